// Turning a failed answer into an ApiError, and the retry rules that follow from its code.

import { CODE_PATTERN, RETRYABLE } from '../../common/api-error.ts';
import { ApiError } from '../errors/api-error.ts';

const MESSAGE_LIMIT = 500;

function statusCode(status: number): string {
  if (status === 429) return 'RATE_LIMITED';
  if (status === 502 || status === 503) return 'UNAVAILABLE';
  if (status === 504) return 'TIMEOUT';
  if (status === 413) return 'TOO_LARGE';
  return 'FAILED';
}

/** The longest wait a Retry-After may ask for; a longer one is cut to this. */
export const MAX_RETRY_AFTER = 120_000;

/**
 * A Retry-After header (seconds, or an HTTP date) as milliseconds from `now`, at most MAX_RETRY_AFTER;
 * undefined when missing or unreadable.
 */
export function retryAfterDelay(header: string, now: number = Date.now()): number | undefined {
  const text = header.trim();
  if (text === '') return undefined;
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else {
    const at = Date.parse(text);
    if (Number.isNaN(at) || !/[a-z]/i.test(text)) return undefined;
    ms = at - now;
  }
  return Math.min(MAX_RETRY_AFTER, Math.max(0, ms));
}

/**
 * The ApiError for a non-2xx answer. Tool endpoints name the code in `error`, account endpoints in `code`;
 * `retryAfter` is the server's own wait in milliseconds, when it named one.
 */
export function parseErrorBody(text: string, status: number, retryAfter?: number): ApiError {
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: as if there were no body.
  }
  const record = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const isCode = (value: unknown): value is string => typeof value === 'string' && CODE_PATTERN.test(value);
  const code = isCode(record.error) ? record.error : isCode(record.code) ? record.code : statusCode(status);
  const message = typeof record.message === 'string' ? record.message.slice(0, MESSAGE_LIMIT) : '';
  return new ApiError(message, code, status, retryAfter);
}

export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE.includes(code);
}

/**
 * The wait before retrying a failure: the server's own Retry-After when it gave one (a little later, never
 * sooner, so waiting clients do not all come back at once), else the back-off for its code.
 */
export function retryDelay(attempt: number, error: unknown, random: () => number = Math.random): number {
  const asked = (error as { retryAfter?: unknown } | null)?.retryAfter;
  if (typeof asked === 'number' && Number.isFinite(asked) && asked >= 0) {
    return Math.round(Math.max(asked, MIN_RETRY_WAIT) * (1 + 0.1 * random()));
  }
  const code = (error as { code?: unknown } | null)?.code;
  return backoffDelay(attempt, typeof code === 'string' ? code : 'FAILED', random);
}

// A "Retry-After: 0" still leaves a moment, so a server that always says 0 is not asked in a tight loop.
const MIN_RETRY_WAIT = 1000;

/** The wait after `attempt` (1 for the first) failed. Rate limits are counted per minute, hence the longer steps. */
export function backoffDelay(attempt: number, code: string, random: () => number = Math.random): number {
  const base =
    code === 'RATE_LIMITED' ? Math.min(60000, 12000 * attempt) : Math.min(30000, 2000 * 2 ** (attempt - 1));
  return Math.round(base * (0.85 + 0.3 * random()));
}
