// Which failures of a PDF tool are the input's fault and which stay the server's.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ServerError } from '../errors.ts';
import { ToolFailure } from '../tools/run.ts';
import { setToolLog } from '../tools/tool-log.ts';
import { asToolFailure } from './guard.ts';

let previous: ReturnType<typeof setToolLog>;
// asToolFailure logs each failure it blames on the input, so the log is silenced here and the
// earlier one put back afterwards.
beforeAll(() => {
  previous = setToolLog(() => {});
});
afterAll(() => {
  setToolLog(previous);
});

/**
 * The string in syscall is what marks this as a system error; with code alone it would be answered
 * as INVALID_FILE.
 */
const diskFull = Object.assign(new Error('ENOSPC: no space left on device, write'), {
  code: 'ENOSPC',
  syscall: 'write',
});

describe('a PDF tool failure', () => {
  test.for([
    ['a helper program refusing the file', new ToolFailure('pdftoppm', 1, 'Syntax Error'), 'INVALID_FILE'],
    [
      'pdf-lib overflowing its stack on a looping tree',
      new RangeError('Maximum call stack size exceeded'),
      'INVALID_FILE',
    ],
    [
      'pdf-lib tripping over a missing object',
      new TypeError("Cannot read properties of undefined (reading 'ref')"),
      'INVALID_FILE',
    ],
    ['a helper killed by a signal', new ServerError('UNAVAILABLE', 503, 'x'), 'UNAVAILABLE'],
    ['a helper at its memory ceiling', new ServerError('TOO_LARGE', 413, 'x'), 'TOO_LARGE'],
    ['a wrong password', new ServerError('WRONG_PASSWORD', 422, 'x'), 'WRONG_PASSWORD'],
    ['a full disk', diskFull, 'ENOSPC'],
  ] as const)('%s answers %s', ([, error, code]) => {
    const answer = asToolFailure(error, 'merge') as { code?: string; status?: number };
    expect(answer.code).toBe(code);
    // Only a failure blamed on the input gets a new 422 answer; the other rows come back as the
    // error that went in.
    if (code === 'INVALID_FILE') expect(answer.status).toBe(422);
  });

  // The same RangeError gives INVALID_FILE in the table above; with an aborted signal the very
  // same object must come back, because that check precedes the rest.
  test('after a cancellation stays what it was', () => {
    const controller = new AbortController();
    controller.abort();
    const error = new RangeError('Maximum call stack size exceeded');
    expect(asToolFailure(error, 'merge', controller.signal)).toBe(error);
  });
});
