// File-system failures as the person reads them: an app code with a text of its own, never the system's
// message, which reads "ENOSPC: no space left on device, write" and names paths.

import { ApiError, errorCode } from './api-error.ts';

/** A POSIX-style code of the file system, as Node names them. */
export function isSystemCode(code: string): boolean {
  return /^E[A-Z0-9]{2,}$/.test(code) && code !== 'EMPTY_FILE' && code !== 'EMPTY_RESULT';
}

const FULL = ['ENOSPC', 'EDQUOT'];

/**
 * A failure of a request: an input that the file system refused is READ_FAILED, and the temporary result
 * that could not be written is TEMP_WRITE_FAILED (the output folder has nothing to do with it).
 */
export function requestFailure(error: unknown): unknown {
  const code = errorCode(error);
  if (code === 'WRITE_FAILED') return new ApiError('', 'TEMP_WRITE_FAILED');
  if (isSystemCode(code)) return new ApiError('', 'READ_FAILED');
  return error;
}

/** A failure placing a result in its folder: DISK_FULL when that disk is full, else WRITE_FAILED. */
export function deliveryFailure(error: unknown): unknown {
  const code = errorCode(error);
  if (FULL.includes(code)) return new ApiError('', 'DISK_FULL');
  if (isSystemCode(code)) return new ApiError('', 'WRITE_FAILED');
  return error;
}
