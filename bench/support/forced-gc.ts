// A full garbage collection on demand, in a process not started with --expose-gc: memory figures read
// after it count what is still referenced, not buffers freed but not yet reclaimed.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export function forcedGc(): () => void {
  if (global.gc) return global.gc;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/** What the process's JavaScript holds: its heap and the buffers outside it. */
export function liveBytes(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

/**
 * Collects, then reads once the freed buffers were swept (that runs beside the main thread and is
 * counted only when done), so only what is still referenced is counted.
 */
export async function liveBytesAfterGc(gc: () => void): Promise<number> {
  gc();
  await new Promise((resolve) => setTimeout(resolve, 1));
  gc();
  await new Promise((resolve) => setImmediate(resolve));
  return liveBytes();
}
