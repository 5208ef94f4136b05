import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { constants } from 'node:os';
import { ServerError } from '../errors.ts';
import { hasProgram } from '../programs.ts';
import { logTool } from './tool-log.ts';

/** The ceilings every helper program runs under; a program that reaches one answers TOO_LARGE. */
export interface ToolLimits {
  /** the program's data (heap and private mappings), in MiB */
  memoryMb: number;
  /** processor time, in seconds (all threads together) */
  cpuSeconds: number;
}

/**
 * CORVEL_TOOL_MEMORY_MB and CORVEL_TOOL_CPU_SECONDS set the ceilings; 0 lifts one. The defaults let one
 * large but ordinary document through and stop a crafted one long before it can take the host down.
 */
export function toolLimits(env: NodeJS.ProcessEnv = process.env): ToolLimits {
  const read = (name: string, fallback: number) => {
    const value = Number.parseInt(env[name] ?? '', 10);
    return Number.isFinite(value) && value >= 0 ? value : fallback;
  };
  return { memoryMb: read('CORVEL_TOOL_MEMORY_MB', 2048), cpuSeconds: read('CORVEL_TOOL_CPU_SECONDS', 900) };
}

/** What helper programs print when an allocation is refused (malloc, C++, ghostscript, ImageMagick, Python). */
const OUT_OF_MEMORY =
  /out of memory|cannot allocate memory|bad_alloc|memory allocation failed|VMerror|MemoryError|memory allocation size|failed to allocate|unable to allocate|cache resources exhausted|memory exhausted/i;

let warnedUnlimited = false;

/** prlimit's arguments that put the command under the ceilings (the program replaces prlimit, same pid). */
function limitedCommand(command: string, args: readonly string[], limits: ToolLimits): [string, string[]] {
  if (!hasProgram('prlimit')) {
    // A system without util-linux's prlimit still converts, and says once that nothing bounds its helpers.
    if (!warnedUnlimited)
      logTool('prlimit', 'missing: helper programs run without memory or processor ceilings');
    warnedUnlimited = true;
    return [command, [...args]];
  }
  const resources: string[] = ['--core=0'];
  if (limits.memoryMb > 0) resources.push(`--data=${limits.memoryMb * 1024 * 1024}`);
  // The soft limit sends SIGXCPU, which we can tell apart; the hard one a few seconds later kills.
  if (limits.cpuSeconds > 0) resources.push(`--cpu=${limits.cpuSeconds}:${limits.cpuSeconds + 5}`);
  return ['prlimit', [...resources, '--', command, ...args]];
}

export class ToolFailure extends ServerError {
  /** the end of what the program wrote to stderr: for the log and for callers that read its verdict */
  readonly stderr: string;
  readonly exitCode: number;
  constructor(program: string, exitCode: number, stderr: string) {
    super('CONVERSION_FAILED', 500, '{program} failed: {reason}', { program, reason: `exit ${exitCode}` });
    this.stderr = stderr;
    this.exitCode = exitCode;
  }
}

function signalByNumber(number: number): string | null {
  for (const [name, value] of Object.entries(constants.signals)) if (value === number) return name;
  return null;
}

export interface RunOptions {
  cwd: string;
  /** milliseconds before the program is killed */
  timeoutMs: number;
  signal?: AbortSignal;
  env?: Record<string, string>;
  /** bytes of stdout to keep (stdout beyond it is dropped); default 1 MiB */
  maxOutput?: number;
  input?: Uint8Array;
  /** exit codes that count as success besides 0 (qpdf exits 3 after repairing with warnings) */
  okCodes?: readonly number[];
  /** the ceilings to run under; default `toolLimits()` */
  limits?: ToolLimits;
}

export interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs a program with an argument array (never a shell), in its own folder, with a time limit and under
 * memory and processor ceilings. Fails with TIMEOUT on the time limit, TOO_LARGE on a ceiling, CANCELLED
 * when the signal fires, NOT_AVAILABLE when the program is missing, UNAVAILABLE (worth retrying) when it
 * dies by a signal we did not send, and CONVERSION_FAILED (a `ToolFailure`) when it exits non-zero; its
 * stderr goes to the log, not into the answer.
 */
export function runTool(command: string, args: readonly string[], options: RunOptions): Promise<RunResult> {
  const maxOutput = options.maxOutput ?? 1024 * 1024;
  const limits = options.limits ?? toolLimits();
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new ServerError('CANCELLED', 499, 'Cancelled'));
      return;
    }
    const [program, argv] = limitedCommand(command, args, limits);
    const child = spawn(program, argv, {
      cwd: options.cwd,
      // One thread per ImageMagick call: the pool already runs one program per core.
      env: { MAGICK_THREAD_LIMIT: '1', ...process.env, ...options.env },
      stdio: ['pipe', 'pipe', 'pipe'],
      shell: false,
      detached: true,
    });
    let stdout = '';
    let stderr = '';
    let settled = false;
    const finish = (error: ServerError | null, result?: RunResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve(result!);
    };
    const kill = () => {
      try {
        // The whole group: LibreOffice and ocrmypdf start children of their own.
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    };
    const onAbort = () => {
      kill();
      finish(new ServerError('CANCELLED', 499, 'Cancelled'));
    };
    const timer = setTimeout(() => {
      kill();
      finish(
        new ServerError('TIMEOUT', 504, '{program} took longer than {milliseconds} ms', {
          program: command,
          milliseconds: options.timeoutMs,
        }),
      );
    }, options.timeoutMs);
    options.signal?.addEventListener('abort', onAbort, { once: true });
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (stdout.length < maxOutput) stdout += chunk.slice(0, maxOutput - stdout.length);
    });
    child.stderr.on('data', (chunk: string) => {
      // The end is kept: a program's verdict (out of memory, invalid password) comes after its warnings.
      stderr = (stderr + chunk).slice(-64 * 1024);
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT')
        finish(new ServerError('NOT_AVAILABLE', 501, '{program} is not installed', { program: command }));
      else finish(new ServerError('CONVERSION_FAILED', 500, error.message));
    });
    child.on('close', (code, signal) => {
      const succeeded = code === 0 || (code !== null && options.okCodes?.includes(code));
      // Poppler reports a refused allocation and exits 0 with the page unwritten.
      if (succeeded && !(limits.memoryMb > 0 && /^Out of memory/m.test(stderr))) {
        finish(null, { code, stdout, stderr });
        return;
      }
      if (settled) return;
      if (code === 127 && stderr.startsWith('prlimit: failed to execute')) {
        finish(new ServerError('NOT_AVAILABLE', 501, '{program} is not installed', { program: command }));
        return;
      }
      // A shell wrapper (soffice, ocrmypdf's helpers) reports its child's signal as 128 + its number.
      const killedBy =
        signal ?? (code !== null && code > 128 && code < 160 ? signalByNumber(code - 128) : null);
      if (killedBy === 'SIGXCPU' || (limits.memoryMb > 0 && OUT_OF_MEMORY.test(stderr))) {
        logTool(
          command,
          `stopped at its ${killedBy === 'SIGXCPU' ? 'processor time' : 'memory'} ceiling`,
          stderr,
        );
        finish(
          new ServerError('TOO_LARGE', 413, 'This file needs more memory or time than the server allows'),
        );
      } else if (signal !== null || killedBy === 'SIGKILL') {
        // Killed from outside (the host's memory killer, an operator) or crashed: not the person's fault.
        logTool(command, `ended by ${killedBy ?? 'a signal'}`, stderr);
        finish(
          new ServerError('UNAVAILABLE', 503, '{program} stopped unexpectedly; try again', {
            program: command,
          }),
        );
      } else {
        logTool(command, `exit ${code}`, stderr);
        finish(new ToolFailure(command, code ?? -1, stderr));
      }
    });
    child.stdin.on('error', () => {});
    if (options.input) child.stdin.end(options.input);
    else child.stdin.end();
  });
}

/** A program that exits with an error after reading a file has refused it: that file is bad input. */
export function refusedAs(message: string): (error: unknown) => never {
  return (error) => {
    if (error instanceof ToolFailure) throw new ServerError('INVALID_FILE', 422, message);
    throw error;
  };
}

/** Checks that a program wrote a non-empty file (LibreOffice exits 0 after writing nothing). */
export async function requireOutput(path: string, what: string): Promise<number> {
  const info = await stat(path).catch(() => null);
  if (!info?.isFile() || info.size === 0) {
    throw new ServerError('CONVERSION_FAILED', 500, '{program} produced no output', { program: what });
  }
  return info.size;
}
