/*
 * Checks the rules that turn a failed answer into an error code and a wait, and the header lookup
 * they rest on. The functions are called directly, without a server. The clock and the random
 * source are passed in as arguments, so each expected wait is an exact number.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../errors/api-error.ts';
import { backoffDelay, isRetryable, MAX_RETRY_AFTER, parseErrorBody, retryAfterDelay } from './error-body.ts';
import { headerValue } from './headers.ts';

describe('parseErrorBody', () => {
  // Columns: name, body, status, expected code, expected message. Where the body has no message,
  // parseErrorBody passes an empty string and the rows expect the code in its place, so ApiError
  // must fill it in.
  it.each([
    ['not JSON, 503', 'oops', 503, 'UNAVAILABLE', 'UNAVAILABLE'],
    ['not JSON, 502', '', 502, 'UNAVAILABLE', 'UNAVAILABLE'],
    ['not JSON, 429', '<html>', 429, 'RATE_LIMITED', 'RATE_LIMITED'],
    ['not JSON, 413', '', 413, 'TOO_LARGE', 'TOO_LARGE'],
    ['not JSON, 500', '', 500, 'FAILED', 'FAILED'],
    ['code in error', '{"error":"OCR_REQUIRED"}', 400, 'OCR_REQUIRED', 'OCR_REQUIRED'],
    [
      'sentence in error, code in code',
      '{"error":"Bad pass","code":"BAD_CREDENTIALS"}',
      401,
      'BAD_CREDENTIALS',
      'BAD_CREDENTIALS',
    ],
    ['lower-case error, no code', '{"error":"nope"}', 400, 'FAILED', 'FAILED'],
    ['server code beats the status', '{"error":"BUSY","message":"later"}', 503, 'BUSY', 'later'],
    ['one letter is no code', '{"error":"A"}', 429, 'RATE_LIMITED', 'RATE_LIMITED'],
    ['JSON array', '[1]', 504, 'TIMEOUT', 'TIMEOUT'],
  ])('%s', (_name, text, status, code, message) => {
    const error = parseErrorBody(text, status);
    expect(error).toBeInstanceOf(ApiError);
    expect([error.code, error.message, error.status]).toEqual([code, message, status]);
  });

  it('cuts the message to 500 characters', () => {
    expect(parseErrorBody(JSON.stringify({ message: 'm'.repeat(900) }), 400).message).toHaveLength(500);
  });
});

describe('retry rules', () => {
  it('retries exactly the passing codes', () => {
    const codes = ['BUSY', 'RATE_LIMITED', 'UNAVAILABLE', 'NETWORK', 'TIMEOUT', 'FAILED', 'CANCELLED'];
    // The order of the list matters: the first four codes are the retryable ones, and TIMEOUT is
    // not among them.
    expect(codes.filter((code) => isRetryable(new ApiError('', code)))).toEqual(codes.slice(0, 4));
    expect(isRetryable(new Error('x'))).toBe(false);
  });

  // BUSY after attempt 3 is 2000 * 2^2 = 8000. NETWORK after attempt 6 would be 64000 and is
  // capped at 30000; RATE_LIMITED after attempt 9 would be 108000 and is capped at 60000.
  it.each([
    [3, 'BUSY', 8000],
    [2, 'RATE_LIMITED', 24000],
    [6, 'NETWORK', 30000],
    [9, 'RATE_LIMITED', 60000],
    [1, 'UNAVAILABLE', 2000],
  ])('after attempt %i with %s the base is %i, jittered by 0.85 to 1.15', (attempt, code, base) => {
    // The factor is 0.85 + 0.3 * random, so 0 gives the lower edge and 0.5 exactly the base.
    expect(backoffDelay(attempt, code, () => 0)).toBe(Math.round(base * 0.85));
    expect(backoffDelay(attempt, code, () => 0.5)).toBe(base);
    expect(backoffDelay(attempt, code, () => 0.999999)).toBeLessThanOrEqual(Math.round(base * 1.15));
  });
});

describe('retryAfterDelay', () => {
  const now = Date.parse('2026-03-01T10:00:00Z');
  // "-5" and "1.5" hold no letter, so they are refused even if Date.parse can read them as dates.
  // "86400" asks for a whole day and is cut to the limit.
  it.each([
    ['seconds', '7', 7000],
    ['zero', '0', 0],
    ['spaces', ' 12 ', 12000],
    ['an HTTP date', 'Sun, 01 Mar 2026 10:00:30 GMT', 30000],
    ['a date in the past', 'Sun, 01 Mar 2026 09:00:00 GMT', 0],
    ['far too long', '86400', MAX_RETRY_AFTER],
    ['a date far ahead', 'Mon, 02 Mar 2026 10:00:00 GMT', MAX_RETRY_AFTER],
    ['negative', '-5', undefined],
    ['a fraction', '1.5', undefined],
    ['a bare number that is no date', '1e3', undefined],
    ['junk', 'soon', undefined],
    ['missing', '', undefined],
  ])('%s: %j → %s', (_name, header, ms) => {
    expect(retryAfterDelay(header, now)).toBe(ms);
  });
});

describe('headers', () => {
  it('headerValue ignores letter case and takes the first of a list', () => {
    // `empty` is a list without entries, which must read like a missing header.
    const headers = { 'X-Output-Extension': 'docx', 'set-cookie': ['a=1', 'b=2'], empty: [] };
    expect(headerValue(headers, 'x-output-extension')).toBe('docx');
    expect(headerValue(headers, 'Set-Cookie')).toBe('a=1');
    expect(headerValue(headers, 'empty')).toBe('');
    expect(headerValue(headers, 'missing')).toBe('');
  });
});
