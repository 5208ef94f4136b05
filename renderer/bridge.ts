// The UI's one way to the core: the `corvel` object the page side puts on the window, typed by the contract.

import type { CorvelBridge } from '../common/bridge.ts';

declare global {
  interface Window {
    corvel: CorvelBridge;
  }
}

/** The bridge of this page; throws when the page runs outside the application window. */
export function bridge(): CorvelBridge {
  const api = (globalThis as { corvel?: CorvelBridge }).corvel;
  if (!api) throw new Error('The Corvel bridge is not available');
  return api;
}

/** Whether the application window's bridge is present (false in a plain browser tab). */
export function hasBridge(): boolean {
  return (globalThis as { corvel?: unknown }).corvel !== undefined;
}
