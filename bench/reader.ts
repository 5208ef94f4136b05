// Reader benchmark, against pdf.js's own viewer component in a bare page of the same Chromium, in one run:
// - a 300-page document: time from opening to the first page drawn (goal ≤ 1.1×), and the browser's memory
//   after scrolling through every page (goal ≤ 1.2×);
// - a 50 MiB document: time to its first page (goal ≤ 1.2×, the reference reading it from a file URL);
// - a whole 50 MiB file into the UI: the bridge's read and the file link (goal ≥ 100 MiB/s).
//
//   node bench/reader.ts      prints a JSON report
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { type AppHandle, startApp } from '../e2e/harness.ts';
import { findChromium } from '../main/shell/chromium/browser-binary.ts';
import { FIRST_PAGE_SCRIPT, writeBareViewer } from './support/bare-viewer.ts';
import { largeDocument, textDocument } from './support/pdf-fixtures.ts';
import { descendantNamed, treePssMiB } from './support/process-memory.ts';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PDFJS = join(REPO, 'node_modules', 'pdfjs-dist');
const RUNS = 3;
/**
 * Progress goes to stderr, so that stdout carries nothing but the report and its verdict lines.
 */
const progress = (text: string) => process.stderr.write(`reader bench: ${text}\n`);
const MiB = 1024 * 1024;
const VIEWPORT = { width: 1280, height: 820 };

/**
 * The fastest run counts, since other load on the machine can only add time: 812, 790.4 and 801
 * give 790.
 */
const best = (values: number[]) => Math.round(Math.min(...values));
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Scrolls a container from top to bottom a screen at a time, letting each screen draw. */
async function scrollThrough(page: Page, selector: string): Promise<void> {
  await page.evaluate(async (sel) => {
    const box = document.querySelector(sel) as HTMLElement;
    // Two pixels of slack, because scroll positions can be fractional and may never add up to the
    // exact height. With a screen of 800 and a height of 2000 the position goes 0, 800, then 1200
    // where the browser stops it, and 1200 + 800 ends the loop.
    while (box.scrollTop + box.clientHeight < box.scrollHeight - 2) {
      box.scrollTop += box.clientHeight;
      await new Promise((r) => setTimeout(r, 60));
    }
  }, selector);
  // Gives drawing that is still under way after the last step time to finish before memory is
  // measured.
  await settle(1500);
}

/**
 * Drops garbage ahead of a memory reading. Failures of the session's commands are ignored, so a
 * refused collection makes the reading less exact but does not end the benchmark.
 */
async function collectGarbage(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage').catch(() => {});
  await session.detach().catch(() => {});
  await settle(500);
}

// ---- the app ----

async function openInApp(app: AppHandle, path: string): Promise<number> {
  // Going through Home first leaves whatever document the previous run opened; the wait for the
  // "Open a PDF" prompt then makes sure the reader is ready to take a drop.
  const { page } = app;
  await page
    .getByRole('navigation', { name: 'Main navigation' })
    .getByRole('button', { name: 'Home' })
    .click();
  await page.waitForSelector('[data-screen="home"]');
  await page
    .getByRole('navigation', { name: 'Main navigation' })
    .getByRole('button', { name: 'PDF reader' })
    .click();
  await page.getByText('Open a PDF', { exact: true }).waitFor();
  // Has to run before the drop: the promise read from __firstPage below must already be in place
  // when the document starts to open.
  await page.evaluate(FIRST_PAGE_SCRIPT);
  await app.dropFiles([path], 700, 400);
  // evaluate waits for a promise the page returns, so this resolves when the first page is there,
  // with its time in milliseconds.
  return page.evaluate(() => (window as unknown as { __firstPage: Promise<number> }).__firstPage);
}

async function appMeasures(long: string, large: string) {
  // One app serves all the runs, so opens after the first meet a program that is already warm. The
  // reference likewise keeps one browser for its runs.
  const app = await startApp({ server: false });
  try {
    await app.page.setViewportSize(VIEWPORT);
    await app.page.waitForSelector('[data-screen="home"]');
    const longTimes: number[] = [];
    const largeTimes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      longTimes.push(await openInApp(app, long));
      largeTimes.push(await openInApp(app, large));
    }
    // The loop ended on the large file, so the long document is opened once more, without being
    // timed, for the memory reading.
    await openInApp(app, long);
    await scrollThrough(app.page, '[data-reader-pages]');
    await collectGarbage(app.page);
    const browserPid = descendantNamed(app.app.pid as number, 'chromium');
    // If no browser process is found the figure is NaN. Comparisons with NaN are false, so the
    // memory goal then counts as not met, and JSON prints the value as null.
    const memoryMiB = browserPid ? treePssMiB(browserPid) : Number.NaN;

    // Whole-file reads of the large file, in the page: the bridge, then the link in a few shapes.
    const reads = await app.page.evaluate(async (path) => {
      // Bytes and milliseconds to MiB per second: 50 MiB in 400 ms is 125.
      const mib = (bytes: number, ms: number) => bytes / (1024 * 1024) / (ms / 1000);
      const out: Record<string, number> = {};
      // Runs one way of reading three times and keeps the highest speed, rounded to one decimal,
      // under the given name. The read returns its byte count, so the speed rests on what actually
      // arrived.
      const time = async (name: string, read: () => Promise<number>) => {
        let top = 0;
        for (let i = 0; i < 3; i += 1) {
          const start = performance.now();
          const bytes = await read();
          top = Math.max(top, mib(bytes, performance.now() - start));
        }
        out[name] = Math.round(top * 10) / 10;
      };
      const link = await window.corvel.files.link(path);
      // Reads the file in pieces over several requests at once. The first piece is fetched alone,
      // because its Content-Range header, such as "bytes 0-4194303/52428800", tells the full
      // length that the buffer and the other pieces need.
      const ranges = async (chunk: number, parallel: number) => {
        const head = await fetch(link, { headers: { Range: `bytes=0-${chunk - 1}` } });
        const total = Number(/\/(\d+)$/.exec(head.headers.get('Content-Range') ?? '')?.[1]);
        const whole = new Uint8Array(total);
        whole.set(new Uint8Array(await head.arrayBuffer()), 0);
        const starts: number[] = [];
        // Starts at chunk, since the first piece is already in place. For a file of exactly 50 MiB
        // in 4 MiB pieces this lists 12 more, the last one 2 MiB long.
        for (let at = chunk; at < total; at += chunk) starts.push(at);
        let next = 0;
        const worker = async () => {
          while (next < starts.length) {
            // The workers share next. Nothing is awaited between the test above and this step, so
            // no two of them take the same piece.
            const start = starts[next++];
            // The end of a byte range is inclusive, hence the - 1, and the last piece is cut at
            // the end of the file.
            const end = Math.min(start + chunk, total) - 1;
            const part = await fetch(link, { headers: { Range: `bytes=${start}-${end}` } });
            // A piece is written at its own offset, so it does not matter in which order the
            // answers come back.
            whole.set(new Uint8Array(await part.arrayBuffer()), start);
          }
        };
        await Promise.all(Array.from({ length: parallel }, worker));
        return whole.length;
      };
      await time('bridgeRead', async () => (await window.corvel.files.read(path)).length);
      await time('linkWhole', async () => (await (await fetch(link)).arrayBuffer()).byteLength);
      await time('linkRanges4MiBx4', () => ranges(4 * 1024 * 1024, 4));
      await time('linkRanges8MiBx8', () => ranges(8 * 1024 * 1024, 8));
      return out;
    }, large);
    return { longMs: best(longTimes), largeMs: best(largeTimes), memoryMiB, reads };
  } finally {
    await app.stop();
  }
}

// ---- the reference ----

async function referenceMeasures(dir: string, long: string, large: string) {
  // The page is itself a file URL and reads the PDF from another one, which Chromium refuses
  // without the first flag. Run as root, Chromium does not start with its sandbox on, hence the
  // second.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--allow-file-access-from-files', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const pageUrl = writeBareViewer(dir, PDFJS);
    // Opens a document in a new page and hands that page back still open; closing it is up to the
    // caller.
    const open = async (path: string) => {
      const page = await browser.newPage({ viewport: VIEWPORT });
      await page.goto(pageUrl);
      await page.waitForFunction(() => 'openPdf' in window);
      await page.evaluate(FIRST_PAGE_SCRIPT);
      // The void keeps evaluate from waiting for openPdf to finish, so the time comes from the
      // first page's promise alone.
      await page.evaluate(
        (url) => void (window as unknown as { openPdf(u: string): Promise<void> }).openPdf(url),
        `file://${path}`,
      );
      const ms = await page.evaluate(
        () => (window as unknown as { __firstPage: Promise<number> }).__firstPage,
      );
      return { page, ms };
    };
    const longTimes: number[] = [];
    const largeTimes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      for (const [path, times] of [
        [long, longTimes],
        [large, largeTimes],
      ] as const) {
        // A new page for each open, closed straight after, so no document of an earlier run is in
        // memory when the next one is timed.
        const { page, ms } = await open(path);
        times.push(ms);
        await page.close();
      }
    }
    // This page stays open through scrolling and measuring, because closing it would free the very
    // memory being read.
    const { page } = await open(long);
    await scrollThrough(page, '#pages');
    await collectGarbage(page);
    // The only browser this process has started so far.
    const pid = descendantNamed(process.pid, 'chromium');
    const memoryMiB = pid ? treePssMiB(pid) : Number.NaN;
    await page.close();
    return { longMs: best(longTimes), largeMs: best(largeTimes), memoryMiB };
  } finally {
    await browser.close();
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'corvel-bench-reader-'));
  try {
    const long = await textDocument(join(dir, 'report-300.pdf'), 300);
    const large = await largeDocument(dir, 50 * MiB);
    progress('the reference');
    // The reference has to come first: it finds its browser by looking for a chromium below this
    // process, and a running app would put a second one there. Its own browser is closed before
    // the app starts.
    const reference = await referenceMeasures(dir, long, large);
    progress('the app');
    const ours = await appMeasures(long, large);
    const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;
    // The goal is about the link, so bridgeRead is left out by name. A new way of reading through
    // the link must have a name starting with "link" to count here.
    const linkBest = Math.max(
      ...Object.entries(ours.reads)
        .filter(([name]) => name.startsWith('link'))
        .map(([, v]) => v),
    );
    // The goals compare the times themselves, not the rounded ratios. With 1104 ms against 1000 ms
    // the ratio prints as 1.1, yet the goal fails because 1104 is above 1100.
    const report = {
      name: 'reader',
      files: { longPages: 300, longBytes: statSync(long).size, largeBytes: statSync(large).size },
      firstPage300: {
        oursMs: ours.longMs,
        referenceMs: reference.longMs,
        ratio: ratio(ours.longMs, reference.longMs),
      },
      memoryAfterScroll: {
        oursMiB: ours.memoryMiB,
        referenceMiB: reference.memoryMiB,
        ratio: ratio(ours.memoryMiB, reference.memoryMiB),
      },
      firstPageLarge: {
        oursMs: ours.largeMs,
        referenceMs: reference.largeMs,
        ratio: ratio(ours.largeMs, reference.largeMs),
      },
      wholeFileMiBps: ours.reads,
      goals: {
        firstPage300: ours.longMs <= reference.longMs * 1.1,
        memory: ours.memoryMiB <= reference.memoryMiB * 1.2,
        firstPageLarge: ours.largeMs <= reference.largeMs * 1.2,
        wholeFile: linkBest >= 100,
      },
    };
    process.stdout.write(`${JSON.stringify(report, null, 2)}\n`);
    const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
    const { goals } = report;
    process.stdout.write(
      [
        `reader-memory: ratio ${report.memoryAfterScroll.ratio}× (goal ≤ 1.2×) ${verdict(goals.memory)}`,
        `reader-large: ratio ${report.firstPageLarge.ratio}× (goal ≤ 1.2×) ${verdict(goals.firstPageLarge)}`,
        `reader-whole-file: ${linkBest} MiB/s through the link (goal ≥ 100 MiB/s) ${verdict(goals.wholeFile)}`,
        `reader: ratio ${report.firstPage300.ratio}× (goal ≤ 1.1×) ${verdict(goals.firstPage300)}`,
        '',
      ].join('\n'),
    );
  } finally {
    // Runs after a failure too, so the large fixtures do not pile up in the temp folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
