// Names shared by the Electron main process and its preload: the two IPC channels of the bridge and the
// page arguments that carry the bridge's shape. Plain values only: the preload bundles this file.

/** ipcRenderer.invoke(CALL, operation, args) → { ok, value } or { ok: false, error }. */
export const CALL_CHANNEL = 'corvel:call';
/** webContents.send(EVENT, channel, payload) */
export const EVENT_CHANNEL = 'corvel:event';
/** The store flag's page argument (Electron: webPreferences.additionalArguments). */
export const STORE_ARGUMENT = '--corvel-store';
/** The page argument carrying the operation and listener names, as base64 JSON. */
export const SHAPE_ARGUMENT_PREFIX = '--corvel-bridge=';

/** A request's outcome as it crosses IPC: Electron rewrites a rejected invoke's message, so none rejects. */
export type CallAnswer = { ok: true; value: unknown } | { ok: false; error: string };

/** The page arguments of a window with this bridge shape. */
export function pageArguments(shape: {
  operations: readonly string[];
  listeners: Readonly<Record<string, string>>;
  storeBuild: boolean;
}): string[] {
  const names = btoa(JSON.stringify({ operations: shape.operations, listeners: shape.listeners }));
  return [`${SHAPE_ARGUMENT_PREFIX}${names}`, ...(shape.storeBuild ? [STORE_ARGUMENT] : [])];
}
