// The page grid of a 300-page PDF: time from the drop until the first screenful of thumbnails is drawn,
// and the renderer's memory after scrolling to the end and back; beside pdf.js drawing the same pages to
// canvases in a bare page of the same Chromium (the first screenful timed, then every page, as a plain
// grid that keeps what it drew). Reports both and their ratios (goal: ≤ 1.2× each).
// Usage: node bench/page-grid.ts [--runs=N]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { startApp } from '../e2e/harness.ts';
import { findChromium } from '../main/shell/chromium/browser-binary.ts';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const GOAL = 1.2;
const PAGES = 300;
const VIEWPORT = { width: 1280, height: 860 };
/**
 * CSS width in pixels of a canvas in the bare page. A 595-point page is scaled by 150/595, about
 * 0.25, times the device pixel ratio, which gives a picture about 150 by 213 pixels at ratio 1.
 */
const TILE_WIDTH = 150;

/** Pages with text and some vector drawing, so each costs a real render. */
async function makePdf(path: string): Promise<void> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= PAGES; i++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Page ${i}`, { x: 60, y: 760, size: 36, font });
    // Forty lines, 16 points apart, run from y = 720 down to 720 - 39 * 16 = 96, so the text ends
    // above the rectangle, whose top edge is at 80.
    for (let line = 0; line < 40; line++) {
      page.drawText(`Line ${line} of page ${i}: the quick brown fox jumps over the lazy dog.`, {
        x: 60,
        y: 720 - line * 16,
        size: 10,
        font,
      });
    }
    // The red part cycles through seven values, so neighbouring pages differ in colour: page 6
    // gets 6/7, page 7 gets 0, page 8 gets 1/7.
    page.drawRectangle({ x: 60, y: 60, width: 200, height: 20, color: rgb((i % 7) / 7, 0.4, 0.6) });
  }
  writeFileSync(path, await doc.save());
}

/** Resident memory of the renderer processes the browser reports, in bytes. */
async function rendererBytes(session: CDPSession, only?: ReadonlySet<number>): Promise<Map<number, number>> {
  // The SystemInfo domain answers on a browser-wide session, not on a page's, which is why callers
  // pass one from newBrowserCDPSession.
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  const sizes = new Map<number, number>();
  for (const { type, id } of processInfo) {
    if (type !== 'renderer' || (only && !only.has(id))) continue;
    try {
      // The kernel gives VmRSS in kB, so a line with 204800 becomes 209715200 bytes. A status
      // without that line yields NaN, which the next check drops along with zero.
      const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${id}/status`, 'utf8'))?.[1]);
      if (kb) sizes.set(id, kb * 1024);
    } catch {
      // gone meanwhile
    }
  }
  return sizes;
}

/**
 * Forces a collection before memory is read, so the figure shows what the page still holds rather
 * than garbage not yet swept. The half second afterwards gives the process time to hand freed
 * memory back.
 */
async function collectGarbage(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.detach();
  await new Promise((r) => setTimeout(r, 500));
}

/**
 * The result of one run, in the same shape for the app and the bare page so that their medians can
 * be compared field by field.
 */
interface Measure {
  firstScreenMs: number;
  /** where the app's time went */
  detail?: string;
  /**
   * Thumbnails in the first screenful. The app's run counts them, and the bare page is then told
   * to draw that same number.
   */
  tiles: number;
  /**
   * Resident size of the largest renderer process, not the sum over the renderers.
   */
  memoryBytes: number;
}

async function measureApp(pdfPath: string, filesDir: string): Promise<Measure> {
  // The locators below match English labels, so the language is fixed twice: in the environment
  // here and in the app's settings once the page is up.
  const app = await startApp({ server: false, env: { LANG: 'en_US.UTF-8', LANGUAGE: 'en' } });
  try {
    const page = app.page;
    mkdirSync(filesDir, { recursive: true });
    await page.evaluate(() => window.corvel.settings.set({ language: 'en' }));
    // The window size decides how many tiles show, so it is set before the drop and matches the
    // viewport of the bare page.
    await page.setViewportSize(VIEWPORT);
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Search for a tool or format…' });
    await palette.getByRole('combobox').fill('Delete pages');
    await palette.getByRole('option').filter({ hasText: 'Delete pages' }).first().click();
    // The drop must not come before the tool's screen is there to take it, so this waits for its
    // prompt.
    await page.locator('[data-screen="pdfTool"]').getByText('Select PDF').first().waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { droppedAt?: number };
      // Listening on window in the capture phase stamps the time before handlers further down the
      // tree run, so the app's own drop handling counts. The ??= keeps the first stamp if more
      // than one drop event arrives.
      window.addEventListener('drop', () => (w.droppedAt ??= performance.now()), { capture: true });
    });
    // The middle of the 1280 by 860 window.
    await app.dropFiles([pdfPath], 640, 430);
    // Drawn when every tile that shows in the window has its picture.
    const firstScreen = await page.evaluate(
      () =>
        new Promise<{ ms: number; tiles: number; gridMs: number; firstMs: number }>((done) => {
          // Zero stands for "not seen yet" in both stamps, so each is set once, on the first check
          // that finds its element.
          let listAt = 0;
          let firstAt = 0;
          const check = () => {
            if (!listAt && document.querySelector('[aria-label="Document pages"]'))
              listAt = performance.now();
            if (!firstAt && document.querySelector('[aria-label="Document pages"] [data-drawn]'))
              firstAt = performance.now();
            const tiles = [...document.querySelectorAll('[aria-label="Document pages"] li')].filter((li) => {
              const r = li.getBoundingClientRect();
              // A tile that is partly visible counts too: one whose top is at 850 in a window 860
              // high must also be drawn before the clock stops.
              return r.bottom > 0 && r.top < window.innerHeight && r.width > 0;
            });
            const drawn = tiles.filter((li) => li.querySelector('[data-drawn] img'));
            // Without the length test an empty list would pass at once, since 0 drawn equals 0
            // tiles.
            if (tiles.length > 0 && drawn.length === tiles.length) {
              const w = window as unknown as { droppedAt: number };
              done({
                ms: performance.now() - w.droppedAt,
                tiles: tiles.length,
                gridMs: listAt - w.droppedAt,
                firstMs: firstAt - w.droppedAt,
              });
            } else requestAnimationFrame(check);
          };
          // The first check runs at once and later ones once per animation frame, so the times are
          // exact to about a frame.
          check();
        }),
    );
    // To the end and back, a screen at a time, letting each screen draw.
    await page.evaluate(async () => {
      const list = document.querySelector('[aria-label="Document pages"]') as HTMLElement;
      let box: HTMLElement | null = list.parentElement;
      // Climbs from the list to its nearest ancestor that scrolls by its own overflow style. If
      // there is none, box ends as null and the document's scroller is used.
      while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
      const scroller = box ?? document.scrollingElement ?? document.documentElement;
      const pause = () => new Promise((r) => setTimeout(r, 60));
      // Steps half a screen at a time. scrollHeight is read again on each pass, so the loop
      // follows a list that grows while it is scrolled.
      for (let y = 0; y <= scroller.scrollHeight; y += scroller.clientHeight / 2) {
        scroller.scrollTop = y;
        await pause();
      }
      await new Promise((r) => setTimeout(r, 1000));
      for (let y = scroller.scrollHeight; y >= 0; y -= scroller.clientHeight / 2) {
        scroller.scrollTop = y;
        await pause();
      }
      // The steps back need not land on 0: from 1000 in steps of 300 the last stop is 100. This
      // puts the list at the very top before the memory is read.
      scroller.scrollTop = 0;
      await new Promise((r) => setTimeout(r, 1500));
    });
    // Collect first, then measure; the other order would count the pictures and buffers the
    // scrolling left behind as garbage.
    await collectGarbage(page);
    const session = await app.browser.newBrowserCDPSession();
    const sizes = await rendererBytes(session);
    await session.detach();
    return {
      firstScreenMs: firstScreen.ms,
      tiles: firstScreen.tiles,
      memoryBytes: Math.max(...sizes.values()),
      detail: `document open at ${firstScreen.gridMs.toFixed(0)} ms, first picture at ${firstScreen.firstMs.toFixed(0)} ms`,
    };
  } finally {
    await app.stop();
  }
}

/**
 * Draws the same PDF with pdf.js alone. The caller must have run the app first, because tiles, the
 * size of the first screenful, comes from that run.
 */
async function measureBare(pdfPath: string, tiles: number): Promise<Measure> {
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT });
    // The .invalid ending is reserved and never resolves, so the pages exist through the route
    // below and no network is involved.
    const origin = 'https://bare.invalid';
    const dist = join(REPO, 'node_modules', 'pdfjs-dist', 'build');
    await context.route(`${origin}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/')
        return route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' });
      if (path === '/doc.pdf')
        return route.fulfill({ contentType: 'application/pdf', body: readFileSync(pdfPath) });
      // Other paths are taken as file names in pdf.js's build folder: /pdf.min.mjs is read from
      // build/pdf.min.mjs.
      return route.fulfill({ contentType: 'text/javascript', body: readFileSync(join(dist, path.slice(1))) });
    });
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    const firstScreenMs = await page.evaluate(
      async ({ tiles, width }) => {
        // The clock starts before pdf.js is imported and the file fetched, so loading the library
        // and the document is part of the bare time.
        const started = performance.now();
        // The cast to string keeps TypeScript from trying to resolve a path that exists only in
        // the browser.
        const pdfjs = await import('/pdf.min.mjs' as string);
        pdfjs.GlobalWorkerOptions.workerSrc = '/pdf.worker.min.mjs';
        const bytes = new Uint8Array(await (await fetch('/doc.pdf')).arrayBuffer());
        const doc = await pdfjs.getDocument({ data: bytes }).promise;
        document.body.style.cssText = 'display:flex;flex-wrap:wrap;gap:14px;margin:16px';
        const draw = async (n: number) => {
          const page = await doc.getPage(n);
          // getViewport at scale 1 gives the page's own width, from which the scale for the wanted
          // width in device pixels follows.
          const viewport = page.getViewport({
            scale: (width * devicePixelRatio) / page.getViewport({ scale: 1 }).width,
          });
          const canvas = document.createElement('canvas');
          canvas.width = Math.ceil(viewport.width);
          canvas.height = Math.ceil(viewport.height);
          canvas.style.width = `${width}px`;
          document.body.append(canvas);
          await page.render({ canvas, viewport }).promise;
        };
        const all = Array.from({ length: doc.numPages }, (_, i) => i + 1);
        // The first screenful is started together and waited for as a whole, and the time is taken
        // right after it.
        await Promise.all(all.slice(0, tiles).map(draw));
        const ms = performance.now() - started;
        // The remaining pages are drawn one by one, outside the time. Their canvases stay in the
        // document, so the memory read later covers the whole grid.
        for (const n of all.slice(tiles)) await draw(n);
        return ms;
      },
      { tiles, width: TILE_WIDTH },
    );
    await collectGarbage(page);
    const session = await browser.newBrowserCDPSession();
    const sizes = await rendererBytes(session);
    await session.detach();
    return { firstScreenMs, tiles, memoryBytes: Math.max(...sizes.values()) };
  } finally {
    await browser.close();
  }
}

/**
 * Without the flag the count is 3; --runs=5 gives 5.
 */
const runs = Number(process.argv.find((arg) => arg.startsWith('--runs='))?.slice('--runs='.length) ?? 3);
/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper of the two
 * middle values: for 1, 2, 3, 4 that is 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const dir = join(REPO, 'bench', '.work');
mkdirSync(dir, { recursive: true });
const pdfPath = join(dir, 'three-hundred.pdf');
// Written anew at each start, before any timing, so both sides read the same finished file.
await makePdf(pdfPath);
// Interleaved, so a busy moment of the machine weighs on both sides alike.
const apps: Measure[] = [];
const bares: Measure[] = [];
for (let run = 0; run < runs; run++) {
  apps.push(await measureApp(pdfPath, dir));
  // Needs the app's run of the same round to be in the list already, because its tile count sets
  // how many pages the bare side times.
  bares.push(await measureBare(pdfPath, apps[run].tiles));
}
const app = {
  firstScreenMs: median(apps.map((m) => m.firstScreenMs)),
  memoryBytes: median(apps.map((m) => m.memoryBytes)),
  tiles: apps[0].tiles,
};
const bare = {
  firstScreenMs: median(bares.map((m) => m.firstScreenMs)),
  memoryBytes: median(bares.map((m) => m.memoryBytes)),
};
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
/**
 * Above 1 the app is slower than the bare page, and in the next line it is larger. Both ratios are
 * taken between medians, not averaged over runs.
 */
const timeRatio = app.firstScreenMs / bare.firstScreenMs;
const memoryRatio = app.memoryBytes / bare.memoryBytes;
console.log(`page grid, ${PAGES} pages, first screenful of ${app.tiles} thumbnails, medians of ${runs} runs`);
console.log(
  `  first screen: app ${app.firstScreenMs.toFixed(0)} ms, bare pdf.js ${bare.firstScreenMs.toFixed(0)} ms, ratio ${timeRatio.toFixed(2)}× (goal ≤ ${GOAL}×)`,
);
for (const m of apps) console.log(`  app run: ${m.firstScreenMs.toFixed(0)} ms; ${m.detail}`);
console.log(
  `  renderer memory after end and back: app ${mb(app.memoryBytes)} MB, bare pdf.js ${mb(bare.memoryBytes)} MB`,
);
const verdict = (ratio: number) =>
  `ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×) ${ratio <= GOAL ? 'met' : 'NOT met'}`;
console.log(`page-grid-memory: ${verdict(memoryRatio)}`);
console.log(`page-grid: ${verdict(timeRatio)}`);
