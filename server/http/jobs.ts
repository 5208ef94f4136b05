// Running jobs: each gets a private folder under the server's temporary folder, a signal that fires when
// the client goes away, the time limit passes or the server shuts down, and is cleaned up whatever happens.
// Each counts against the load of the address that sent it.
import { randomBytes } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { ServerError } from '../errors.ts';
import { ADDRESS_LIMITS, type AddressLimits, AddressLoad } from './address-load.ts';

export interface Job {
  workDir: string;
  signal: AbortSignal;
  /** true once the time limit fired */
  timedOut(): boolean;
  /** true once the server began shutting down */
  stopping(): boolean;
  /** counts the upload as this many bytes against the address's bound; BUSY past it */
  charge(bytes: number): void;
  /** removes the folder; safe to call more than once */
  dispose(): Promise<void>;
}

export interface JobRunnerOptions {
  /**
   * The folder is shared with other processes (the job-file store of a team server): it is neither emptied
   * at start nor removed at shutdown.
   */
  shared?: boolean;
  /** called as each job folder is made; its answer is called when the folder is removed */
  hold?: (name: string) => () => void;
  /** jobs and upload bytes one connection address may hold at once in this process */
  limits?: AddressLimits;
}

export class JobRunner {
  readonly tempRoot: string;
  private readonly options: JobRunnerOptions;
  private readonly running = new Set<Promise<void>>();
  private readonly shutdown = new AbortController();
  private readonly load: AddressLoad;

  constructor(tempRoot: string, options: JobRunnerOptions = {}) {
    this.tempRoot = tempRoot;
    this.options = options;
    this.load = new AddressLoad(options.limits ?? ADDRESS_LIMITS);
  }

  /** Empties the temporary folder left by an earlier run. */
  async prepare(): Promise<void> {
    if (!this.options.shared) await rm(this.tempRoot, { recursive: true, force: true });
    await mkdir(this.tempRoot, { recursive: true, mode: 0o700 });
  }

  get closing(): boolean {
    return this.shutdown.signal.aborted;
  }

  async start(timeoutMs: number, clientGone: AbortSignal, address: string): Promise<Job> {
    if (this.closing) throw new ServerError('UNAVAILABLE', 503, 'The server is shutting down');
    const share = this.load.open(address);
    const name = `job-${Date.now()}-${randomBytes(6).toString('hex')}`;
    const workDir = join(this.tempRoot, name);
    const unhold = this.options.hold?.(name);
    try {
      await mkdir(workDir, { mode: 0o700 });
    } catch (error) {
      share.release();
      unhold?.();
      throw error;
    }
    const timeout = AbortSignal.timeout(timeoutMs);
    const signal = AbortSignal.any([clientGone, timeout, this.shutdown.signal]);
    let release!: () => void;
    const finished = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.running.add(finished);
    let disposed = false;
    return {
      workDir,
      signal,
      timedOut: () => timeout.aborted,
      stopping: () => this.shutdown.signal.aborted,
      charge: share.charge,
      dispose: async () => {
        if (disposed) return;
        disposed = true;
        await rm(workDir, { recursive: true, force: true }).catch(() => {});
        unhold?.();
        share.release();
        this.running.delete(finished);
        release();
      },
    };
  }

  /** Lets running jobs finish for `graceMs`, then cancels the rest and removes the temporary folder. */
  async close(graceMs: number): Promise<void> {
    const all = () => Promise.all([...this.running]);
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, graceMs);
    });
    await Promise.race([all(), grace]);
    clearTimeout(timer);
    this.shutdown.abort();
    await Promise.race([all(), new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (!this.options.shared) await rm(this.tempRoot, { recursive: true, force: true }).catch(() => {});
  }
}
