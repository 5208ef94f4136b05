// The event log: one line per event with a few small fields, for support. The filter keeps only numbers,
// flags and short texts without slashes, so no path, content or secret can reach the file.
import { createWriteStream, mkdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const LOG_FILE = 'corvel.log';
export const OLD_LOG_FILE = 'corvel.old.log';
export const ROTATE_BYTES = 2 * 1024 * 1024;
const MAX_TEXT = 80;

export type LogData = Record<string, unknown>;
/** The one shape of logging that every part of the core is handed. */
export type Log = (event: string, data?: LogData) => void;
/** The log file's own logger, which the start-up also closes. */
export interface FileLog extends Log {
  /** Resolves once every line logged so far is on disk (for quitting). */
  close(): Promise<void>;
}

/** The fields that may be logged, in the caller's order. */
export function filterFields(data: LogData | undefined): Record<string, number | boolean | string> {
  const out: Record<string, number | boolean | string> = {};
  if (!data || typeof data !== 'object') return out;
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'number' || typeof value === 'boolean') out[key] = value;
    else if (typeof value === 'string' && value.length <= MAX_TEXT && !/[/\\]/.test(value)) out[key] = value;
  }
  return out;
}

export function formatLine(event: string, data: LogData | undefined, now: Date): string {
  return `${now.toISOString()} ${event} ${JSON.stringify(filterFields(data))}\n`;
}

export function createLogger(folder: string): FileLog {
  const path = join(folder, LOG_FILE);
  try {
    mkdirSync(folder, { recursive: true });
    // Rotation happens here only, once per start: the file is never cut while the app runs.
    if (statSync(path).size > ROTATE_BYTES) renameSync(path, join(folder, OLD_LOG_FILE));
  } catch {
    // a missing file is the normal first start; no rights means no log
  }
  // One append stream keeps the lines in call order without making the caller wait.
  const stream = createWriteStream(path, { flags: 'a' });
  stream.on('error', () => {});
  let closed = false;
  const log = ((event: string, data?: LogData) => {
    if (closed) return;
    try {
      stream.write(formatLine(String(event), data, new Date()));
    } catch {
      // logging never fails the caller
    }
  }) as FileLog;
  log.close = () =>
    new Promise<void>((resolve) => {
      if (closed) return resolve();
      closed = true;
      stream.end(() => resolve());
    });
  return log;
}
