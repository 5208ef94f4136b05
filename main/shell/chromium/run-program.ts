// Runs a desktop helper program (zenity, xdg-open, gdbus ...) with its arguments as a list, never through a
// shell, and collects what it printed. A program that cannot be started answers code -1.
import { spawn } from 'node:child_process';

export interface ProgramResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** `timeoutMs` and `signal` end the program (SIGTERM); it then answers code -1. */
export function runProgram(
  program: string,
  args: string[],
  options: { timeoutMs?: number; signal?: AbortSignal } = {},
) {
  return new Promise<ProgramResult>((resolve) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    const finish = (result: ProgramResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, args, {
        stdio: ['ignore', 'pipe', 'pipe'],
        timeout: options.timeoutMs,
        signal: options.signal,
      });
    } catch (error) {
      finish({ code: -1, stdout: '', stderr: String(error) });
      return;
    }
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    // An abort comes as an error event; the program's own close follows.
    child.on('error', (error) => finish({ code: -1, stdout, stderr: error.message }));
    child.on('close', (code) => finish({ code: code ?? -1, stdout, stderr }));
  });
}

/** Starts a program and leaves it running on its own (openers). */
export function startDetached(program: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    try {
      const child = spawn(program, args, { stdio: 'ignore', detached: true });
      child.once('error', (error) => resolve(error.message));
      child.once('spawn', () => {
        child.unref();
        resolve('');
      });
    } catch (error) {
      resolve(error instanceof Error ? error.message : String(error));
    }
  });
}
