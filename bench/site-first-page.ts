// Site editor benchmark: a 300-page PDF chosen in the crop editor of the local server's site, time until its
// first page is drawn, against pdf.js's own viewer component opening the same file in a bare page of the
// same Chromium (goal ≤ 1.2×). Best of three runs each.
//
//   node bench/site-first-page.ts      prints a JSON report and the verdict line
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startSite } from '../e2e/site-harness.ts';
import { writeBareViewer } from './support/bare-viewer.ts';
import { textDocument } from './support/pdf-fixtures.ts';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PDFJS = join(REPO, 'node_modules', 'pdfjs-dist');
const RUNS = 3;
const VIEWPORT = { width: 1280, height: 820 };

const dir = mkdtempSync(join(tmpdir(), 'corvel-bench-site-'));
const site = await startSite(['--allow-file-access-from-files']);
try {
  const pdf = await textDocument(join(dir, 'report.pdf'), 300);
  const viewerUrl = writeBareViewer(dir, PDFJS);
  const editor: number[] = [];
  const reference: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const opened = await site.open('recortar-pdf', 'en', VIEWPORT);
    await opened.page.locator('input[type=file]').waitFor({ state: 'attached' });
    const start = performance.now();
    await opened.choose(pdf);
    await opened.page.locator('[data-page="1"] canvas[data-drawn]').waitFor();
    editor.push(performance.now() - start);
    await opened.page.context().close();

    const context = await site.browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.goto(viewerUrl);
    const begin = performance.now();
    await page.evaluate(
      (url) => (window as unknown as { openPdf(u: string): Promise<void> }).openPdf(url),
      pathToFileURL(pdf).href,
    );
    await page.locator('.page[data-page-number="1"][data-loaded] canvas').waitFor();
    reference.push(performance.now() - begin);
    await context.close();
  }
  const best = (values: number[]) => Math.round(Math.min(...values));
  const ratio = Math.round((best(editor) / best(reference)) * 100) / 100;
  console.log(
    JSON.stringify(
      { pages: 300, editorMs: editor.map(Math.round), viewerMs: reference.map(Math.round), ratio },
      null,
      2,
    ),
  );
  console.log(`site-first-page: ratio ${ratio}× (goal ≤ 1.2×) ${ratio <= 1.2 ? 'met' : 'NOT met'}`);
} finally {
  await site.close();
  rmSync(dir, { recursive: true, force: true });
}
