// One runner per tool screen: starts the job, reads its updates from the window-wide store, and tells the
// screen whether it runs or shows results.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { JobSpec, JobUpdate } from '../../common/jobs.ts';
import { core } from '../state/core.ts';
import { type DisplayItem, isJobSettled } from './job-progress.ts';
import { createJobUpdateStore, type JobUpdateStore } from './job-update-store.ts';

let store: JobUpdateStore | null = null;

/** The window-wide store; the boot calls it first so no update is missed. */
export function jobUpdates(): JobUpdateStore {
  store ??= createJobUpdateStore((listener) => core().jobs.onUpdate(listener));
  return store;
}

export interface JobRunner {
  jobId: string | null;
  items: readonly DisplayItem[];
  updates: ReadonlyMap<string, JobUpdate>;
  running: boolean;
  showResults: boolean;
  start(spec: JobSpec, items: readonly DisplayItem[]): Promise<string>;
  cancel(itemId?: string): void;
  reset(): void;
  closeResults(): void;
  /** What a screen keeps of its job when the person leaves it; nothing before a job started. */
  memory(): RunnerMemory | undefined;
}

export interface RunnerMemory {
  jobId: string;
  items: readonly DisplayItem[];
  results: boolean;
  /** the job whose results were opened once, so that closing them keeps them closed */
  settledFor: string | null;
}

export function useJobRunner(restored?: RunnerMemory): JobRunner {
  const updatesStore = jobUpdates();
  // The job and the display items of its run change together, when the core has answered `start`; until
  // then the items being started wait beside them, so a refused start leaves the last job as it was.
  const [current, setCurrent] = useState<{ jobId: string | null; items: readonly DisplayItem[] }>(() =>
    restored ? { jobId: restored.jobId, items: restored.items } : { jobId: null, items: [] },
  );
  const [starting, setStarting] = useState<readonly DisplayItem[] | null>(null);
  const [results, setResults] = useState(restored?.results ?? false);
  const jobRef = useRef<string | null>(restored?.jobId ?? null);
  const { jobId } = current;
  const updates = useSyncExternalStore(updatesStore.subscribe, () => updatesStore.updatesFor(jobId));
  const settled = jobId !== null && isJobSettled(current.items, updates);

  // Results come on once per settling.
  const settledFor = useRef<string | null>(restored?.settledFor ?? null);
  useEffect(() => {
    if (settled && jobId && settledFor.current !== jobId) {
      settledFor.current = jobId;
      setResults(true);
    }
  }, [settled, jobId]);

  const start = useCallback(async (spec: JobSpec, display: readonly DisplayItem[]) => {
    setStarting(display);
    setResults(false);
    try {
      const id = await core().jobs.start(spec);
      jobRef.current = id;
      setCurrent({ jobId: id, items: display });
      return id;
    } finally {
      setStarting(null);
    }
  }, []);

  const cancel = useCallback((itemId?: string) => {
    const id = jobRef.current;
    if (!id) return;
    void (itemId === undefined ? core().jobs.cancel(id) : core().jobs.cancel(id, itemId)).catch(() => {});
  }, []);

  const reset = useCallback(() => {
    jobRef.current = null;
    setCurrent({ jobId: null, items: [] });
    setResults(false);
  }, []);

  const closeResults = useCallback(() => setResults(false), []);

  return {
    jobId,
    items: starting ?? current.items,
    updates,
    // While the core is answering `start` the screen shows its list.
    running: jobId !== null && !settled && starting === null,
    showResults: jobId !== null && results,
    start,
    cancel,
    reset,
    closeResults,
    memory: () =>
      jobId === null ? undefined : { jobId, items: current.items, results, settledFor: settledFor.current },
  };
}
