// Transfer benchmark: a 50 MiB conversion round trip (upload, echo, streamed download) through the core's
// server client, beside curl doing the same upload and download against the same echo server in the same run.
// Goals: at least 0.95 × curl's throughput (medians of interleaved runs), and less than 64 MiB of memory
// growth of the core. That growth is what the core holds at the peak of a round trip: sampled after a full
// collection, in round trips of their own (collecting that often slows them). Resident memory also counts
// buffers freed but not yet reclaimed (V8 collects them once tens of MiB have piled up), so its peak over
// the timed runs is reported beside it but not judged.
//
//   node bench/transfer.ts            runs it and prints a JSON report
//   node bench/transfer.ts --echo     (internal) the echo server, run as a child process

import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, stat, unlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApi } from '../main/api/index.ts';
import { createNodePartition } from '../main/shell/chromium/partition.ts';
import { forcedGc, liveBytesAfterGc } from './support/forced-gc.ts';

export const TRANSFER_BYTES = 50 * 1024 * 1024;
// A round trip takes about a tenth of a second here: a handful of runs leaves the medians too noisy.
const RUNS = 15;
const GOAL = 0.95;
const MEMORY_RUNS = 3;
const MEMORY_GOAL_MIB = 64;
const MiB = 1024 * 1024;

export interface TransferReport {
  name: 'transfer';
  bytes: number;
  /** median of the runs, MiB/s of the whole round trip (upload + download bytes over wall time) */
  oursMiBps: number;
  curlMiBps: number | null;
  ratio: number | null;
  /** the most the core held during a round trip beyond what it held before (heap and buffers) */
  peakLiveGrowthMiB: number;
  /** what it still held after all the round trips */
  retainedGrowthMiB: number;
  /** peak resident memory over the timed runs, garbage not yet collected included */
  rssPeakGrowthMiB: number;
  goals: { throughput: boolean | null; memory: boolean };
}

function startEchoServer(): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const length = req.headers['content-length'];
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Disposition': 'attachment; filename="echo.bin"',
      'X-Output-Extension': 'bin',
      ...(length ? { 'Content-Length': length } : {}),
    });
    req.pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The echo server runs in its own process so that neither client shares an event loop with it. */
async function spawnEchoServer(): Promise<{ origin: string; stop: () => void }> {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--echo'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim())));
    child.once('exit', () => reject(new Error('echo server exited')));
  });
  return { origin: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}

function curlRoundTrip(url: string, input: string, output: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    execFile(
      'curl',
      [
        '-sS',
        '-f',
        '-X',
        'POST',
        '-H',
        'Content-Type: application/octet-stream',
        '-T',
        input,
        '-o',
        output,
        url,
      ],
      (error) => (error ? reject(error) : resolve(performance.now() - started)),
    );
  });
}

export async function runTransferBench(
  options: { bytes?: number; runs?: number } = {},
): Promise<TransferReport> {
  const bytes = options.bytes ?? TRANSFER_BYTES;
  const runs = options.runs ?? RUNS;
  const dir = await mkdtemp(join(tmpdir(), 'corvel-bench-transfer-'));
  const temp = join(dir, 'temp');
  await mkdir(temp);
  const input = join(dir, 'input.bin');
  await writeFile(input, randomBytes(bytes));
  const echo = await spawnEchoServer();
  try {
    const partition = createNodePartition({ cookieJarPath: join(dir, 'jar.json'), env: {} });
    const api = createApi(echo.origin, partition, temp, () => {});
    const rate = (ms: number) => (2 * bytes) / MiB / (ms / 1000);
    const roundTrip = async () => {
      const result = await api.convert({
        filePath: input,
        source: 'bin',
        target: 'bin',
        name: 'input.bin',
        batchSize: 1,
      });
      if (result.size !== bytes) throw new Error(`echo returned ${result.size} bytes`);
      await unlink(result.filePath);
    };
    const gc = forcedGc();

    // A first round trip loads the HTTP client and the rest; then the memory runs.
    await roundTrip();
    const liveBaseline = await liveBytesAfterGc(gc);
    let livePeak = liveBaseline;
    for (let i = 0; i < MEMORY_RUNS; i++) {
      let running = true;
      const sampling = (async () => {
        while (running) livePeak = Math.max(livePeak, await liveBytesAfterGc(gc));
      })();
      await roundTrip();
      running = false;
      await sampling;
    }

    gc();
    const baseline = process.memoryUsage.rss();
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage.rss());
    }, 10);
    // Interleaved: load from elsewhere on the machine then hits both alike.
    const ours: number[] = [];
    let curl: number[] | null = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      await roundTrip();
      ours.push(performance.now() - started);
      peak = Math.max(peak, process.memoryUsage.rss());
      if (curl === null) continue;
      try {
        const out = join(dir, `curl-${i}.bin`);
        curl.push(await curlRoundTrip(`${echo.origin}/api/file-converter`, input, out));
        if ((await stat(out)).size !== bytes) throw new Error('curl received a different size');
        await unlink(out);
      } catch {
        curl = null;
      }
    }
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage.rss());
    const retainedGrowthMiB = ((await liveBytesAfterGc(gc)) - liveBaseline) / MiB;
    const peakLiveGrowthMiB = (livePeak - liveBaseline) / MiB;

    const oursMiBps = rate(median(ours));
    const curlMiBps = curl === null ? null : rate(median(curl));
    const ratio = curlMiBps === null ? null : oursMiBps / curlMiBps;
    const rssPeakGrowthMiB = (peak - baseline) / MiB;
    return {
      name: 'transfer',
      bytes,
      oursMiBps: round(oursMiBps),
      curlMiBps: curlMiBps === null ? null : round(curlMiBps),
      ratio: ratio === null ? null : round(ratio),
      peakLiveGrowthMiB: round(peakLiveGrowthMiB),
      retainedGrowthMiB: round(retainedGrowthMiB),
      rssPeakGrowthMiB: round(rssPeakGrowthMiB),
      goals: {
        throughput: ratio === null ? null : ratio >= GOAL,
        memory: Math.max(peakLiveGrowthMiB, retainedGrowthMiB) < MEMORY_GOAL_MIB,
      },
    };
  } finally {
    echo.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function round(n: number): number {
  return Math.round(n * 100) / 100;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (process.argv.includes('--echo')) {
    const server = await startEchoServer();
    process.stdout.write(`${(server.address() as AddressInfo).port}\n`);
  } else {
    const report = await runTransferBench();
    process.stdout.write(`${JSON.stringify(report, null, 2)}\n`);
    const met = (ok: boolean | null) => (ok ? 'met' : 'NOT met');
    console.log(
      `transfer-memory: core growth ${report.peakLiveGrowthMiB} MiB at the peak of a round trip, ${report.retainedGrowthMiB} MiB retained; resident peak ${report.rssPeakGrowthMiB} MiB with uncollected garbage (goal < ${MEMORY_GOAL_MIB} MiB) ${met(report.goals.memory)}`,
    );
    console.log(
      report.ratio === null
        ? 'transfer: ratio unknown, curl did not run (goal ≥ 0.95×) NOT met'
        : `transfer: ratio ${report.ratio.toFixed(2)}× (goal ≥ ${GOAL}×) ${met(report.goals.throughput)}`,
    );
  }
}
