// The job orchestrator: a job request from the UI becomes item runs on the queue, each result is delivered into
// its folder, and the settled job is recorded, announced and handed to the job-done handling.

import { randomUUID } from 'node:crypto';
import { basename } from 'node:path';
import { CHANNELS } from '../../common/bridge.ts';
import {
  COMBINED_ITEM_ID,
  type JobOutput,
  type JobSpec,
  type JobSummary,
  type JobUpdate,
} from '../../common/jobs.ts';
import type { ConvertArgs, PdfArgs, ResultFile } from '../api/endpoints.ts';
import type { PhaseReport } from '../api/exchange.ts';
import { errorCode, errorMessage } from '../errors/api-error.ts';
import { deliveryFailure, requestFailure } from '../errors/system-error.ts';
import type { Log } from '../log.ts';
import type { PartialTracker } from '../naming/place.ts';
import type { JobQueue } from '../queue/queue.ts';
import { deliver } from './deliver.ts';

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
export type ItemState = DistributiveOmit<JobUpdate, 'jobId' | 'itemId'>;

export interface JobsDeps {
  api: { convert(args: ConvertArgs): Promise<ResultFile>; pdf(args: PdfArgs): Promise<ResultFile> };
  queue: JobQueue;
  store: { addRecent(summary: JobSummary): void };
  log: Log;
  send: (channel: string, payload: unknown) => void;
  outputDir: (input: string) => string;
  /** the Downloads folder */
  fallbackDir: string;
  grant: (path: string) => void;
  /** records temporary copies in output folders, so a later start can remove what a crash left */
  partials?: PartialTracker;
  onJobDone: (summary: JobSummary, spec: JobSpec) => void;
}

export interface Jobs {
  start(spec: JobSpec): string;
  cancel(jobId: string, itemId?: string): boolean;
  /** Cancels every job; resolves once each has settled (its recents entry and summary written). */
  cancelAll(): Promise<void>;
}

interface RunningJob {
  id: string;
  spec: JobSpec;
  controller: AbortController;
  items: Map<string, AbortController>;
  outputs: JobOutput[];
  failed: number;
  /** item runs not yet settled */
  unsettled: number;
  /** when an item of the job last settled (or the job started) */
  lastSettled: number;
  createdAt: number;
}

interface ItemRun {
  itemId: string;
  lane: 'convert' | 'pdf';
  firstInput: string;
  proposedBase: string | undefined;
  call: (signal: AbortSignal, onPhase: (report: PhaseReport) => void) => Promise<ResultFile>;
}

const ITEM_MESSAGE_LIMIT = 400;
/** A batch where no item settled for this long is no longer moving: its rate-limited items count attempts. */
export const BATCH_STALL = 5 * 60_000;

export function createJobs(deps: JobsDeps): Jobs {
  const running = new Map<string, RunningJob>();
  const settling = new Map<string, Promise<void>>();

  function itemRuns(spec: JobSpec): ItemRun[] {
    if (spec.kind === 'convert') {
      return spec.items.map((item) => ({
        itemId: item.id,
        lane: 'convert',
        firstInput: item.path,
        proposedBase: item.outputBase,
        call: (signal, onPhase) =>
          deps.api.convert({
            filePath: item.path,
            source: item.source ?? '',
            target: item.target ?? '',
            name: basename(item.path),
            batchSize: spec.items.length,
            signal,
            onPhase,
          }),
      }));
    }
    const pdfCall = (files: string[]) => (signal: AbortSignal, onPhase: (report: PhaseReport) => void) =>
      deps.api.pdf({
        toolId: spec.toolId ?? '',
        operation: spec.operation ?? '',
        files,
        assets: spec.assets ?? [],
        options: spec.options ?? {},
        signal,
        onPhase,
      });
    if (spec.mode === 'combined') {
      const files = spec.items.map((item) => item.path);
      return [
        {
          itemId: COMBINED_ITEM_ID,
          lane: 'pdf',
          firstInput: files[0] ?? '',
          proposedBase: spec.outputBase,
          call: pdfCall(files),
        },
      ];
    }
    return spec.items.map((item) => ({
      itemId: item.id,
      lane: 'pdf',
      firstInput: item.path,
      proposedBase: item.outputBase,
      call: pdfCall([item.path]),
    }));
  }

  async function runItem(job: RunningJob, run: ItemRun): Promise<void> {
    const push = (state: ItemState) =>
      deps.send(CHANNELS.jobUpdate, { jobId: job.id, itemId: run.itemId, ...state } as JobUpdate);
    const controller = new AbortController();
    const tie = () => controller.abort();
    if (job.controller.signal.aborted) controller.abort();
    job.controller.signal.addEventListener('abort', tie, { once: true });
    job.items.set(run.itemId, controller);
    push({ state: 'queued', percent: null });
    try {
      const result = await deps.queue
        .add({
          lane: run.lane,
          signal: controller.signal,
          onRetry: ({ attempt, delay, code }) => push({ state: 'waiting', retryIn: delay, code, attempt }),
          // The rate limit counts the whole batch: an item it holds back waits its turn while the others move on.
          uncounted: (code) =>
            code === 'RATE_LIMITED' && job.unsettled > 1 && Date.now() - job.lastSettled < BATCH_STALL,
          run: () =>
            run.call(controller.signal, (report) =>
              push({ state: report.phase, percent: report.percent } as ItemState),
            ),
        })
        .catch((error: unknown) => {
          throw requestFailure(error);
        });
      // Once the result is here a cancellation no longer stops it: delivery goes on.
      const output = await deliver(
        { outputDir: deps.outputDir, fallbackDir: deps.fallbackDir, partials: deps.partials },
        result,
        run.firstInput,
        run.proposedBase,
      ).catch((error: unknown) => {
        throw deliveryFailure(error);
      });
      job.outputs.push(output);
      deps.grant(output.path);
      push({ state: 'done', percent: 100, output });
      deps.log('job:item-done', { lane: run.lane, bytes: output.size, ext: output.ext });
    } catch (error) {
      const code = errorCode(error);
      if (controller.signal.aborted || code === 'CANCELLED') {
        push({ state: 'cancelled' });
        deps.log('job:item-cancelled', { lane: run.lane, code });
      } else {
        job.failed++;
        push({ state: 'error', error: { code, message: errorMessage(error).slice(0, ITEM_MESSAGE_LIMIT) } });
        deps.log('job:item-failed', { lane: run.lane, code });
      }
    } finally {
      job.unsettled--;
      job.lastSettled = Date.now();
      if (job.items.get(run.itemId) === controller) job.items.delete(run.itemId);
      job.controller.signal.removeEventListener('abort', tie);
    }
  }

  function complete(job: RunningJob): void {
    running.delete(job.id);
    const { spec } = job;
    const summary: JobSummary = {
      id: job.id,
      // The key comes from the UI unchecked and is stored among the recents: only a text is kept.
      tool:
        typeof spec.toolKey === 'string' && spec.toolKey !== ''
          ? spec.toolKey
          : spec.kind === 'convert'
            ? 'convert:all'
            : `pdf:${spec.toolId ?? ''}`,
      createdAt: job.createdAt,
      finishedAt: Date.now(),
      inputs: spec.items.map((item) => ({ path: item.path, name: basename(item.path) })),
      outputs: job.outputs,
      failed: job.failed,
      cancelled: job.controller.signal.aborted,
    };
    if (summary.outputs.length > 0) {
      try {
        deps.store.addRecent(summary);
      } catch {
        // The recents are a convenience; the job's outcome still reaches the UI.
      }
    }
    deps.send(CHANNELS.jobDone, summary);
    try {
      deps.onJobDone(summary, spec);
    } catch {
      // Notification and folder opening are best effort.
    }
  }

  return {
    start(spec) {
      const job: RunningJob = {
        id: randomUUID(),
        spec,
        controller: new AbortController(),
        items: new Map(),
        outputs: [],
        failed: 0,
        unsettled: 0,
        lastSettled: Date.now(),
        createdAt: Date.now(),
      };
      running.set(job.id, job);
      const planned = itemRuns(spec);
      job.unsettled = planned.length;
      // Each run pushes "queued" synchronously, so every item's first update precedes the answer.
      const runs = planned.map((run) => runItem(job, run));
      const done = Promise.allSettled(runs).then(() => complete(job));
      settling.set(job.id, done);
      void done.finally(() => settling.delete(job.id));
      return job.id;
    },
    cancel(jobId, itemId) {
      const job = running.get(jobId);
      if (!job) return false;
      if (!itemId) job.controller.abort();
      else job.items.get(itemId)?.abort();
      return true;
    },
    async cancelAll() {
      for (const job of running.values()) job.controller.abort();
      await Promise.allSettled([...settling.values()]);
    },
  };
}
