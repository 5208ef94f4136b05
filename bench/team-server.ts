// Team server benchmark: a fixed mix of jobs (small office documents, images, PDF tools) sent to one front end
// with 1, 2 and 4 worker processes over a real Redis, and jobs per minute for each. Beside it, the embedded
// single process against the embedded server of the commit this branch started from (its server/ and common/
// extracted from git into a temporary folder), both run in this run, alternately.
// Goals: 4 workers at least 3× the jobs per minute of one; the embedded server no slower than before (≤ 1.05×).
//
//   node bench/team-server.ts

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Agent } from 'undici';
import { zipOf } from '../server/http/test-server.ts';
import { sample } from '../server/samples/make.ts';
import { makeTextPdf } from '../server/samples/pdf.ts';
import { startRedis } from '../server/team/engines.ts';
import { startFrontEndProcess, startWorkerProcess, type TeamProcess } from '../server/team/processes.ts';

const REPO = resolve(import.meta.dirname, '..');
const WORKER_COUNTS = [1, 2, 4];
/** requests in flight at once; each from its own loopback address, so each is its own person */
const CLIENTS = 12;
const ROUNDS = 3;

interface MixJob {
  name: string;
  path: string;
  body: Uint8Array;
}

async function buildMix(dir: string): Promise<MixJob[]> {
  const photo = join(dir, 'photo.jpg');
  execFileSync('convert-im6.q16', ['-size', '1200x900', 'plasma:fractal', '-quality', '90', photo]);
  const png = join(dir, 'badge.png');
  execFileSync('convert-im6.q16', ['-size', '600x600', 'gradient:teal-white', png]);
  const docx = await sample('docx', dir);
  const xlsx = await sample('xlsx', dir);
  const report = readFileSync(await makeTextPdf(join(dir, 'report.pdf'), { pages: 8 }));
  const pkg = (operation: string, options: Record<string, unknown>, count = 1) => {
    const files = Array.from({ length: count }, (_, i) => `file-${i}.pdf`);
    return zipOf([
      ...files.map((name) => ({ name, bytes: report })),
      { name: 'manifest.json', bytes: JSON.stringify({ operation, files, assets: [], options }) },
    ]);
  };
  const convert = (source: string, target: string, path: string): MixJob => ({
    name: `${source}→${target}`,
    path: `/api/file-converter?${new URLSearchParams({ source, target, name: `in.${source}` })}`,
    body: readFileSync(path),
  });
  const tool = async (tool: string, operation: string, options: Record<string, unknown>, count = 1) => ({
    name: tool,
    path: `/api/pdf-tools?tool=${tool}`,
    body: await pkg(operation, options, count),
  });
  const one = [
    convert('docx', 'pdf', docx),
    convert('xlsx', 'pdf', xlsx),
    convert('jpg', 'png', photo),
    convert('jpg', 'webp', photo),
    convert('png', 'jpg', png),
    await tool('rotar-pdf', 'rotate', { degrees: 90 }),
    await tool('unir-pdf', 'merge', {}, 2),
    await tool('comprimir-pdf', 'compress', {}),
  ];
  // Eight of each kind: 64 jobs a round.
  return Array.from({ length: 8 }, () => one).flat();
}

/** Sends the whole mix with CLIENTS requests in flight and answers jobs per minute. */
async function runMix(url: string, mix: MixJob[]): Promise<number> {
  const agents = Array.from(
    { length: CLIENTS },
    (_, i) => new Agent({ localAddress: `127.0.0.${10 + i}`, bodyTimeout: 300_000 }),
  );
  let next = 0;
  const started = performance.now();
  await Promise.all(
    agents.map(async (agent) => {
      while (next < mix.length) {
        const job = mix[next++];
        const response = await fetch(`${url}${job.path}`, {
          method: 'POST',
          headers: { 'X-Conversion-Batch-Size': '1' },
          body: job.body as BodyInit,
          dispatcher: agent,
        } as RequestInit);
        const bytes = await response.arrayBuffer();
        if (!response.ok)
          throw new Error(`${job.name}: ${response.status} ${Buffer.from(bytes).toString().slice(0, 200)}`);
      }
    }),
  );
  const minutes = (performance.now() - started) / 60_000;
  await Promise.all(agents.map((a) => a.close()));
  return mix.length / minutes;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The embedded server of the commit this branch started from, runnable beside this one. */
function referenceTree(dir: string): string {
  const base = execFileSync('git', ['merge-base', 'HEAD', 'main'], { cwd: REPO, encoding: 'utf8' }).trim();
  const tree = join(dir, 'reference');
  mkdirSync(tree);
  execFileSync('sh', ['-c', `git archive ${base} server common package.json | tar -x -C ${tree}`], {
    cwd: REPO,
  });
  symlinkSync(join(REPO, 'node_modules'), join(tree, 'node_modules'));
  return tree;
}

const LIMITS = ['--rate-limit=1000000', '--signups-per-hour=1000'];

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvel-bench-team-'));
  const redis = await startRedis();
  const store = join(dir, 'store');
  const started: TeamProcess[] = [];
  try {
    mkdirSync(join(dir, 'inputs'));
    const mix = await buildMix(join(dir, 'inputs'));
    const perWorkers: Record<number, number> = {};
    const front = await startFrontEndProcess({
      queue: redis.url,
      store,
      data: join(dir, 'front'),
      extra: LIMITS,
    });
    started.push(front);
    const workers: TeamProcess[] = [];
    for (const count of WORKER_COUNTS) {
      while (workers.length < count) {
        const worker = await startWorkerProcess({ queue: redis.url, store, lanes: 'convert:1,pdf:1' });
        workers.push(worker);
        started.push(worker);
      }
      // Every worker warms its office program before the clock starts.
      await runMix(front.url, mix.slice(0, 16));
      const rates: number[] = [];
      for (let i = 0; i < ROUNDS; i++) rates.push(await runMix(front.url, mix));
      perWorkers[count] = median(rates);
      console.log(
        `team-server-${count}: ${perWorkers[count].toFixed(0)} jobs/min with ${count} worker${count > 1 ? 's' : ''}`,
      );
    }

    // The embedded single process, now and before, alternately so the machine's load falls on both alike.
    const ours = await startFrontEndProcess({ data: join(dir, 'embedded-now'), extra: LIMITS });
    started.push(ours);
    const tree = referenceTree(dir);
    const theirs = await startFrontEndProcess({
      data: join(dir, 'embedded-before'),
      extra: LIMITS,
      cwd: tree,
    });
    started.push(theirs);
    await runMix(ours.url, mix.slice(0, 16));
    await runMix(theirs.url, mix.slice(0, 16));
    const now: number[] = [];
    const before: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      before.push(await runMix(theirs.url, mix));
      now.push(await runMix(ours.url, mix));
    }
    const scaling = perWorkers[4] / perWorkers[1];
    // Time per job now over time per job before.
    const embedded = median(before) / median(now);
    console.log(
      `team-server-embedded-rate: ${median(now).toFixed(0)} jobs/min now, ${median(before).toFixed(0)} before`,
    );
    console.log(
      `team-server-scaling: ratio ${scaling.toFixed(2)}× (goal ≥ 3×) ${scaling >= 3 ? 'met' : 'NOT met'}`,
    );
    console.log(
      `team-server-embedded: ratio ${embedded.toFixed(2)}× (goal ≤ 1.05×) ${embedded <= 1.05 ? 'met' : 'NOT met'}`,
    );
  } finally {
    await Promise.all(started.map((p) => p.stop()));
    await redis.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
