// Runs the redaction program (redaction-worker.ts) in a child process of its own, so MuPDF's code never
// loads into the server. The program stays warm between jobs (starting it and compiling MuPDF costs more
// than a small redaction); one job at a time, each in a private folder, with a time limit: a job past it, or
// a program that dies, ends that program, and the next job starts a fresh one. After 50 jobs or five idle
// minutes the program is replaced or ended, so its memory never grows for long.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ServerError } from '../errors.ts';
import type { FindSpec, Hit, RedactSpec } from './redaction-spec.ts';

const WORKER = fileURLToPath(new URL('./redaction-worker.ts', import.meta.url));
const TIME_LIMIT_MS = 180_000;
const JOBS_PER_PROGRAM = 50;
const IDLE_MS = 5 * 60_000;
const CODES: Record<string, [number, string]> = {
  INVALID_FILE: [422, 'The PDF could not be read'],
  PASSWORD_REQUIRED: [422, 'The PDF is protected with a password'],
  INVALID_OPTIONS: [400, 'A mark names a page the PDF does not have'],
};

interface Outcome {
  id: number;
  ok: boolean;
  code?: string;
}

class WarmProgram {
  private child: ChildProcess | null = null;
  private jobs = 0;
  private idle: NodeJS.Timeout | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private nextId = 1;

  /** Runs one job after the ones before it. */
  run(mode: 'find' | 'apply', dir: string, signal?: AbortSignal): Promise<Outcome> {
    const turn = this.queue.then(() => this.runNow(mode, dir, signal));
    this.queue = turn.catch(() => {});
    return turn;
  }

  private start(): ChildProcess {
    const child = fork(WORKER, [], {
      execArgv: ['--max-old-space-size=1024', '--disable-warning=ExperimentalWarning'],
      // Only what Node needs: the server's environment (secrets, proxies) stays with the server.
      env: { PATH: process.env.PATH ?? '' },
      // MuPDF's warnings about damaged files are not the server's to print.
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      serialization: 'json',
    });
    // A warm program waiting for work keeps nothing alive: the server may stop at any time.
    child.unref();
    child.channel?.unref();
    child.once('exit', () => {
      if (this.child === child) this.child = null;
    });
    this.jobs = 0;
    return child;
  }

  private end(child: ChildProcess | null): void {
    if (!child) return;
    if (this.child === child) this.child = null;
    child.kill('SIGKILL');
  }

  private runNow(mode: 'find' | 'apply', dir: string, signal?: AbortSignal): Promise<Outcome> {
    clearTimeout(this.idle);
    if (signal?.aborted) return Promise.reject(new ServerError('CANCELLED', 499, 'Cancelled'));
    if (this.child && this.jobs >= JOBS_PER_PROGRAM) this.end(this.child);
    this.child ??= this.start();
    const child = this.child;
    this.jobs += 1;
    const id = this.nextId++;
    return new Promise<Outcome>((resolve, reject) => {
      const finish = (error: ServerError | null, outcome?: Outcome) => {
        clearTimeout(timer);
        child.off('message', onMessage);
        child.off('exit', onExit);
        signal?.removeEventListener('abort', onAbort);
        child.channel?.unref();
        this.idle = setTimeout(() => this.end(this.child), IDLE_MS);
        this.idle.unref();
        if (error) reject(error);
        else resolve(outcome!);
      };
      const onMessage = (message: Outcome) => {
        if (message?.id === id) finish(null, message);
      };
      const onExit = () =>
        finish(
          new ServerError(
            'CONVERSION_FAILED',
            500,
            'The redaction program stopped; the PDF may be too large',
          ),
        );
      const onAbort = () => {
        this.end(child);
        finish(new ServerError('CANCELLED', 499, 'Cancelled'));
      };
      const timer = setTimeout(() => {
        this.end(child);
        finish(
          new ServerError('TIMEOUT', 504, 'Redaction took longer than {milliseconds} ms', {
            milliseconds: TIME_LIMIT_MS,
          }),
        );
      }, TIME_LIMIT_MS);
      child.on('message', onMessage);
      child.once('exit', onExit);
      signal?.addEventListener('abort', onAbort, { once: true });
      // Referenced while a job runs, so the answer is waited for.
      child.channel?.ref();
      child.send({ id, mode, dir });
    });
  }
}

const program = new WarmProgram();

async function run(mode: 'find' | 'apply', pdf: Uint8Array, spec: unknown, signal?: AbortSignal) {
  const dir = await mkdtemp(join(tmpdir(), 'corvel-redaction-'));
  try {
    await writeFile(join(dir, 'input.pdf'), pdf);
    await writeFile(join(dir, 'spec.json'), JSON.stringify(spec));
    const result = await program.run(mode, dir, signal);
    if (!result.ok) {
      const [status, message] = CODES[result.code ?? ''] ?? CODES.INVALID_FILE;
      throw new ServerError(result.code ?? 'INVALID_FILE', status, message);
    }
    return mode === 'find'
      ? JSON.parse(await readFile(join(dir, 'hits.json'), 'utf8'))
      : new Uint8Array(await readFile(join(dir, 'output.pdf')));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export function findInPdf(pdf: Uint8Array, spec: FindSpec, signal?: AbortSignal): Promise<Hit[]> {
  return run('find', pdf, spec, signal);
}

export function redactPdf(pdf: Uint8Array, spec: RedactSpec, signal?: AbortSignal): Promise<Uint8Array> {
  return run('apply', pdf, spec, signal);
}
