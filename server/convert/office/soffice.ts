// One file through LibreOffice: on a warm worker when the UNO bridge runs here, otherwise with one
// headless LibreOffice run of its own. Both check alike that something was written.
import { copyFile, cp, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { limits } from '../../../common/catalog/index.ts';
import { badInput, ServerError } from '../../errors.ts';
import { workerPool } from '../../tools/pool.ts';
import { programs } from '../../tools/programs.ts';
import { requireOutput, runTool } from '../../tools/run.ts';
import { networkIsolation, templateProfile } from './profile.ts';
import { UnoUnavailable, warmOffices } from './warm-office.ts';

export interface OfficeJob {
  input: string;
  /** the extension LibreOffice should see on the input (it picks import filters by it for text files) */
  inputExtension: string;
  /** extension of the file to write */
  target: string;
  /** export filter, with its options after a colon */
  filter: string;
  /** import filter, when the type must not be guessed (PDF import, encoded text) */
  infilter?: string;
  workDir: string;
  signal?: AbortSignal;
  /** the time LibreOffice may take on this file; default the conversion limit */
  timeoutMs?: number;
}

interface Run {
  job: OfficeJob;
  dir: string;
  source: string;
  outDir: string;
  timeoutMs: number;
}

let runs = 0;

/** Converts one file with headless LibreOffice; answers the path of the written file. */
export async function soffice(job: OfficeJob): Promise<string> {
  const id = ++runs;
  const dir = await mkdtemp(join(job.workDir, `office-${id}-`));
  const inDir = join(dir, 'in');
  const outDir = join(dir, 'out');
  await mkdir(inDir);
  await mkdir(outDir);
  const source = join(inDir, `source.${job.inputExtension}`);
  await copyFile(job.input, source);
  const run: Run = { job, dir, source, outDir, timeoutMs: job.timeoutMs ?? limits.seconds * 1000 };
  try {
    return await workerPool.run(async () => {
      await convertWarm(run).catch((error: unknown) => {
        if (error instanceof UnoUnavailable) return convertCold(run);
        throw error;
      });
      const written = await readdir(outDir).catch(() => [] as string[]);
      const name = written.find((f) => f === `source.${job.target}`);
      // LibreOffice reports success after writing nothing when it could not read the input.
      if (!name) throw unreadable(job);
      const out = join(job.workDir, `office-${id}-result.${job.target}`);
      await requireOutput(join(outDir, name), 'LibreOffice');
      await copyFile(join(outDir, name), out);
      return out;
    }, job.signal);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const STOPPED = Symbol('LibreOffice stopped');

function unreadable(job: OfficeJob): ServerError {
  return badInput('The file could not be read as {format}', { format: job.inputExtension.toUpperCase() });
}

async function convertWarm(run: Run): Promise<void> {
  const { job } = run;
  const output = join(run.outDir, `source.${job.target}`);
  // The job's one time limit covers a worker's start as well as the conversion.
  const deadline = Date.now() + run.timeoutMs;
  const reason = await warmOffices.with(
    (worker) =>
      worker
        .convert({
          input: run.source,
          output,
          filter: job.filter,
          infilter: job.infilter,
          timeoutMs: deadline - Date.now(),
          signal: job.signal,
        })
        .catch((error: unknown) => {
          if (error instanceof ServerError && error.code === 'CONVERSION_FAILED') return STOPPED;
          throw error;
        }),
    run.timeoutMs,
  );
  // A document LibreOffice could not read or write leaves nothing behind, as a one-off run does; a part
  // it had written before failing must not pass for a result.
  if (reason !== null) await rm(output, { force: true });
  // Some ordinary files stop a LibreOffice loaded over UNO that a one-off run converts: such a file gets
  // that run, in what is left of its time.
  if (reason === STOPPED) await convertCold(run, Math.max(1, deadline - Date.now()), true);
}

/** `retried`: the warm worker already stopped on this file, so a one-off run that dies too blames it. */
async function convertCold(run: Run, timeoutMs = run.timeoutMs, retried = false): Promise<void> {
  const { job, dir } = run;
  const profile = join(dir, 'profile');
  const base = await templateProfile(job.signal);
  if (base) await cp(base, profile, { recursive: true });
  const args = [
    `-env:UserInstallation=${pathToFileURL(profile).href}`,
    '--headless',
    '--norestore',
    '--nolockcheck',
    '--nodefault',
    '--nologo',
  ];
  if (job.infilter) args.push(`--infilter=${job.infilter}`);
  args.push('--convert-to', `${job.target}:${job.filter}`, '--outdir', run.outDir, run.source);
  const [command = programs.soffice, ...prefix] = await networkIsolation();
  const argv = command === programs.soffice ? args : [...prefix, programs.soffice, ...args];
  await runTool(command, argv, {
    cwd: dir,
    timeoutMs,
    signal: job.signal,
    env: { HOME: dir },
  }).catch((error: unknown) => {
    // LibreOffice stopping on a file (an abort, a crash) is that file's fault, not the server's; a
    // program killed by a signal is the server's (it may pass), unless it happened on both tries.
    if (error instanceof ServerError && error.code === 'CONVERSION_FAILED') throw unreadable(job);
    if (retried && error instanceof ServerError && error.code === 'UNAVAILABLE') throw unreadable(job);
    throw error;
  });
}
