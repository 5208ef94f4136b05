// Table and data jobs parse and write whole tables in memory-hungry libraries, so each runs in a worker
// thread of its own with a memory ceiling: the server's thread keeps answering other requests, and a job
// that would pass the ceiling ends as TOO_LARGE instead of taking the process down.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { type MessageParams, ServerError } from '../errors.ts';
import { WorkerPool } from '../tools/pool.ts';
import type { tableTasks } from './table-tasks.ts';

type Tasks = typeof tableTasks;
export type TableTask = keyof Tasks;

/** CORVEL_TABLE_MEMORY_MB sets the ceiling of one table job's heap (1024 MB by default). */
export function tableMemoryMb(env: NodeJS.ProcessEnv = process.env): number {
  const configured = Number.parseInt(env.CORVEL_TABLE_MEMORY_MB ?? '', 10);
  return configured > 0 ? configured : 1024;
}

// A few at a time, so that several big tables cannot each take a full ceiling of memory at once.
const pool = new WorkerPool(Math.min(4, Math.max(1, Math.floor(availableParallelism() / 4))));
const THREAD = new URL('./table-thread.ts', import.meta.url);
// Starting a thread and loading the table libraries takes about half a second: idle threads are kept a
// while for the next job.
const IDLE_MS = 60_000;

export function tooLargeTable(): ServerError {
  return new ServerError('TOO_LARGE', 413, 'The table is too large to convert on this server');
}

interface Answer {
  ok: boolean;
  value?: unknown;
  error?: { code?: string; status?: number; message: string; template?: string; params?: MessageParams };
}

interface Idle {
  worker: Worker;
  memoryMb: number;
  timer: NodeJS.Timeout;
}

const idle: Idle[] = [];

function takeWorker(memoryMb: number): Worker {
  for (;;) {
    const kept = idle.pop();
    if (!kept) break;
    clearTimeout(kept.timer);
    if (kept.memoryMb === memoryMb) {
      kept.worker.ref();
      return kept.worker;
    }
    void kept.worker.terminate();
  }
  return new Worker(THREAD, {
    resourceLimits: { maxOldGenerationSizeMb: memoryMb, maxYoungGenerationSizeMb: 48 },
  });
}

function keepWorker(worker: Worker, memoryMb: number): void {
  worker.unref();
  const kept: Idle = {
    worker,
    memoryMb,
    timer: setTimeout(() => {
      idle.splice(idle.indexOf(kept), 1);
      void worker.terminate();
    }, IDLE_MS).unref(),
  };
  idle.push(kept);
}

function runOnce(name: string, args: unknown[], memoryMb: number, signal?: AbortSignal): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new ServerError('CANCELLED', 499, 'Cancelled'));
    const worker = takeWorker(memoryMb);
    let settled = false;
    const settle = (keep: boolean, fn: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      if (keep) keepWorker(worker, memoryMb);
      else void worker.terminate();
      fn();
    };
    // A task cannot be stopped halfway: its thread goes with it.
    const onAbort = () => settle(false, () => reject(new ServerError('CANCELLED', 499, 'Cancelled')));
    const onMessage = (answer: Answer) =>
      settle(true, () => {
        if (answer.ok) return resolve(answer.value);
        const { code, status, message, template, params } = answer.error ?? {
          message: 'The table job failed',
        };
        reject(
          code && status ? new ServerError(code, status, template ?? message, params) : new Error(message),
        );
      });
    const onError = (error: Error & { code?: string }) =>
      settle(false, () => reject(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? tooLargeTable() : error));
    const onExit = (code: number) =>
      settle(false, () => reject(new Error(`The table worker stopped with ${code}`)));
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.on('message', onMessage);
    worker.once('error', onError);
    worker.once('exit', onExit);
    worker.postMessage({ name, args });
  });
}

/** Runs one of the table tasks in a worker thread; its answer or its ServerError come back as they were. */
export function runTableTask<K extends TableTask>(
  name: K,
  args: Parameters<Tasks[K]>,
  signal?: AbortSignal,
): Promise<Awaited<ReturnType<Tasks[K]>>> {
  return pool.run(
    () => runOnce(name, args, tableMemoryMb(), signal) as Promise<Awaited<ReturnType<Tasks[K]>>>,
    signal,
  );
}
