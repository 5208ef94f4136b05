// How a helper program's end is told apart: refused input, a ceiling reached, killed from outside.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ServerError } from '../errors.ts';
import { runTool, ToolFailure, type ToolLimits, toolLimits } from './run.ts';
import { setToolLog } from './tool-log.ts';

let dir = '';
/**
 * Gathers lines from every test in the file and is never emptied, so a test should look for its
 * own line rather than count them.
 */
const logged: string[] = [];
let previousLog: ReturnType<typeof setToolLog>;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvel-run-'));
  // The sink is shared by the whole module, so the previous one is kept for `afterAll` to put
  // back.
  previousLog = setToolLog((line) => logged.push(line));
});

afterAll(async () => {
  setToolLog(previousLog);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Turns the expected rejection into a value to inspect. An error that isn't a `ServerError` is
 * passed on, and a program that succeeds fails the test. Without `limits`, `runTool` falls back to
 * `toolLimits()`.
 */
async function failure(command: string, args: string[], limits?: ToolLimits): Promise<ServerError> {
  try {
    await runTool(command, args, { cwd: dir, timeoutMs: 60_000, limits });
  } catch (error) {
    if (error instanceof ServerError) return error;
    throw error;
  }
  throw new Error(`${command} did not fail`);
}

describe('a helper program that fails', () => {
  // In the wrapper row the escaped `$$` reaches the inner shell, which kills itself; the outer one
  // then exits normally with 137, which is 128 + 9, and `runTool` reads that as SIGKILL. The
  // missing program shows up either as exit 127 from `prlimit` or as ENOENT from `spawn`, and both
  // must give the same answer.
  test.for([
    ['killed by SIGKILL (the host out of memory)', 'sh', ['-c', 'kill -KILL $$'], 'UNAVAILABLE', 503],
    ['crashed with SIGSEGV', 'sh', ['-c', 'kill -SEGV $$'], 'UNAVAILABLE', 503],
    [
      'a wrapper whose child was killed',
      'sh',
      ['-c', 'sh -c "kill -KILL \\$\\$"; exit $?'],
      'UNAVAILABLE',
      503,
    ],
    [
      'refusing its input',
      'sh',
      ['-c', 'echo "Syntax Error: private detail" >&2; exit 1'],
      'CONVERSION_FAILED',
      500,
    ],
    ['missing', 'corvel-no-such-program', [], 'NOT_AVAILABLE', 501],
  ] as const)('%s answers %s', async ([, command, args, code, status]) => {
    const error = await failure(command, [...args]);
    expect([error.code, error.status]).toEqual([code, status]);
    expect(error.message).not.toContain('private detail');
  });

  test('keeps what it said on stderr for the log and for its caller, not for the answer', async () => {
    const error = await failure('sh', ['-c', 'echo "qpdf: invalid password" >&2; exit 2']);
    expect(error).toBeInstanceOf(ToolFailure);
    expect((error as ToolFailure).stderr).toContain('invalid password');
    // The message names `sh`, the command asked for, even when `prlimit` was the program spawned.
    expect(error.message).toBe('sh failed: exit 2');
    expect(logged.some((line) => line.includes('invalid password'))).toBe(true);
  });
});

describe('the ceilings', () => {
  // Each row lifts the other ceiling with 0, so only the one under test can trip. Python asks for
  // 400 MiB against 100 and is recognised by the `MemoryError` on its stderr; the endless loop
  // gets SIGXCPU after 1 second, ahead of the hard limit at 6.
  test.for([
    ['memory', 'python3', ['-c', 'x = bytearray(400 * 1024 * 1024)'], { memoryMb: 100, cpuSeconds: 0 }],
    ['processor time', 'sh', ['-c', 'while :; do :; done'], { memoryMb: 0, cpuSeconds: 1 }],
  ] as const)('a program past its %s ceiling answers TOO_LARGE', async ([, command, args, limits]) => {
    const error = await failure(command, [...args], limits);
    expect([error.code, error.status]).toEqual(['TOO_LARGE', 413]);
  });

  test('an ordinary program runs under the default ceilings', async () => {
    const run = await runTool('sh', ['-c', 'ulimit -d; ulimit -t'], { cwd: dir, timeoutMs: 30_000 });
    const [data, cpu] = run.stdout.trim().split('\n');
    // `ulimit -d` prints KiB, so 2048 MiB reads as 2097152. `ulimit -t` prints the soft limit, not
    // the hard one 5 seconds above it.
    expect(Number(data)).toBe(toolLimits().memoryMb * 1024);
    expect(Number(cpu)).toBe(toolLimits().cpuSeconds);
  });

  // A 0 is a valid setting and is kept, while `lots` parses to NaN and `-4` is below zero, so both
  // fall back to the defaults.
  test.for([
    [{}, { memoryMb: 2048, cpuSeconds: 900 }],
    [
      { CORVEL_TOOL_MEMORY_MB: '512', CORVEL_TOOL_CPU_SECONDS: '0' },
      { memoryMb: 512, cpuSeconds: 0 },
    ],
    [
      { CORVEL_TOOL_MEMORY_MB: 'lots', CORVEL_TOOL_CPU_SECONDS: '-4' },
      { memoryMb: 2048, cpuSeconds: 900 },
    ],
  ] as const)('settings %o give %o', ([env, limits]) => {
    expect(toolLimits(env)).toEqual(limits);
  });
});
