// Builds the server client, the queue and the job orchestrator from the core's parts, so start-up wires
// them in one call.

import type { JobSummary } from '../../common/jobs.ts';
import type { Log } from '../api/exchange.ts';
import { type Api, createApi } from '../api/index.ts';
import { createQueue, type JobQueue } from '../queue/queue.ts';
import type { AppWindow, Shell } from '../shell/types.ts';
import { createJobDoneHandler, type DonePreferences } from './done.ts';
import { createJobs, type Jobs } from './jobs.ts';
import { createOutputDir, type OutputPreferences } from './output-dir.ts';

export interface JobEngineDeps {
  origin: string;
  shell: Pick<Shell, 'apiPartition' | 'openers' | 'notifications' | 'app'>;
  tempDir: string;
  log: Log;
  /**
   * One store serves two purposes: its settings steer the output folder and the done handling, and
   * finished jobs are recorded in it.
   */
  store: { readonly settings: OutputPreferences & DonePreferences; addRecent(summary: JobSummary): void };
  send: (channel: string, payload: unknown) => void;
  grant: (path: string) => void;
  window: () => AppWindow | null;
}

/**
 * These are the same instances the jobs run on, so anything put on this queue shares it with them.
 */
export interface JobEngine {
  api: Api;
  queue: JobQueue;
  jobs: Jobs;
}

export function createJobEngine(deps: JobEngineDeps): JobEngine {
  const api = createApi(deps.origin, deps.shell.apiPartition, deps.tempDir, deps.log);
  const queue = createQueue();
  // Asked once and used twice: as the Downloads choice of the preferences and as the fallback when
  // an output folder refuses a result.
  const downloads = deps.shell.app.getPath('downloads');
  const jobs = createJobs({
    api,
    queue,
    store: deps.store,
    log: deps.log,
    send: deps.send,
    outputDir: createOutputDir(() => deps.store.settings, downloads),
    fallbackDir: downloads,
    grant: deps.grant,
    onJobDone: createJobDoneHandler({
      window: deps.window,
      // Passed as a function, so the settings are read when a job finishes, not fixed when the
      // engine is built.
      preferences: () => deps.store.settings,
      openers: deps.shell.openers,
      notifications: deps.shell.notifications,
    }),
  });
  return { api, queue, jobs };
}
