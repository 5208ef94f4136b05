/*
 * Checks how much of a screen's kept state comes back on a visit. Each row gives the kept memory,
 * the key of the entry being visited and sometimes a flag for files brought along; the result is
 * reduced to 'all', 'files' or 'none' before it is compared.
 */
import { describe, expect, it } from 'vitest';
import type { RunnerMemory } from './job-runner.ts';
import { memoryToRestore } from './tool-memory.ts';

const job = (settled: boolean, results: boolean): RunnerMemory => ({
  jobId: 'j1',
  items: [],
  results,
  settledFor: settled ? 'j1' : null,
});

describe('memoryToRestore', () => {
  type Case = [string, Parameters<typeof memoryToRestore>[0], number, string, boolean?];
  it.each<Case>([
    ['nothing kept', undefined, 1, 'none'],
    ['back to the same entry, results shown', { job: job(true, true), entry: 1 }, 1, 'all'],
    ['a new visit, files waiting', { job: undefined, entry: 1 }, 2, 'all'],
    ['a new visit, job still running', { job: job(false, false), entry: 1 }, 2, 'all'],
    ['a new visit, options being changed after a run', { job: job(true, false), entry: 1 }, 2, 'files'],
    ['a new visit, results were shown', { job: job(true, true), entry: 1 }, 2, 'none'],
    // A visit that brings its own files starts with those alone, whatever was left there.
    ['a new visit with files, files waiting', { job: undefined, entry: 1 }, 2, 'none', true],
    ['a new visit with files, job still running', { job: job(false, false), entry: 1 }, 2, 'none', true],
    ['back to the same entry that brought files', { job: job(true, true), entry: 1 }, 1, 'all', true],
  ])('%s', (_label, kept, routeKey, expected, bringsFiles = false) => {
    const restored = memoryToRestore(kept, routeKey, bringsFiles);
    // The job is compared by identity. Memory kept without a job also counts as 'all', because
    // both sides are undefined; 'files' means that a job was there and has been dropped.
    const got = restored === undefined ? 'none' : restored.job === kept?.job ? 'all' : 'files';
    expect(got).toBe(expected);
  });
});
