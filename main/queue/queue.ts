// The job queue: lanes with their own slots, strict order within a lane, retries with back-off (or the wait the
// server asked for). A task keeps its slot while it sleeps between attempts, so a retrying PDF request holds
// back the next one.

import { MAX_ATTEMPTS } from '../../common/api-error.ts';
import { isRetryable, retryDelay } from '../api/error-body.ts';
import { ApiError, cancelledError, errorCode } from '../errors/api-error.ts';

export interface QueueTask<T> {
  lane: string;
  signal?: AbortSignal;
  run: (attempt: number) => Promise<T>;
  onRetry?: (retry: { attempt: number; delay: number; code: string }) => void;
  /**
   * Whether a retryable failure of this code is retried without counting toward the attempt limit; a batch
   * item that the server rate-limits keeps its turn while the rest of its batch is under way.
   */
  uncounted?: (code: string) => boolean;
}

export interface QueueOptions {
  lanes?: Record<string, number>;
  maxAttempts?: number;
  /** the wait after a failed attempt; `error` carries the server's Retry-After, when it sent one */
  delay?: (attempt: number, code: string, error: unknown) => number;
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
}

export interface JobQueue {
  add<T>(task: QueueTask<T>): Promise<T>;
}

export const DEFAULT_LANES: Readonly<Record<string, number>> = Object.freeze({ convert: 2, pdf: 1 });

export function cancellableSleep(ms: number, signal?: AbortSignal): Promise<void> {
  if (signal?.aborted) return Promise.reject(cancelledError());
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clearTimeout(timer);
      reject(cancelledError());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

interface Lane {
  concurrency: number;
  active: number;
  waiting: Array<{ task: QueueTask<unknown>; resolve: (v: unknown) => void; reject: (e: unknown) => void }>;
}

function isUncounted(task: QueueTask<unknown>, code: string): boolean {
  try {
    return task.uncounted?.(code) === true;
  } catch {
    return false;
  }
}

export function createQueue(options: QueueOptions = {}): JobQueue {
  const maxAttempts = options.maxAttempts ?? MAX_ATTEMPTS;
  const delay =
    options.delay ?? ((attempt: number, _code: string, error: unknown) => retryDelay(attempt, error));
  const sleep = options.sleep ?? cancellableSleep;
  const lanes = new Map<string, Lane>();
  for (const [name, concurrency] of Object.entries(options.lanes ?? DEFAULT_LANES)) {
    lanes.set(name, { concurrency, active: 0, waiting: [] });
  }

  async function execute<T>(task: QueueTask<T>): Promise<T> {
    let counted = 0;
    for (let attempt = 1; ; attempt++) {
      try {
        return await task.run(attempt);
      } catch (error) {
        if (task.signal?.aborted || !isRetryable(error)) throw error;
        const code = errorCode(error);
        if (!isUncounted(task, code)) counted++;
        if (counted >= maxAttempts) throw error;
        const wait = delay(attempt, code, error);
        try {
          task.onRetry?.({ attempt, delay: wait, code });
        } catch {
          // A listener's fault never stops the retry.
        }
        await sleep(wait, task.signal);
      }
    }
  }

  function pump(lane: Lane): void {
    while (lane.active < lane.concurrency && lane.waiting.length > 0) {
      const entry = lane.waiting.shift()!;
      if (entry.task.signal?.aborted) {
        entry.reject(cancelledError());
        continue;
      }
      lane.active++;
      execute(entry.task)
        .then(entry.resolve, entry.reject)
        .finally(() => {
          lane.active--;
          pump(lane);
        });
    }
  }

  return {
    add<T>(task: QueueTask<T>): Promise<T> {
      const lane = lanes.get(task.lane);
      if (!lane) return Promise.reject(new ApiError(`Unknown lane ${task.lane}`));
      return new Promise<T>((resolve, reject) => {
        lane.waiting.push({
          task: task as QueueTask<unknown>,
          resolve: resolve as (v: unknown) => void,
          reject,
        });
        pump(lane);
      });
    },
  };
}
