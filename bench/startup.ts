// Start-up: from spawning the app to its home screen being up (the UI's first-screen mark), beside a bare
// Chromium --app window on a blank page started with the same flags in the same run, to that page's load
// event. The UI's load event comes before its home screen (which waits for the core's state and its own
// code) and is reported beside, as earlier reports judged it. Medians and their ratio (goal: ≤ 1.3×).
// Beside them, the floor: a Node process that opens the window as the app does (Chromium over its pipe,
// every request intercepted, the start page sent on to an empty page at the UI origin) and nothing else —
// the share of the app's time that no work on the core or the UI can remove.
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
import { CHROMIUM_UI_ORIGIN } from '../main/shell/chromium/index.ts';
import { FIRST_SCREEN_MARK } from '../renderer/app/first-screen-mark.ts';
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

/**
 * Epoch times of the load event of the first page whose URL starts with `prefix` and, when `mark` is given,
 * of that performance mark.
 */
async function pageTimes(
  port: number,
  prefix: string,
  child: ChildProcess,
  mark?: string,
): Promise<{ load: number; mark: number }> {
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
    const load = await page.evaluate(() => {
      const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return performance.timeOrigin + nav.loadEventStart;
    });
    if (!mark) return { load, mark: load };
    // The mark's own time counts, not when this loop sees it.
    const marked = await page.waitForFunction(
      (name) => {
        const [entry] = performance.getEntriesByName(name, 'mark');
        return entry ? performance.timeOrigin + entry.startTime : 0;
      },
      mark,
      { polling: 20, timeout: 60_000 },
    );
    return { load, mark: (await marked.jsonValue()) as number };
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

async function timeApp(): Promise<{ home: number; load: number }> {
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
    const times = await pageTimes(port, 'https://ui.corvel.invalid/', child, FIRST_SCREEN_MARK);
    return { home: times.mark - started, load: times.load - started };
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
    return (await pageTimes(port, 'data:text/html', child)).load - started;
  } finally {
    await stop(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function timeEmptyWindow(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'corvel-bench-empty-'));
  const args = browserArgs(
    {
      binary: '',
      profileDir: dir,
      width: 1320,
      height: 860,
      headless: true,
      remoteDebuggingPort: String(await freePort()),
    },
    process.getuid?.(),
  );
  const started = Date.now();
  const child = spawn(
    join(REPO, 'node_modules', '.bin', 'node'),
    [
      join(REPO, 'bench', 'support', 'empty-window.mjs'),
      findChromium(),
      CHROMIUM_UI_ORIGIN,
      JSON.stringify(args),
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  try {
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
    });
    const code = await new Promise((done) => child.once('exit', done));
    const loaded = Number(output.trim());
    if (code !== 0 || !Number.isFinite(loaded)) throw new Error('the empty window did not load');
    return loaded - started;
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

export async function runStartupBench(
  runs: number,
): Promise<{ app: number; appLoad: number; bare: number; empty: number; ratio: number }> {
  const app: number[] = [];
  const appLoad: number[] = [];
  const bare: number[] = [];
  const empty: number[] = [];
  // Alternate the two so a busy moment of the machine hits both alike.
  for (let i = 0; i < runs; i++) {
    bare.push(await timeBareChromium());
    empty.push(await timeEmptyWindow());
    const times = await timeApp();
    app.push(times.home);
    appLoad.push(times.load);
  }
  const result = {
    app: median(app),
    appLoad: median(appLoad),
    bare: median(bare),
    empty: median(empty),
    ratio: median(app) / median(bare),
  };
  console.log(
    `startup: app (${entry}) home screen ${result.app.toFixed(0)} ms (UI load event ${result.appLoad.toFixed(0)} ms, ${(result.appLoad / result.bare).toFixed(2)}×), bare Chromium ${result.bare.toFixed(0)} ms (medians of ${runs})`,
  );
  console.log(
    `startup: floor — an empty page in a window opened as the app opens its own ${result.empty.toFixed(0)} ms (${(result.empty / result.bare).toFixed(2)}× bare); the app's UI adds ${(result.app - result.empty).toFixed(0)} ms`,
  );
  console.log(
    `startup: ratio ${result.ratio.toFixed(2)}× (goal ≤ ${GOAL}×) ${result.ratio <= GOAL ? 'met' : 'NOT met'}`,
  );
  return result;
}

if (import.meta.main) {
  const runsArg = process.argv.find((a) => a.startsWith('--runs='));
  await runStartupBench(runsArg ? Math.max(1, Number(runsArg.slice(7)) || 9) : 9);
}
