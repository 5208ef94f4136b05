// Big table benchmark: an 18 MB TSV converted to XLSX by the real local server, started as its own
// process so its peak memory (VmHWM) is its alone, while a small request is sent to it every 100 ms.
// Measured on this tree ("after") and on the server as it was before table jobs left its main thread
// ("before", that commit's files with their own npm ci, made afresh in this run's own temporary folder).
// Goals, for this tree: the server's peak memory at most 800 MB, and the slowest small request while the
// job runs at most 5 × the median of the same request on the idle server, judged plainly.
//
//   node bench/table-job.ts             runs both and prints a report, the verdict on its last line
//   node bench/table-job.ts --after     this tree only

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const REPO = fileURLToPath(new URL('..', import.meta.url));

const ROWS = 175_000;
const BEFORE = 'bf6f9782868463242573b136bc498b6e872b3e96';
const PEAK_GOAL_MB = 800;
const LATENCY_GOAL = 5;

/** A package list: name, version, size, section, two numbers and a description per row. */
async function makeTsv(path: string): Promise<void> {
  const out = createWriteStream(path);
  out.write('Package\tVersion\tInstalled-Size\tSection\tPriority\tDownloads\tDescription\n');
  for (let i = 0; i < ROWS; i++) {
    const line = `lib-package-${i}\t${i % 17}.${i % 5}.${i % 11}-${i % 3}\t${(i * 37) % 90000}\t${
      ['libs', 'utils', 'devel', 'net', 'text'][i % 5]
    }\toptional\t${(i * 7919) % 1000003}\tA library for handling things number ${i}, with care\n`;
    if (!out.write(line)) await once(out, 'drain');
  }
  await new Promise((resolve, reject) => out.end((error?: Error) => (error ? reject(error) : resolve(null))));
}

/** The server's files at BEFORE with their own dependencies, in a folder of this run's own. */
function beforeTree(root: string): string {
  const dir = join(root, `before-${BEFORE.slice(0, 12)}`);
  execFileSync('mkdir', ['-p', dir]);
  const tar = execFileSync(
    'git',
    ['archive', '--format=tar', BEFORE, 'server', 'common', 'package.json', 'package-lock.json'],
    {
      cwd: REPO,
      maxBuffer: 1 << 30,
    },
  );
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  execFileSync('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund', '--omit=dev'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return dir;
}

async function startServerProcess(
  tree: string,
  dataDir: string,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['server/main.ts', '--port=0', `--data=${dataDir}`, '--rate-limit=100000'],
    {
      cwd: tree,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    lines.on('line', (line) => {
      const match = /listening on (\S+)/.exec(line);
      if (match) resolve(match[1]);
    });
  });
  return { child, url };
}

async function peakMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

async function smallRequest(url: string): Promise<number> {
  const start = performance.now();
  const response = await fetch(`${url}/api/file-converter`);
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`context answered ${response.status}`);
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Run {
  status: number;
  outputMb: number;
  jobMs: number;
  idlePeakMb: number;
  peakMb: number;
  smallRequest: { idleMedianMs: number; whileBusy: number; busyMedianMs: number; busyWorstMs: number };
  ratio: number;
}

async function measure(tree: string, tsv: string, dataDir: string): Promise<Run> {
  const { child, url } = await startServerProcess(tree, dataDir);
  try {
    const idle: number[] = [];
    for (let i = 0; i < 20; i++) idle.push(await smallRequest(url));
    const idleMs = median(idle);
    const idlePeakMb = await peakMb(child.pid!);

    const body = await readFile(tsv);
    const query = new URLSearchParams({ source: 'tsv', target: 'xlsx', name: 'packages.tsv' });
    const start = performance.now();
    let finished = false;
    const job = fetch(`${url}/api/file-converter?${query}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream', 'X-Conversion-Batch-Size': '1' },
      body: new Uint8Array(body),
    })
      .then(async (response) => ({
        status: response.status,
        bytes: (await response.arrayBuffer()).byteLength,
      }))
      .finally(() => {
        finished = true;
      });
    const busy: number[] = [];
    while (!finished) {
      busy.push(await smallRequest(url));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const result = await job;
    const jobMs = performance.now() - start;
    const peak = await peakMb(child.pid!);
    let worstMs = 0;
    for (const ms of busy) worstMs = Math.max(worstMs, ms);
    return {
      status: result.status,
      outputMb: Math.round((result.bytes / 1024 / 1024) * 10) / 10,
      jobMs: Math.round(jobMs),
      idlePeakMb,
      peakMb: peak,
      smallRequest: {
        idleMedianMs: Math.round(idleMs * 10) / 10,
        whileBusy: busy.length,
        busyMedianMs: Math.round(median(busy.length ? busy : [0]) * 10) / 10,
        busyWorstMs: Math.round(worstMs),
      },
      ratio: Math.round((worstMs / idleMs) * 100) / 100,
    };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

export async function runTableJobBench(options: { before: boolean }) {
  const dir = await mkdtemp(join(tmpdir(), 'corvel-bench-table-'));
  try {
    const tsv = join(dir, 'packages.tsv');
    await makeTsv(tsv);
    const inputMb = (await stat(tsv)).size / 1024 / 1024;
    await mkdir(join(dir, 'data'));
    const after = await measure(REPO, tsv, join(dir, 'data', 'after'));
    let before: Run | { error: string } | undefined;
    if (options.before) {
      try {
        before = await measure(beforeTree(dir), tsv, join(dir, 'data', 'before'));
      } catch (error) {
        before = { error: (error as Error).message };
      }
    }
    return {
      name: 'table-job',
      input: `${ROWS} rows, ${inputMb.toFixed(1)} MB TSV → XLSX`,
      before: before ? { commit: BEFORE.slice(0, 12), ...before } : undefined,
      after,
      goals: {
        peak: after.peakMb <= PEAK_GOAL_MB,
        latency: after.ratio <= LATENCY_GOAL,
        ok: after.status === 200,
      },
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const report = await runTableJobBench({ before: !process.argv.includes('--after') });
  process.stdout.write(`${JSON.stringify(report, null, 2)}\n`);
  const { goals, after, before } = report;
  const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
  const was =
    before && 'peakMb' in before
      ? ` (before: ${before.peakMb} MB, slowest small request ${before.smallRequest.busyWorstMs} ms)`
      : '';
  process.stdout.write(
    `table-job-peak: ${after.peakMb} MB (goal ≤ ${PEAK_GOAL_MB} MB)${was} ${verdict(goals.peak && goals.ok)}\n`,
  );
  // The judged figure: the slowest small request while the big job runs, against the same request idle.
  process.stdout.write(
    `table-job: ratio ${after.ratio}× (goal ≤ ${LATENCY_GOAL}×) ${verdict(goals.latency && goals.ok)}\n`,
  );
}
