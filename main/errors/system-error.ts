// File-system failures as the person reads them: an app code with a text of its own, never the system's
// message, which reads "ENOSPC: no space left on device, write" and names paths.

import { SYSTEM_ERROR_CODES } from '../../common/api-error.ts';
import { ApiError, errorCode } from './api-error.ts';

/** A failure of the file system here, not an answer of the server (which always has a status). */
function isSystemFailure(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return SYSTEM_ERROR_CODES.includes(errorCode(error)) && (status === undefined || status === 0);
}

const FULL = ['ENOSPC', 'EDQUOT'];

/**
 * A failure of a request: an input that the file system refused is READ_FAILED, and the temporary result
 * that could not be written is TEMP_WRITE_FAILED (the output folder has nothing to do with it).
 */
export function requestFailure(error: unknown): unknown {
  if (errorCode(error) === 'WRITE_FAILED') return new ApiError('', 'TEMP_WRITE_FAILED');
  if (isSystemFailure(error)) return new ApiError('', 'READ_FAILED');
  return error;
}

/** A failure placing a result in its folder: DISK_FULL when that disk is full, else WRITE_FAILED. */
export function deliveryFailure(error: unknown): unknown {
  if (FULL.includes(errorCode(error))) return new ApiError('', 'DISK_FULL');
  if (isSystemFailure(error)) return new ApiError('', 'WRITE_FAILED');
  return error;
}
