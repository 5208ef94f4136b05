// The bridge as the UI state uses it. The page script defines `window.corvel` before the UI's code runs.
import type { CorvelBridge } from '../../common/bridge.ts';

export type { CorvelBridge };

export function core(): CorvelBridge {
  return (globalThis as unknown as { corvel: CorvelBridge }).corvel;
}
