// The one failure type of the server client: an upper-case code, the HTTP status (0 when none), a message.

export class ApiError extends Error {
  readonly code: string;
  readonly status: number;
  /** milliseconds the server asked us to wait before trying again (its Retry-After), when it said */
  readonly retryAfter?: number;

  constructor(message: string, code = 'FAILED', status = 0, retryAfter?: number) {
    // A message equal to the code means the error has no message of its own.
    super(message || code);
    this.name = 'ApiError';
    this.code = code;
    this.status = status;
    if (retryAfter !== undefined) this.retryAfter = retryAfter;
  }
}

export function cancelledError(): ApiError {
  return new ApiError('Cancelled', 'CANCELLED');
}

/** The code of any failure: its own upper-case or POSIX-style code, else "FAILED". */
export function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : 'FAILED';
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}
