// What turns the local server into one front end of a team server: job folders in the shared job-file store,
// jobs run by workers through the queue, and the PDF-job locks, rate limits and batch allowances kept in the
// queue engine so they hold across every front end.
import { resolve } from 'node:path';
import type { Redis } from 'ioredis';
import type { AddressLimits } from '../http/address-load.ts';
import type { BatchAllowanceOptions } from '../http/batch-allowance.ts';
import { JobRunner } from '../http/jobs.ts';
import type { JobExecutor } from '../http/tool-routes.ts';
import { QueueDispatcher } from '../queue/dispatcher.ts';
import { sweepAbandoned } from '../queue/job-store.ts';
import { type PersonLocks, SharedPersonLocks } from '../queue/person-locks.ts';
import { parseQueueUrl } from '../queue/redis.ts';
import { remoteExecutor } from '../queue/remote-executor.ts';
import { SharedBatchAllowances } from '../queue/shared-allowances.ts';

export interface TeamFrontEndOptions {
  queue: string;
  storeRoot: string;
  convertTimeoutMs: number;
  pdfTimeoutMs: number;
  batches: BatchAllowanceOptions;
  perAddress?: AddressLimits;
  /** how long a job folder without a lease stays before a sweep removes it; default 2 min */
  abandonedMs?: number;
}

export interface TeamFrontEnd {
  jobs: JobRunner;
  executor: JobExecutor;
  locks: PersonLocks;
  allowances: SharedBatchAllowances;
  /** the connection the rate limit counts in */
  redis: Redis;
  close(): Promise<void>;
}

const SWEEP_MS = 60_000;

export async function openTeamFrontEnd(options: TeamFrontEndOptions): Promise<TeamFrontEnd> {
  const storeRoot = resolve(options.storeRoot);
  const dispatcher = await QueueDispatcher.open({ url: parseQueueUrl(options.queue) });
  const jobs = new JobRunner(storeRoot, {
    shared: true,
    hold: (name) => dispatcher.hold(name),
    limits: options.perAddress,
  });
  await jobs.prepare();
  const abandonedMs = options.abandonedMs ?? 120_000;
  const sweep = () => sweepAbandoned(storeRoot, (dir) => dispatcher.leased(dir), abandonedMs).catch(() => {});
  // Folders of front ends that were killed, on this machine or another.
  void sweep();
  const timer = setInterval(sweep, SWEEP_MS);
  timer.unref();
  return {
    jobs,
    executor: remoteExecutor({
      dispatcher,
      storeRoot,
      convertTimeoutMs: options.convertTimeoutMs,
      pdfTimeoutMs: options.pdfTimeoutMs,
    }),
    locks: new SharedPersonLocks(dispatcher.commands),
    allowances: new SharedBatchAllowances(dispatcher.commands, options.batches),
    redis: dispatcher.commands,
    close: async () => {
      clearInterval(timer);
      await dispatcher.close();
    },
  };
}
