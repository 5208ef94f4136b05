import { availableParallelism } from 'node:os';
import { ServerError } from '../errors.ts';

/**
 * A bounded pool for the heavy programs (LibreOffice, ffmpeg, Chromium, OCR): at most `size` run at once,
 * the rest wait in arrival order. A waiting job whose signal fires leaves the queue without running.
 */
export class WorkerPool {
  readonly size: number;
  #running = 0;
  #waiting: Array<() => void> = [];

  constructor(size: number) {
    this.size = Math.max(1, Math.floor(size));
  }

  get running(): number {
    return this.#running;
  }

  get waiting(): number {
    return this.#waiting.length;
  }

  async run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    await this.#acquire(signal);
    try {
      return await task();
    } finally {
      this.#release();
    }
  }

  #acquire(signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) return Promise.reject(new ServerError('CANCELLED', 499, 'Cancelled'));
    if (this.#running < this.size) {
      this.#running++;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const start = () => {
        signal?.removeEventListener('abort', onAbort);
        this.#running++;
        resolve();
      };
      const onAbort = () => {
        const index = this.#waiting.indexOf(start);
        if (index >= 0) this.#waiting.splice(index, 1);
        reject(new ServerError('CANCELLED', 499, 'Cancelled'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.#waiting.push(start);
    });
  }

  #release(): void {
    this.#running--;
    const next = this.#waiting.shift();
    if (next) next();
  }
}

/** CORVEL_WORKERS overrides the machine's parallelism (one heavy program per core by default). */
export function poolSize(env: NodeJS.ProcessEnv = process.env): number {
  const configured = Number.parseInt(env.CORVEL_WORKERS ?? '', 10);
  return configured > 0 ? configured : availableParallelism();
}

/** The one pool every heavy conversion of this process shares. */
export const workerPool = new WorkerPool(poolSize());
