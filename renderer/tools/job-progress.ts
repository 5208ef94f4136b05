// The UI's reading of a job: weighted overall percent, settling, error texts, retry countdowns.
import { SYSTEM_ERROR_CODES } from '../../common/api-error.ts';
import type { JobUpdate } from '../../common/jobs.ts';

export interface DisplayItem {
  id: string;
  name: string;
  size: number;
}

export type UpdateMap = ReadonlyMap<string, JobUpdate>;

const TERMINAL = new Set(['done', 'error', 'cancelled']);

export function isTerminal(update: JobUpdate | undefined): boolean {
  return update !== undefined && TERMINAL.has(update.state);
}

export function isJobSettled(items: readonly DisplayItem[], updates: UpdateMap): boolean {
  return items.length > 0 && items.every((item) => isTerminal(updates.get(item.id)));
}

function percentOf(update: JobUpdate): number {
  return 'percent' in update && typeof update.percent === 'number' ? update.percent : 0;
}

/** An item's share of the work done, from 0 to 1, by its latest state. */
function itemWeight(update: JobUpdate | undefined): number {
  if (!update) return 0;
  switch (update.state) {
    case 'uploading':
      return (0.45 * percentOf(update)) / 100;
    case 'processing':
      return 0.6;
    case 'downloading':
      return 0.85 + (0.15 * percentOf(update)) / 100;
    case 'done':
    case 'error':
    case 'cancelled':
      return 1;
    default:
      return 0;
  }
}

export function overallPercent(items: readonly DisplayItem[], updates: UpdateMap): number {
  if (items.length === 0) return 0;
  const sum = items.reduce((total, item) => total + itemWeight(updates.get(item.id)), 0);
  return Math.round((sum / items.length) * 100);
}

/** The row bar on a 0–100 scale; null draws it indeterminate. */
export function rowBarValue(update: JobUpdate | undefined): number | null {
  if (!update) return 0;
  switch (update.state) {
    case 'uploading':
      return 0.45 * percentOf(update);
    case 'processing':
      return null;
    case 'downloading':
      return 85 + 0.15 * percentOf(update);
    case 'done':
    case 'error':
    case 'cancelled':
      return 100;
    default:
      return 0;
  }
}

// Codes whose server message is never shown: the UI's own text says it better.
const OWN_TEXT_CODES = new Set([
  'NETWORK',
  'CANCELLED',
  'READ_FAILED',
  'WRITE_FAILED',
  'DISK_FULL',
  'TEMP_WRITE_FAILED',
  'EMPTY_RESULT',
  'EMPTY_FILE',
  'UNSUPPORTED_FILE',
]);

export type Translate = (key: string, params?: Record<string, unknown>) => string;

export function errorText(
  error: { code?: string; message?: string } | null | undefined,
  t: Translate,
): string {
  if (!error) return t('errors.FAILED');
  const code = error.code ?? 'FAILED';
  // A system code ("ENOSPC") comes with the system's own wording, which is not for people.
  const ownText = OWN_TEXT_CODES.has(code) || SYSTEM_ERROR_CODES.includes(code);
  if (error.message && !ownText && error.message !== code) return error.message;
  const key = `errors.${code}`;
  const text = t(key);
  return text === key ? t('errors.FAILED') : text;
}

/** The folder's name of a path, Windows or POSIX. */
export function parentFolderName(path: string): string {
  const pieces = path.split(/[\\/]/);
  return pieces.length > 1 ? pieces[pieces.length - 2] : path;
}

/** Whole seconds left until the deadline, rounded up, never below 0. */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}
