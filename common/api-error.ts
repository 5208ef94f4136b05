// Failure codes of the server client. Codes are upper case; any other code a server names passes through.

export const API_ERROR_CODES = [
  'CANCELLED',
  'TIMEOUT',
  'NETWORK',
  'WRITE_FAILED',
  'DISK_FULL',
  'TEMP_WRITE_FAILED',
  'READ_FAILED',
  'EMPTY_RESULT',
  'EMPTY_FILE',
  'TOO_LARGE',
  'UNSUPPORTED_FILE',
  'RATE_LIMITED',
  'UNAVAILABLE',
  'BUSY',
  'FAILED',
] as const;

export type ApiErrorCode = (typeof API_ERROR_CODES)[number];

/**
 * File-system failure codes, as Node names them: their messages are the system's own and never shown,
 * while a server may name a code of its own that merely looks alike.
 */
export const SYSTEM_ERROR_CODES: readonly string[] = [
  'EACCES',
  'EBUSY',
  'EDQUOT',
  'EEXIST',
  'EFBIG',
  'EINVAL',
  'EIO',
  'EISDIR',
  'ELOOP',
  'EMFILE',
  'ENAMETOOLONG',
  'ENFILE',
  'ENODEV',
  'ENOENT',
  'ENOSPC',
  'ENOTDIR',
  'ENXIO',
  'EPERM',
  'EROFS',
  'ETXTBSY',
  'EXDEV',
];

/** Codes worth another attempt. */
export const RETRYABLE: readonly string[] = ['BUSY', 'RATE_LIMITED', 'UNAVAILABLE', 'NETWORK'];

export const MAX_ATTEMPTS = 5;

/** A server-named code: 2 to 40 upper-case letters or underscores. */
export const CODE_PATTERN = /^[A-Z_]{2,40}$/;
