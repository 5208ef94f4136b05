// `npm run worker -- --queue=redis://HOST:6379 [--lanes=convert:2,pdf:1] [--store=DIR]` runs the tools for
// the front ends of a team server: it takes jobs from the lanes' queues, works inside the job's folder in the
// shared job-file store and leaves the result there for the front end that waits. It prints one line once
// it serves; SIGINT/SIGTERM let running jobs finish, a second signal stops at once.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { homedir, hostname, tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { type Job, Worker } from 'bullmq';
import { findConverter } from '../convert/index.ts';
import { warmOffices } from '../convert/office/warm-office.ts';
import { notAvailable, ServerError } from '../errors.ts';
import { findPdfTool } from '../pdf/index.ts';
import type { JobResult } from '../plugin.ts';
import { missingPrograms } from '../programs.ts';
import { inStore, storeName } from '../queue/job-store.ts';
import { commandConnection, connected, engineConnection, parseQueueUrl, quiet } from '../queue/redis.ts';
import {
  decodeFailure,
  encodeFailure,
  LANES,
  type Lane,
  leaseKey,
  type QueuedJob,
  type QueuedResult,
  queueName,
} from '../queue/wire.ts';

export interface WorkerOptions {
  queue: URL;
  storeRoot: string;
  /** how many jobs of each lane run at once; a lane left out is not served */
  lanes: Partial<Record<Lane, number>>;
  /**
   * How long a job's lock lasts without renewal; a worker silent for longer (killed, or its machine gone)
   * has its job taken by another. Default 15 s.
   */
  stallMs?: number;
  /** how often a running job checks that its front end still waits; default 1 s */
  leaseCheckMs?: number;
}

export interface RunningWorker {
  close(): Promise<void>;
}

/** `convert:2,pdf:1`, `convert`, `pdf:2`: lanes and their slots; a lane without a number gets one. */
export function parseLanes(text: string): Partial<Record<Lane, number>> {
  const lanes: Partial<Record<Lane, number>> = {};
  for (const part of text.split(',')) {
    const match = /^(convert|pdf)(?::([1-9][0-9]?))?$/.exec(part.trim());
    if (!match) throw new Error(`Invalid --lanes: ${text.slice(0, 100)} (e.g. convert:2,pdf:1)`);
    lanes[match[1] as Lane] = Number(match[2] ?? 1);
  }
  return lanes;
}

async function execute(
  data: QueuedJob,
  root: string,
  workDir: string,
  signal: AbortSignal,
): Promise<JobResult> {
  const file = (stored: { file: string; name: string; size: number }) => ({
    path: inStore(root, stored.file),
    name: String(stored.name),
    size: Number(stored.size),
  });
  const context = { workDir, signal, account: data.account };
  if (data.lane === 'convert') {
    const converter = findConverter(data.source, data.target);
    if (!converter)
      throw notAvailable('This server cannot convert {source} to {target}', {
        source: data.source,
        target: data.target,
      });
    const missing = missingPrograms(converter.requires);
    if (missing.length) throw notAvailable('This server lacks {programs}', { programs: missing.join(', ') });
    return converter.convert({
      ...context,
      source: data.source,
      target: data.target,
      input: file(data.input),
    });
  }
  const plugin = findPdfTool(data.operation);
  if (!plugin) throw notAvailable('This server cannot run {tool}', { tool: data.toolId });
  const missing = missingPrograms(plugin.requires);
  if (missing.length) throw notAvailable('This server lacks {programs}', { programs: missing.join(', ') });
  return plugin.run({
    ...context,
    toolId: data.toolId,
    operation: data.operation,
    inputs: data.inputs.map(file),
    assets: data.assets.map(file),
    options: data.options ?? {},
  });
}

export async function startWorker(options: WorkerOptions): Promise<RunningWorker> {
  const root = resolve(options.storeRoot);
  await mkdir(root, { recursive: true, mode: 0o700 });
  const commands = quiet(commandConnection(options.queue));
  await connected(commands);
  const shutdown = new AbortController();
  const stallMs = options.stallMs ?? 15_000;

  const runJob = async (
    job: Job<QueuedJob>,
    _token?: string,
    engineSignal?: AbortSignal,
  ): Promise<QueuedResult> => {
    const data = job.data;
    const jobDir = inStore(root, data.dir);
    const waited = async () => (await commands.exists(leaseKey(data.dir)).catch(() => 0)) === 1;
    // Nobody waits any more (the front end timed out, was killed, or the client went): no work to do.
    if (!(await waited()))
      throw new Error(encodeFailure(new ServerError('CANCELLED', 499, 'Nobody waits for this job any more')));
    const runDir = join(jobDir, `run-${randomBytes(6).toString('hex')}`);
    await mkdir(runDir, { mode: 0o700 });
    const abandoned = new AbortController();
    const watch = setInterval(() => {
      void waited().then((yes) => {
        if (!yes) abandoned.abort();
      });
    }, options.leaseCheckMs ?? 1000);
    const deadline = AbortSignal.timeout(Math.max(1, data.deadline - Date.now()));
    const signals = [abandoned.signal, deadline, shutdown.signal];
    if (engineSignal) signals.push(engineSignal);
    const signal = AbortSignal.any(signals);
    try {
      const result = await execute(data, root, runDir, signal);
      const path = resolve(result.path);
      if (!path.startsWith(`${runDir}${sep}`))
        throw new ServerError('FAILED', 500, 'A tool left its result outside its folder');
      return {
        file: storeName(root, path),
        fileName: result.fileName,
        extension: result.extension,
        contentType: result.contentType,
        ...(result.note ? { note: result.note } : {}),
      };
    } catch (error) {
      await rm(runDir, { recursive: true, force: true }).catch(() => {});
      // A tool cut short, or whose input its front end removed on giving up, reports what it saw of it (a
      // broken input ...), not why it ended.
      const cancelled = signal.aborted || !(await waited());
      const failure = deadline.aborted
        ? new ServerError('TIMEOUT', 504, 'The job took too long')
        : cancelled
          ? new ServerError('CANCELLED', 499, 'Nobody waits for this job any more')
          : error;
      throw new Error(encodeFailure(failure));
    } finally {
      clearInterval(watch);
    }
  };

  const workers: Worker[] = [];
  for (const lane of LANES) {
    const slots = options.lanes[lane];
    if (!slots) continue;
    const worker = new Worker<QueuedJob, QueuedResult>(queueName(lane), runJob, {
      connection: quiet(engineConnection(options.queue)),
      // Named so a job's record tells which worker ran it.
      name: `${hostname()}:${process.pid}`,
      concurrency: slots,
      lockDuration: stallMs,
      stalledInterval: Math.max(500, Math.floor(stallMs / 2)),
      maxStalledCount: 2,
      removeOnComplete: { age: 600 },
      removeOnFail: { age: 600 },
    });
    worker.on('error', () => {});
    // One line per failed job for whoever runs the worker: the lane and the code, never names or paths.
    worker.on('failed', (job, error) => {
      const { code } = decodeFailure(error.message);
      if (code !== 'CANCELLED')
        console.error(`Corvel worker: a ${lane} job (${job?.id ?? '?'}) failed with ${code}`);
    });
    workers.push(worker);
  }
  await Promise.all(workers.map((w) => w.waitUntilReady()));

  let closing: Promise<void> | undefined;
  return {
    close: () => {
      closing ??= (async () => {
        await Promise.all(workers.map((w) => w.close()));
        shutdown.abort();
        warmOffices.closeIdle();
        commands.disconnect();
      })();
      return closing;
    },
  };
}

const SCRATCH_PREFIX = 'corvel-worker-';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * A temporary folder of this worker process's own, for what the tools put outside the job's folder (office
 * profiles ...). A worker that was killed cannot remove its folder, so every worker that starts removes those
 * of workers on this machine that are gone.
 */
async function scratchFolder(): Promise<string> {
  const base = tmpdir();
  for (const name of await readdir(base).catch(() => [] as string[])) {
    const pid = Number(name.slice(SCRATCH_PREFIX.length));
    if (name.startsWith(SCRATCH_PREFIX) && Number.isInteger(pid) && pid > 0 && !alive(pid))
      await rm(join(base, name), { recursive: true, force: true }).catch(() => {});
  }
  const own = join(base, `${SCRATCH_PREFIX}${process.pid}`);
  await mkdir(own, { recursive: true, mode: 0o700 });
  return own;
}

function argument(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

function defaultStore(): string {
  const state = process.env.XDG_STATE_HOME || join(homedir(), '.local', 'state');
  return join(state, 'Corvel', 'server', 'jobs');
}

async function main(): Promise<void> {
  let options: WorkerOptions;
  try {
    const queue = argument('queue');
    if (!queue) throw new Error('--queue=redis://HOST:PORT is needed');
    const stall = argument('stall-ms');
    if (stall !== undefined && !/^[1-9][0-9]{2,6}$/.test(stall))
      throw new Error(`Invalid --stall-ms: ${stall}`);
    options = {
      queue: parseQueueUrl(queue),
      storeRoot: argument('store') ?? defaultStore(),
      lanes: parseLanes(argument('lanes') ?? 'convert:2,pdf:1'),
      stallMs: stall === undefined ? undefined : Number(stall),
    };
  } catch (error) {
    console.error((error as Error).message);
    return process.exit(2);
  }
  let worker: RunningWorker;
  let scratch = '';
  try {
    scratch = await scratchFolder();
    // os.tmpdir() reads it on every call: the tools' temporary files land in the folder above.
    process.env.TMPDIR = scratch;
    worker = await startWorker(options);
  } catch (error) {
    console.error(`Corvel worker could not start: ${(error as Error).message}`);
    if (scratch) await rm(scratch, { recursive: true, force: true });
    return process.exit(1);
  }
  const lanes = Object.entries(options.lanes)
    .map(([lane, n]) => `${lane}:${n}`)
    .join(',');
  console.log(`Corvel worker serving ${lanes} from ${options.queue.host}`);
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    worker
      .close()
      .then(() => rm(scratch, { recursive: true, force: true }))
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (import.meta.main) void main();
