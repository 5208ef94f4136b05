// Start-up: from spawning the app to the UI's load event, beside a bare Chromium --app window on a blank
// page started with the same flags in the same run. Reports the medians and their ratio (goal: ≤ 1.3×).
// Usage: node bench/startup.ts [--runs=N]
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { browserArgs } from '../main/shell/chromium/browser.ts';
import { findChromium } from '../main/shell/chromium/browser-binary.ts';
import { appEntry } from '../scripts/app-entry.ts';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const GOAL = 1.3;
// What `npm run build` ships when it is up to date, else the sources.
const entry = appEntry(REPO);

function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Epoch time of the load event of the first page whose URL starts with `prefix`. */
async function loadEventAt(port: number, prefix: string, child: ChildProcess): Promise<number> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('process exited before its page loaded');
    try {
      const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{
        url: string;
      }>;
      if (targets.some((t) => t.url.startsWith(prefix))) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith(prefix));
    if (!page) throw new Error(`no page at ${prefix}`);
    await page.waitForLoadState('load');
    return await page.evaluate(() => {
      const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return performance.timeOrigin + nav.loadEventStart;
    });
  } finally {
    await browser.close().catch(() => {});
  }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await gone;
  clearTimeout(timer);
}

async function timeApp(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'corvel-bench-'));
  const port = await freePort();
  const started = Date.now();
  const child = spawn(
    join(REPO, 'node_modules', '.bin', 'node'),
    [
      entry,
      '--headless',
      `--user-data-dir=${dir}`,
      `--remote-debugging-port=${port}`,
      '--server=http://127.0.0.1:9',
    ],
    {
      cwd: REPO,
      stdio: 'ignore',
      env: {
        ...process.env,
        PATH: `${join(REPO, 'e2e', 'bin')}:${process.env.PATH}`,
        CORVEL_STANDIN_DIR: dir,
      },
    },
  );
  try {
    return (await loadEventAt(port, 'https://ui.corvel.invalid/', child)) - started;
  } finally {
    await stop(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function timeBareChromium(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'corvel-bench-bare-'));
  const port = await freePort();
  const args = browserArgs(
    {
      binary: '',
      profileDir: dir,
      width: 1320,
      height: 860,
      headless: true,
      remoteDebuggingPort: String(port),
    },
    process.getuid?.(),
  )
    .filter((a) => a !== '--remote-debugging-pipe')
    .map((a) => (a.startsWith('--app=') ? '--app=data:text/html,<title>blank</title>' : a));
  const started = Date.now();
  const child = spawn(findChromium(), args, { stdio: 'ignore' });
  try {
    return (await loadEventAt(port, 'data:text/html', child)) - started;
  } finally {
    await stop(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export async function runStartupBench(runs: number): Promise<{ app: number; bare: number; ratio: number }> {
  const app: number[] = [];
  const bare: number[] = [];
  // Alternate the two so a busy moment of the machine hits both alike.
  for (let i = 0; i < runs; i++) {
    bare.push(await timeBareChromium());
    app.push(await timeApp());
  }
  const result = { app: median(app), bare: median(bare), ratio: median(app) / median(bare) };
  console.log(
    `startup: app (${entry}) ${result.app.toFixed(0)} ms, bare Chromium ${result.bare.toFixed(0)} ms (medians of ${runs})`,
  );
  console.log(
    `startup: ratio ${result.ratio.toFixed(2)}× (goal ≤ ${GOAL}×) ${result.ratio <= GOAL ? 'met' : 'NOT met'}`,
  );
  return result;
}

if (import.meta.main) {
  const runsArg = process.argv.find((a) => a.startsWith('--runs='));
  await runStartupBench(runsArg ? Math.max(1, Number(runsArg.slice(7)) || 5) : 5);
}
