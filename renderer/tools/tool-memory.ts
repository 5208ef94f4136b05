// What a tool screen takes back from its last visit. Back to the same history entry: everything, the
// results included. A new visit that brings its own files (a launch, a drop on home, a hand-on from
// results, the palette) starts afresh with those files alone. Any other new visit to the same tool: work
// not yet done (files waiting, a job still running, options being changed after a run); a job whose
// results were shown is done and saved, so a new visit starts afresh.
import type { RunnerMemory } from './job-runner.ts';

export interface ToolScreenMemory {
  job: RunnerMemory | undefined;
  /** the history entry the screen was left from */
  entry: number;
}

export function memoryToRestore<T extends ToolScreenMemory>(
  kept: T | undefined,
  routeKey: number,
  bringsFiles = false,
): T | undefined {
  if (kept && kept.entry !== routeKey && bringsFiles) return undefined;
  if (!kept || kept.entry === routeKey || !kept.job) return kept;
  const { job } = kept;
  if (job.settledFor !== job.jobId) return kept;
  return job.results ? undefined : { ...kept, job: undefined };
}
