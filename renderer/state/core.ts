// The bridge as the UI state uses it; kept as a name of its own so screens need not change with the client.
import type { CorvelBridge } from '../../common/bridge.ts';
import { bridge } from '../bridge.ts';

export type { CorvelBridge };

export function core(): CorvelBridge {
  return bridge();
}
