// A folder of Word files: 20 DOCX to PDF through the app's conversion road (the core's jobs and queue, the
// exchange, the real local server, the results delivered beside the inputs), beside one direct
// `soffice --headless --convert-to pdf` call over the same 20 files in the same run. Every app run starts a
// fresh server, so the office workers' start is part of what is measured. Goal: ≤ 1.5× the direct call.
//
//   node bench/office-batch.ts [--runs=N]

import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { CHANNELS } from '../common/bridge.ts';
import type { JobSpec, JobSummary } from '../common/jobs.ts';
import { createApi } from '../main/api/index.ts';
import { createJobs } from '../main/jobs/jobs.ts';
import { createOutputDir } from '../main/jobs/output-dir.ts';
import { createQueue } from '../main/queue/queue.ts';
import { createNodePartition } from '../main/shell/chromium/partition.ts';
import { startServer } from '../server/app.ts';
import { sample } from '../server/samples/make.ts';
import { programs } from '../server/tools/programs.ts';

const run = promisify(execFile);
const FILES = 20;
const GOAL = 1.5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function pdfsIn(folder: string, expected: number): Promise<void> {
  const pdfs = (await readdir(folder)).filter((name) => name.endsWith('.pdf'));
  if (pdfs.length !== expected) throw new Error(`${folder}: ${pdfs.length} PDFs, not ${expected}`);
  for (const name of pdfs) {
    if ((await readFile(join(folder, name))).subarray(0, 5).toString() !== '%PDF-')
      throw new Error(`${name} is not a PDF`);
  }
}

/** The 20 files dropped on the converter: a job of the core, run until its summary arrives. */
async function timeApp(root: string, inputs: string[], n: number): Promise<number> {
  const folder = join(root, `app-${n}`);
  const temp = join(root, `app-${n}-temp`);
  await mkdir(folder);
  await mkdir(temp);
  const files = await Promise.all(
    inputs.map(async (input, i) => {
      const path = join(folder, `letter ${i + 1}.docx`);
      await copyFile(input, path);
      return path;
    }),
  );
  const started = performance.now();
  const server = await startServer({
    port: 0,
    dataDir: join(root, `app-${n}-data`),
    rateLimit: { max: 1_000_000, windowMs: 60_000 },
    shutdownGraceMs: 200,
  });
  try {
    const partition = createNodePartition({ cookieJarPath: join(root, `app-${n}-jar.json`), env: {} });
    const api = createApi(server.url, partition, temp, () => {});
    let finish!: (summary: JobSummary) => void;
    const done = new Promise<JobSummary>((resolve) => {
      finish = resolve;
    });
    const jobs = createJobs({
      api,
      queue: createQueue(),
      store: { addRecent: () => {} },
      log: () => {},
      send: (channel, payload) => {
        if (channel === CHANNELS.jobDone) finish(payload as JobSummary);
      },
      outputDir: createOutputDir(() => ({ outputMode: 'source', customDir: '' }), folder),
      fallbackDir: folder,
      grant: () => {},
      onJobDone: () => {},
    });
    const spec: JobSpec = {
      kind: 'convert',
      toolKey: 'convert:documents',
      items: files.map((path, i) => ({ id: String(i), path, source: 'docx', target: 'pdf' })),
      options: {},
    };
    jobs.start(spec);
    const summary = await done;
    const elapsed = performance.now() - started;
    if (summary.failed > 0) throw new Error(`${summary.failed} of ${FILES} conversions failed`);
    await pdfsIn(folder, FILES);
    return elapsed;
  } finally {
    await server.close();
  }
}

/** One LibreOffice call over the same 20 files, on a profile it has set up before. */
async function timeDirect(root: string, inputs: string[], n: number, profile: string): Promise<number> {
  const folder = join(root, `direct-${n}`);
  const out = join(folder, 'out');
  await mkdir(out, { recursive: true });
  const files = await Promise.all(
    inputs.map(async (input, i) => {
      const path = join(folder, `letter ${i + 1}.docx`);
      await copyFile(input, path);
      return path;
    }),
  );
  const started = performance.now();
  await run(programs.soffice, [
    `-env:UserInstallation=${pathToFileURL(profile).href}`,
    '--headless',
    '--norestore',
    '--convert-to',
    'pdf',
    '--outdir',
    out,
    ...files,
  ]);
  const elapsed = performance.now() - started;
  await pdfsIn(out, FILES);
  return elapsed;
}

export async function runOfficeBatchBench(
  runs: number,
): Promise<{ app: number; direct: number; ratio: number }> {
  const root = await mkdtemp(join(tmpdir(), 'corvel-bench-office-'));
  try {
    const docx = await sample('docx', root);
    const inputs = Array.from({ length: FILES }, () => docx);
    const profile = join(root, 'profile');
    // Both sides start from a LibreOffice set up once: the direct profile here, the server's template.
    await timeDirect(root, inputs, -1, profile);
    await timeApp(root, inputs, -1);
    const app: number[] = [];
    const direct: number[] = [];
    for (let i = 0; i < runs; i++) {
      direct.push(await timeDirect(root, inputs, i, profile));
      app.push(await timeApp(root, inputs, i));
    }
    const result = { app: median(app), direct: median(direct), ratio: median(app) / median(direct) };
    console.log(
      `office-batch: ${FILES} DOCX → PDF, app ${result.app.toFixed(0)} ms, one direct soffice call ${result.direct.toFixed(0)} ms (medians of ${runs})`,
    );
    console.log(
      `office-batch: ratio ${result.ratio.toFixed(2)}× (goal ≤ ${GOAL}×) ${result.ratio <= GOAL ? 'met' : 'NOT met'}`,
    );
    return result;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const runsArg = process.argv.find((a) => a.startsWith('--runs='));
  await runOfficeBatchBench(runsArg ? Math.max(1, Number(runsArg.slice(7)) || 5) : 5);
}
