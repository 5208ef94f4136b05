// The window's preload (sandboxed, context-isolated): builds the same `corvel` object as the Chromium
// page script from the shape the main process passed as page arguments, and exposes it with contextBridge.
// Dropped files become their real paths here (webUtils), as the bridge's fromDrop expects.
import { contextBridge, ipcRenderer, webUtils } from 'electron';
import {
  CALL_CHANNEL,
  type CallAnswer,
  EVENT_CHANNEL,
  SHAPE_ARGUMENT_PREFIX,
  STORE_ARGUMENT,
} from './channels.ts';

const DROP_OPERATION = 'files.fromDrop';

function readShape(argv: readonly string[]): { operations: string[]; listeners: Record<string, string> } {
  const raw = argv.find((a) => a.startsWith(SHAPE_ARGUMENT_PREFIX))?.slice(SHAPE_ARGUMENT_PREFIX.length);
  if (!raw) return { operations: [], listeners: {} };
  return JSON.parse(atob(raw));
}

async function call(operation: string, args: unknown[]): Promise<unknown> {
  const answer = (await ipcRenderer.invoke(CALL_CHANNEL, operation, args)) as CallAnswer;
  if (answer.ok) return answer.value;
  throw new Error(answer.error);
}

/** The page's list of files as items: an array, or a FileList (which may cross the bridge as an indexed copy). */
function dropItems(list: unknown): unknown[] {
  if (list === null || typeof list !== 'object') return [];
  if (typeof (list as ArrayLike<unknown>).length === 'number') return Array.from(list as ArrayLike<unknown>);
  return Object.keys(list)
    .filter((key) => /^\d+$/.test(key))
    .map((key) => (list as Record<string, unknown>)[key]);
}

function dropPaths(list: unknown): Array<string | null> {
  return dropItems(list).map((file) => {
    if (!(file instanceof File)) return null;
    try {
      return webUtils.getPathForFile(file) || null;
    } catch {
      return null;
    }
  });
}

const shape = readShape(process.argv);
const listeners = new Map<string, Set<(payload: unknown) => void>>();
ipcRenderer.on(EVENT_CHANNEL, (_event, channel: string, payload: unknown) => {
  for (const listener of Array.from(listeners.get(channel) ?? [])) {
    try {
      listener(payload);
    } catch (error) {
      setTimeout(() => {
        throw error;
      });
    }
  }
});

const api: Record<string, unknown> = {};
const slot = (dotted: string): [Record<string, unknown>, string] => {
  const parts = dotted.split('.');
  let node = api;
  for (const part of parts.slice(0, -1)) {
    if (!node[part] || typeof node[part] !== 'object') node[part] = {};
    node = node[part] as Record<string, unknown>;
  }
  return [node, parts[parts.length - 1]];
};
for (const operation of shape.operations) {
  const [node, name] = slot(operation);
  node[name] =
    operation === DROP_OPERATION
      ? async (list: unknown) => {
          const paths = dropPaths(list);
          // Nothing with a real path: the core is not asked.
          if (!paths.some((p) => p !== null)) return [];
          return call(operation, [paths]);
        }
      : (...args: unknown[]) => call(operation, args);
}
for (const [dotted, channel] of Object.entries(shape.listeners)) {
  const [node, name] = slot(dotted);
  node[name] = (callback: (payload: unknown) => void) => {
    if (typeof callback !== 'function') throw new TypeError('listener must be a function');
    let set = listeners.get(channel);
    if (!set) {
      set = new Set();
      listeners.set(channel, set);
    }
    // Each registration is its own entry, so one callback added twice is removed one at a time.
    const entry = (payload: unknown) => callback(payload);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };
}
api.storeBuild = process.argv.includes(STORE_ARGUMENT);

contextBridge.exposeInMainWorld('corvel', api);

// A file dropped where the UI does not take it must not replace the page with the file.
const keepPage = (event: DragEvent) => event.preventDefault();
window.addEventListener('dragover', keepPage);
window.addEventListener('drop', keepPage);
