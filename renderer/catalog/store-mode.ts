// Store mode comes from the bridge's plain flag, read once when the UI's code loads.

export function readStoreMode(): boolean {
  const bridge = (globalThis as { corvel?: { storeBuild?: unknown } }).corvel;
  return bridge?.storeBuild === true;
}
