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

/** The ApiError for a non-2xx answer. Tool endpoints name the code in `error`, account endpoints in `code`. */
export function parseErrorBody(text: string, status: number): ApiError {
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
  return new ApiError(message, code, status);
}

export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE.includes(code);
}

/** The wait after `attempt` (1 for the first) failed. Rate limits are counted per minute, hence the longer steps. */
export function backoffDelay(attempt: number, code: string, random: () => number = Math.random): number {
  const base =
    code === 'RATE_LIMITED' ? Math.min(60000, 12000 * attempt) : Math.min(30000, 2000 * 2 ** (attempt - 1));
  return Math.round(base * (0.85 + 0.3 * random()));
}
