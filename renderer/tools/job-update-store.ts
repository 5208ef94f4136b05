// Collects every job item's latest update from the UI's start: the core sends a job's first updates while
// it is still answering `start`, before any screen knows the job's id.
import type { JobUpdate } from '../../common/jobs.ts';

export type UpdateListener = (update: JobUpdate) => void;
export type Subscribe = (listener: UpdateListener) => () => void;

export interface JobUpdateStore {
  /** The map item id → latest update of a job; a new map object after each change of that job. */
  updatesFor(jobId: string | null): ReadonlyMap<string, JobUpdate>;
  /** Calls back whenever any job changes; answers the remover. */
  subscribe(listener: () => void): () => void;
  /** Stops listening to the core (tests). */
  close(): void;
}

const EMPTY: ReadonlyMap<string, JobUpdate> = new Map();

export function createJobUpdateStore(listen: Subscribe): JobUpdateStore {
  // Each update describes its item's state by itself, so the latest one is all that is kept.
  const jobs = new Map<string, ReadonlyMap<string, JobUpdate>>();
  const listeners = new Set<() => void>();
  const stop = listen((update) => {
    if (!update || typeof update.jobId !== 'string' || typeof update.itemId !== 'string') return;
    const next = new Map(jobs.get(update.jobId) ?? EMPTY);
    next.set(update.itemId, update);
    jobs.set(update.jobId, next);
    for (const listener of [...listeners]) listener();
  });
  return {
    updatesFor: (jobId) => (jobId ? (jobs.get(jobId) ?? EMPTY) : EMPTY),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: stop,
  };
}
