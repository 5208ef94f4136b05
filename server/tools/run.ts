import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { ServerError } from '../errors.ts';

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
}

export interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs a program with an argument array (never a shell), in its own folder, with a time limit.
 * Fails with TIMEOUT on the limit, CANCELLED when the signal fires, NOT_AVAILABLE when the program is
 * missing, and CONVERSION_FAILED when it exits non-zero.
 */
export function runTool(command: string, args: readonly string[], options: RunOptions): Promise<RunResult> {
  const maxOutput = options.maxOutput ?? 1024 * 1024;
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new ServerError('CANCELLED', 499, 'Cancelled'));
      return;
    }
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: { ...process.env, ...options.env },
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
      if (stderr.length < 64 * 1024) stderr += chunk;
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT')
        finish(new ServerError('NOT_AVAILABLE', 501, '{program} is not installed', { program: command }));
      else finish(new ServerError('CONVERSION_FAILED', 500, error.message));
    });
    child.on('close', (code) => {
      if (code === 0 || (code !== null && options.okCodes?.includes(code)))
        finish(null, { code, stdout, stderr });
      else
        finish(
          new ServerError('CONVERSION_FAILED', 500, '{program} failed: {reason}', {
            program: command,
            reason: stderr.trim().slice(-300) || `exit ${code}`,
          }),
        );
    });
    child.stdin.on('error', () => {});
    if (options.input) child.stdin.end(options.input);
    else child.stdin.end();
  });
}

/** Checks that a program wrote a non-empty file (LibreOffice exits 0 after writing nothing). */
export async function requireOutput(path: string, what: string): Promise<number> {
  const info = await stat(path).catch(() => null);
  if (!info?.isFile() || info.size === 0) {
    throw new ServerError('CONVERSION_FAILED', 500, '{program} produced no output', { program: what });
  }
  return info.size;
}
