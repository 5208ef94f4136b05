// Warm LibreOffice instances: starting LibreOffice costs more than most conversions, so each lane slot
// keeps one running, driven over UNO by a small Python bridge (uno-worker.py). A worker that dies, runs
// past a job's time limit or has converted its share of documents is ended and a fresh one takes its place.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { notAvailable, ServerError } from '../../errors.ts';
import { programs } from '../../tools/programs.ts';
import { networkIsolation, officeFolder, templateProfile } from './profile.ts';

const SCRIPT = fileURLToPath(new URL('./uno-worker.py', import.meta.url));
const START_TIMEOUT_MS = 90_000;
/** documents before a worker is replaced: LibreOffice grows over a long session */
export const DOCUMENTS_PER_WORKER = 100;
/** an unused worker is ended after this long */
const IDLE_MS = 5 * 60_000;

export interface WarmJob {
  input: string;
  output: string;
  /** export filter, options after a colon */
  filter: string;
  infilter?: string;
  timeoutMs: number;
  signal?: AbortSignal;
}

/** The bridge cannot run here (no python3-uno): conversions fall back to one LibreOffice per file. */
export class UnoUnavailable extends Error {}

interface Answer {
  id?: number;
  ready?: boolean;
  missing?: boolean;
  crashed?: boolean;
  error?: string | null;
}

export class OfficeWorker {
  readonly #child: ChildProcess;
  readonly #dir: string;
  readonly #pipe: string;
  #answers: Array<(answer: Answer | null) => void> = [];
  #stderr = '';
  #alive = true;
  #spawnError: string | undefined;
  #busy = false;
  #jobs = 0;
  documents = 0;

  private constructor(child: ChildProcess, dir: string, pipe: string) {
    this.#child = child;
    this.#dir = dir;
    this.#pipe = pipe;
    createInterface({ input: child.stdout! }).on('line', (line) => {
      let answer: Answer;
      try {
        answer = JSON.parse(line) as Answer;
      } catch {
        return;
      }
      this.#answers.shift()?.(answer);
    });
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      this.#stderr = (this.#stderr + chunk).slice(-4096);
    });
    child.stdin!.on('error', () => {});
    child.on('error', (error) => {
      this.#spawnError = error.message;
      this.#ended();
    });
    // A waiting worker never keeps the server's process alive; a running job has its own timer.
    child.unref();
    for (const stream of [child.stdin, child.stdout, child.stderr])
      (stream as { unref?: () => void }).unref?.();
    child.on('close', () => this.#ended());
  }

  /** Starts a worker; `limitMs` is what is left of the job's time, when shorter than a start may take. */
  static async start(limitMs = START_TIMEOUT_MS): Promise<OfficeWorker> {
    const dir = await mkdtemp(join(await officeFolder(), 'worker-'));
    const profile = join(dir, 'profile');
    const base = await templateProfile();
    if (base) await cp(base, profile, { recursive: true });
    // LibreOffice puts its pipe in /tmp whatever it is told: a name nobody can guess, and the bridge
    // connects only to a pipe of its own user (uno-worker.py).
    const pipe = `corvel-office-${randomBytes(16).toString('hex')}`;
    const [command = programs.unoPython, ...prefix] = await networkIsolation();
    const args = [SCRIPT, programs.soffice, pathToFileURL(profile).href, pipe];
    const child = spawn(
      command,
      command === programs.unoPython ? args : [...prefix, programs.unoPython, ...args],
      {
        cwd: dir,
        env: { ...process.env, HOME: dir },
        stdio: ['pipe', 'pipe', 'pipe'],
        // its own process group: LibreOffice and its helpers end with the worker
        detached: true,
      },
    );
    const worker = new OfficeWorker(child, dir, pipe);
    let late = false;
    const timer = setTimeout(
      () => {
        late = true;
        worker.kill();
      },
      Math.min(START_TIMEOUT_MS, Math.max(0, limitMs)),
    );
    const ready = await worker.#next();
    clearTimeout(timer);
    if (ready?.ready) return worker;
    worker.kill();
    if (late && limitMs < START_TIMEOUT_MS) {
      throw new ServerError('TIMEOUT', 504, '{program} took longer than {milliseconds} ms', {
        program: programs.soffice,
        milliseconds: limitMs,
      });
    }
    if (ready?.missing) throw notAvailable('{program} is not installed', { program: programs.soffice });
    if (
      !ready &&
      /No module named 'uno'|ENOENT|No such file or directory/.test(
        worker.#stderr + (worker.#spawnError ?? ''),
      )
    ) {
      throw new UnoUnavailable(worker.#stderr.trim() || 'python3-uno is missing');
    }
    throw new ServerError('CONVERSION_FAILED', 500, '{program} failed: {reason}', {
      program: 'LibreOffice',
      reason: `it did not start (${ready?.error ?? (worker.#stderr.trim().slice(-300) || 'no answer')})`,
    });
  }

  get alive(): boolean {
    return this.#alive;
  }

  /** The worker's process group (the bridge and LibreOffice). */
  get pid(): number | undefined {
    return this.#child.pid;
  }

  #next(): Promise<Answer | null> {
    if (!this.#alive) return Promise.resolve(null);
    return new Promise((resolve) => this.#answers.push(resolve));
  }

  #ended(): void {
    if (!this.#alive) return;
    this.#alive = false;
    for (const waiter of this.#answers.splice(0)) waiter(null);
    void rm(this.#dir, { recursive: true, force: true }).catch(() => {});
    // A LibreOffice that was killed leaves its pipe's socket behind (named for the user inside the
    // namespace, root, or for the user itself).
    for (const uid of new Set([0, process.getuid?.() ?? 0])) {
      void rm(join('/tmp', `OSL_PIPE_${uid}_${this.#pipe}`), { force: true }).catch(() => {});
    }
  }

  /**
   * Converts one file. Answers null when LibreOffice wrote the output, or LibreOffice's reason when it
   * could not read or write the document (the worker stays usable then). Fails with TIMEOUT past the
   * limit, CANCELLED on the signal and CONVERSION_FAILED when LibreOffice stops; the worker is ended in
   * all three cases.
   */
  async convert(job: WarmJob): Promise<string | null> {
    if (this.#busy) throw new Error('office worker is busy');
    if (job.signal?.aborted) throw new ServerError('CANCELLED', 499, 'Cancelled');
    this.#busy = true;
    this.documents++;
    const id = ++this.#jobs;
    let timer: NodeJS.Timeout | undefined;
    let onAbort: (() => void) | undefined;
    try {
      const answered = this.#next();
      this.#child.stdin!.write(
        `${JSON.stringify({ id, input: job.input, output: job.output, filter: job.filter, infilter: job.infilter })}\n`,
      );
      const stopped = new Promise<never>((_, reject) => {
        // Rejected before the kill: ending the worker answers the waiting job too.
        timer = setTimeout(
          () => {
            reject(
              new ServerError('TIMEOUT', 504, '{program} took longer than {milliseconds} ms', {
                program: programs.soffice,
                milliseconds: Math.round(job.timeoutMs),
              }),
            );
            this.kill();
          },
          Math.max(0, job.timeoutMs),
        );
        onAbort = () => {
          reject(new ServerError('CANCELLED', 499, 'Cancelled'));
          this.kill();
        };
        job.signal?.addEventListener('abort', onAbort, { once: true });
      });
      const answer = await Promise.race([answered, stopped]);
      if (!answer || answer.crashed || answer.id !== id) {
        this.kill();
        const reason = answer?.error ?? (this.#stderr.trim().slice(-300) || 'it stopped');
        throw new ServerError('CONVERSION_FAILED', 500, '{program} failed: {reason}', {
          program: 'LibreOffice',
          reason,
        });
      }
      return answer.error ?? null;
    } finally {
      clearTimeout(timer);
      if (onAbort) job.signal?.removeEventListener('abort', onAbort);
      this.#busy = false;
    }
  }

  /** Ends the worker at once, LibreOffice with it. */
  kill(): void {
    try {
      if (this.#child.pid) process.kill(-this.#child.pid, 'SIGKILL');
    } catch {
      this.#child.kill('SIGKILL');
    }
    this.#ended();
  }

  /** Lets LibreOffice quit on its own (closing the bridge's input), ended after a grace period. */
  close(): void {
    if (!this.#alive) return;
    this.#child.stdin!.end();
    setTimeout(() => this.kill(), 10_000).unref();
  }
}

/**
 * The set of warm workers. The caller holds a slot of the server's worker pool while it uses one, so there
 * are never more workers busy than slots; unused ones wait here, each until its idle time runs out.
 */
export class WarmOffices {
  #idle: Array<{ worker: OfficeWorker; timer: NodeJS.Timeout }> = [];
  #unavailable: UnoUnavailable | undefined;

  /** Runs `use` on a warm worker, starting one (within `limitMs`) when none is waiting. */
  async with<T>(use: (worker: OfficeWorker) => Promise<T>, limitMs?: number): Promise<T> {
    if (this.#unavailable) throw this.#unavailable;
    const worker = await this.#take(limitMs);
    try {
      return await use(worker);
    } finally {
      this.#give(worker);
    }
  }

  /** Workers waiting for work (for tests and shutdown). */
  get idle(): readonly OfficeWorker[] {
    return this.#idle.map((entry) => entry.worker);
  }

  async #take(limitMs?: number): Promise<OfficeWorker> {
    while (this.#idle.length > 0) {
      const { worker, timer } = this.#idle.pop()!;
      clearTimeout(timer);
      if (worker.alive) return worker;
    }
    try {
      return await OfficeWorker.start(limitMs);
    } catch (error) {
      if (error instanceof UnoUnavailable) this.#unavailable = error;
      throw error;
    }
  }

  #give(worker: OfficeWorker): void {
    if (!worker.alive) return;
    if (worker.documents >= DOCUMENTS_PER_WORKER) {
      worker.close();
      return;
    }
    const timer = setTimeout(() => this.#retire(worker), IDLE_MS);
    timer.unref();
    this.#idle.push({ worker, timer });
  }

  #retire(worker: OfficeWorker): void {
    this.#idle = this.#idle.filter((entry) => entry.worker !== worker);
    worker.close();
  }

  /** Ends every waiting worker (the server is stopping). */
  closeIdle(): void {
    for (const { worker, timer } of this.#idle.splice(0)) {
      clearTimeout(timer);
      worker.close();
    }
  }
}

export const warmOffices = new WarmOffices();
