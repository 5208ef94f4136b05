// The front end's side of the queue: puts a job on its lane's queue and waits for its worker's answer.
// Waiting never rests on one signal alone: events bring the answer quickly, and a check every second reads
// the job's state and renews the leases of the job folders this front end holds, so a job that vanished
// (the engine restarted empty) or an engine that went away answers UNAVAILABLE instead of hanging.
import { Job, Queue, QueueEvents } from 'bullmq';
import type { Redis } from 'ioredis';
import { ServerError } from '../errors.ts';
import { commandConnection, connected, engineConnection, quiet } from './redis.ts';
import {
  decodeFailure,
  engineAway,
  LANES,
  type Lane,
  leaseKey,
  type QueuedJob,
  type QueuedResult,
  queueName,
} from './wire.ts';

export interface DispatcherOptions {
  url: URL;
  /** how long a lease outlives its front end; default 10 s */
  leaseMs?: number;
  /** how often leases are renewed and waiting jobs checked; default 1 s */
  checkMs?: number;
}

interface Waiter {
  lane: Lane;
  resolve(result: QueuedResult): void;
  reject(error: unknown): void;
}

/** How long finished jobs stay readable in the engine, for a front end that missed the event. */
const KEEP_FINISHED_S = 600;

export class QueueDispatcher {
  readonly commands: Redis;
  private readonly queues: Record<Lane, Queue>;
  private readonly events: QueueEvents[];
  private readonly leaseMs: number;
  private readonly held = new Set<string>();
  private readonly lost = new Set<string>();
  private readonly waiting = new Map<string, Waiter>();
  private readonly timer: NodeJS.Timeout;
  private ticking = false;

  private constructor(options: DispatcherOptions, commands: Redis) {
    this.commands = commands;
    this.leaseMs = options.leaseMs ?? 10_000;
    const queues = {} as Record<Lane, Queue>;
    this.events = [];
    for (const lane of LANES) {
      queues[lane] = new Queue(queueName(lane), { connection: commands });
      const events = new QueueEvents(queueName(lane), { connection: quiet(engineConnection(options.url)) });
      events.on('completed', ({ jobId, returnvalue }) => this.settle(jobId, { returnvalue }));
      events.on('failed', ({ jobId, failedReason }) => this.settle(jobId, { failedReason }));
      events.on('error', () => {});
      this.events.push(events);
    }
    this.queues = queues;
    this.timer = setInterval(() => void this.tick(), options.checkMs ?? 1000);
    this.timer.unref();
  }

  static async open(options: DispatcherOptions): Promise<QueueDispatcher> {
    const commands = quiet(commandConnection(options.url));
    try {
      await connected(commands);
    } catch (error) {
      commands.disconnect();
      throw error;
    }
    return new QueueDispatcher(options, commands);
  }

  /**
   * Holds the lease of a job folder until the answer returned is called: while held, workers keep working
   * on the job and no front end's sweep removes the folder.
   */
  hold(dir: string): () => void {
    this.held.add(dir);
    this.commands.set(leaseKey(dir), '1', 'PX', this.leaseMs).catch(() => this.lost.add(dir));
    return () => {
      this.held.delete(dir);
      this.lost.delete(dir);
      this.commands.del(leaseKey(dir)).catch(() => {});
    };
  }

  async leased(dir: string): Promise<boolean> {
    return (await this.commands.exists(leaseKey(dir))) === 1;
  }

  /** Queues the job (its folder already held) and answers its result; `signal` gives up waiting. */
  run(data: QueuedJob, signal: AbortSignal): Promise<QueuedResult> {
    const id = data.dir;
    return new Promise<QueuedResult>((resolve, reject) => {
      const onAbort = () => {
        if (!this.waiting.delete(id)) return;
        // A job not started yet is taken off the queue; a running one stops once its lease is gone.
        void this.queues[data.lane].remove(id).catch(() => {});
        reject(new ServerError('CANCELLED', 499, 'Cancelled'));
      };
      if (signal.aborted) return reject(new ServerError('CANCELLED', 499, 'Cancelled'));
      signal.addEventListener('abort', onAbort, { once: true });
      const done =
        <T>(settle: (value: T) => void) =>
        (value: T) => {
          signal.removeEventListener('abort', onAbort);
          settle(value);
        };
      this.waiting.set(id, { lane: data.lane, resolve: done(resolve), reject: done(reject) });
      this.queues[data.lane]
        .add(data.lane, data, {
          jobId: id,
          attempts: 1,
          removeOnComplete: { age: KEEP_FINISHED_S },
          removeOnFail: { age: KEEP_FINISHED_S },
        })
        .catch(() => this.fail(id, engineAway()));
    });
  }

  private settle(id: string, outcome: { returnvalue?: unknown; failedReason?: string }): void {
    const waiter = this.waiting.get(id);
    if (!waiter) return;
    this.waiting.delete(id);
    if (outcome.failedReason !== undefined) {
      waiter.reject(decodeFailure(outcome.failedReason));
      return;
    }
    try {
      const value =
        typeof outcome.returnvalue === 'string' ? JSON.parse(outcome.returnvalue) : outcome.returnvalue;
      if (typeof value?.file !== 'string') throw new Error('no result file');
      waiter.resolve(value as QueuedResult);
    } catch {
      waiter.reject(new ServerError('FAILED', 500, 'The worker answered no result'));
    }
  }

  private fail(id: string, error: ServerError): void {
    const waiter = this.waiting.get(id);
    if (!waiter) return;
    this.waiting.delete(id);
    waiter.reject(error);
  }

  private async tick(): Promise<void> {
    if (this.ticking) return;
    this.ticking = true;
    try {
      await this.renewLeases();
      await Promise.all([...this.waiting].map(([id, waiter]) => this.check(id, waiter.lane)));
    } finally {
      this.ticking = false;
    }
  }

  private async renewLeases(): Promise<void> {
    const dirs = [...this.held];
    if (!dirs.length) return;
    const pipeline = this.commands.pipeline();
    for (const dir of dirs) pipeline.set(leaseKey(dir), '1', 'PX', this.leaseMs, 'XX');
    const answers = await pipeline.exec().catch(() => null);
    dirs.forEach((dir, i) => {
      const [error, value] = answers?.[i] ?? [new Error('no answer'), null];
      // Gone although held: the engine lost its data (restarted empty) or cannot be reached.
      if (error || value !== 'OK') {
        this.lost.add(dir);
        // Taken again so a restarted engine knows the folder is still in use.
        if (!error) this.commands.set(leaseKey(dir), '1', 'PX', this.leaseMs).catch(() => {});
      }
    });
  }

  private async check(id: string, lane: Lane): Promise<void> {
    if (this.lost.has(id)) {
      this.fail(id, engineAway());
      return;
    }
    let job: Job | undefined;
    try {
      job = await Job.fromId(this.queues[lane], id);
    } catch {
      this.fail(id, engineAway());
      return;
    }
    // Asked for before the add reached the engine; the next check sees it.
    if (!job) return;
    if (
      job.finishedOn &&
      job.failedReason !== undefined &&
      job.failedReason !== null &&
      job.failedReason !== ''
    )
      this.settle(id, { failedReason: job.failedReason });
    else if (job.finishedOn) this.settle(id, { returnvalue: job.returnvalue });
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    for (const id of [...this.waiting.keys()]) this.fail(id, engineAway());
    await Promise.allSettled([
      ...Object.values(this.queues).map((q) => q.close()),
      ...this.events.map((e) => e.close()),
    ]);
    this.commands.disconnect();
  }
}
