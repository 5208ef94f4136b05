/*
 * Checks how raw failures become the codes the rest of the program sees. Each table row pairs one
 * of two mappers, `requestFailure` for inputs and the temporary file or `deliveryFailure` for the
 * output, with an error and the code expected back. The same system code can map differently by
 * side: ENOENT gives READ_FAILED for a request and WRITE_FAILED for a delivery.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, errorCode, errorMessage } from './api-error.ts';
import { deliveryFailure, requestFailure } from './system-error.ts';

/**
 * Mimics a Node file-system error: a plain `Error` with a `code`, not an `ApiError`. That
 * difference matters, as the `ApiError` row with code ENOENT and status 404 keeps its code.
 */
const system = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('file-system failures', () => {
  it.each([
    [
      'an input gone',
      requestFailure,
      system('ENOENT', "ENOENT: no such file or directory, stat '/x'"),
      'READ_FAILED',
    ],
    ['an input refused', requestFailure, system('EACCES', 'EACCES: permission denied'), 'READ_FAILED'],
    ['the temporary file', requestFailure, new ApiError('Write failed', 'WRITE_FAILED'), 'TEMP_WRITE_FAILED'],
    ['a server code', requestFailure, new ApiError('bad', 'CONVERSION_FAILED'), 'CONVERSION_FAILED'],
    ['an empty input', requestFailure, new ApiError('Empty file', 'EMPTY_FILE'), 'EMPTY_FILE'],
    ['a server code that looks alike', requestFailure, new ApiError('locked', 'ENCRYPTED', 400), 'ENCRYPTED'],
    ['a server naming ENOENT', requestFailure, new ApiError('gone', 'ENOENT', 404), 'ENOENT'],
    [
      'the output disk full',
      deliveryFailure,
      system('ENOSPC', 'ENOSPC: no space left on device, write'),
      'DISK_FULL',
    ],
    ['over quota', deliveryFailure, system('EDQUOT', 'EDQUOT: disk quota exceeded'), 'DISK_FULL'],
    [
      'no folder',
      deliveryFailure,
      system('ENOENT', "ENOENT: no such file or directory, mkdir '/a'"),
      'WRITE_FAILED',
    ],
    ['a read-only disk', deliveryFailure, system('EROFS', 'EROFS: read-only file system'), 'WRITE_FAILED'],
    ['no free name', deliveryFailure, new ApiError('No free output name', 'FAILED'), 'FAILED'],
  ])('%s gives %4$s', (_name, map, error, code) => {
    // `map` is the row's own mapper; `%4$s` in the title prints the fourth column, the expected
    // code.
    const mapped = map(error);
    expect(errorCode(mapped)).toBe(code);
    // No raw system text may remain: 'EACCES: permission denied' would match this pattern and
    // fail.
    expect(errorMessage(mapped)).not.toMatch(/^E[A-Z]+:/);
  });
});
