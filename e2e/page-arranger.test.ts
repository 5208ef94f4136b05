// The page arranger as a person uses it: select pages with clicks and keys, move them as a block, turn,
// duplicate, add a blank page and another PDF's pages, export the selection, change the tile size — and
// the result, read with poppler and qpdf, is what the screen showed.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHandle, eventually, startApp } from './harness.ts';

let app: AppHandle;
let files: string;

async function pdf(name: string, pages: number): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const label = name.replace(/\.pdf$/, '');
  for (let i = 1; i <= pages; i++)
    doc.addPage([400, 500]).drawText(`${label} ${i}`, { x: 40, y: 400, size: 24, font });
  const path = join(files, name);
  writeFileSync(path, await doc.save());
  return path;
}

/** Each page's text (blank pages as "") and its rotation, as poppler reads them. */
function pagesOf(path: string): Array<[string, number]> {
  const texts = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' })
    .split('\f')
    .slice(0, -1);
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', String(texts.length), path], { encoding: 'utf8' });
  const turns = [...info.matchAll(/^Page\s+\d+ rot:\s+(\d+)/gm)].map((m) => Number(m[1]));
  return texts.map((text, i) => [text.trim(), turns[i]]);
}

const grid = () => app.page.getByRole('list', { name: 'Document pages' });
const order = () =>
  grid()
    .locator('[data-slot]')
    .evaluateAll((tiles) =>
      tiles
        .map((t) => `${t.getAttribute('data-slot')}${t.hasAttribute('data-selected') ? '*' : ''}`)
        .join(' '),
    );
const tileAt = (position: number) => grid().locator(`[data-position="${position}"]`);
const waitOrder = (want: string, what: string) =>
  eventually(async () => (await order()) === want, 10_000, what);

function nextPick(paths: string[]): void {
  app.answer('zenity', { call: app.calls('zenity').length + 1, stdout: `${paths.join('\n')}\n` });
}

beforeAll(async () => {
  app = await startApp({ env: { LANG: 'en_US.UTF-8', LANGUAGE: 'en' } });
  files = join(app.root, 'files');
  mkdirSync(files, { recursive: true });
  await app.page.evaluate(() => window.corvel.settings.set({ language: 'en' }));
  await app.page.setViewportSize({ width: 1280, height: 860 });
  await app.page.getByRole('button', { name: 'Merge PDF' }).first().waitFor();
});
afterAll(async () => {
  await app?.stop();
});

describe('the page arranger', () => {
  it('selects, moves, turns, duplicates and inserts, and the result matches', async () => {
    const four = await pdf('four.pdf', 4);
    const other = await pdf('other.pdf', 2);
    const page = app.page;
    await page.keyboard.press('Control+k');
    await page.getByRole('combobox').fill('Organize PDF');
    await page.getByRole('option').filter({ hasText: 'Organize PDF' }).first().click();
    await app.dropFiles([four], 640, 420);
    await waitOrder('0:1 0:2 0:3 0:4', 'the four pages');

    // Click page 1, Shift+click page 2: a block of two, moved to the end with Ctrl+End.
    await tileAt(0).click();
    await tileAt(1).click({ modifiers: ['Shift'] });
    await waitOrder('0:1* 0:2* 0:3 0:4', 'pages 1 and 2 selected');
    await page.keyboard.press('Control+End');
    await waitOrder('0:3 0:4 0:1* 0:2*', 'the block last');

    // Ctrl+click adds page 3; R turns the three; a plain click keeps page 3 alone, Ctrl+D repeats it.
    await tileAt(0).click({ modifiers: ['Control'] });
    await waitOrder('0:3* 0:4 0:1* 0:2*', 'page 3 added');
    await page.keyboard.press('r');
    await tileAt(0).click();
    await page.keyboard.press('Control+d');
    await waitOrder('0:3 0:3* 0:4 0:1 0:2', 'page 3 repeated');

    // A blank page after the copy, then the other PDF's pages after the blank one.
    await page.getByRole('button', { name: 'Insert a blank page' }).click();
    await waitOrder('0:3 0:3 blank* 0:4 0:1 0:2', 'a blank page');
    nextPick([other]);
    await page.getByRole('button', { name: 'Insert pages from a PDF…' }).click();
    await waitOrder('0:3 0:3 blank 1:1* 1:2* 0:4 0:1 0:2', 'the other PDF inserted');

    // Undo takes the insertion back; redo brings it again.
    await page.keyboard.press('Control+z');
    await waitOrder('0:3 0:3 blank 0:4 0:1 0:2', 'undone');
    await page.keyboard.press('Control+y');
    await waitOrder('0:3 0:3 blank 1:1* 1:2* 0:4 0:1 0:2', 'redone, the inserted pages selected again');

    // Larger tiles with +.
    const before = (await tileAt(0).boundingBox())?.width ?? 0;
    await tileAt(0).focus();
    await page.keyboard.press('+');
    await eventually(
      async () => ((await tileAt(0).boundingBox())?.width ?? 0) > before + 20,
      5_000,
      'larger tiles',
    );

    await eventually(
      async () =>
        (await page.locator('[role="status"][aria-live="polite"]').last().textContent()) === 'All set',
      10_000,
      'ready to run',
    );
    await page
      .locator('[data-screen="pdfTool"]')
      .getByRole('button', { name: 'Organize PDF', exact: true })
      .click();
    await page.getByRole('heading', { name: 'Done.' }).waitFor({ timeout: 90_000 });
    const result = readdirSync(files).find((name) => name.startsWith('four-') && name.endsWith('.pdf'));
    expect(result).toBeDefined();
    expect(pagesOf(join(files, result as string))).toEqual([
      ['four 3', 90],
      ['four 3', 90],
      ['', 0],
      ['other 1', 0],
      ['other 2', 0],
      ['four 4', 0],
      ['four 1', 90],
      ['four 2', 90],
    ]);
  });

  it('saves the selected pages as a new PDF of their own', async () => {
    const page = app.page;
    await page.getByRole('button', { name: 'Change options' }).click();
    await waitOrder('0:3 0:3 blank 1:1 1:2 0:4 0:1 0:2', 'the arrangement kept');
    await tileAt(5).click();
    await tileAt(3).click({ modifiers: ['Control'] });
    const known = new Set(readdirSync(files));
    await page.getByRole('button', { name: 'Save the selected pages as a new PDF' }).click();
    await page.getByRole('heading', { name: 'Done.' }).waitFor({ timeout: 90_000 });
    const added = readdirSync(files).filter((name) => !known.has(name));
    expect(added).toHaveLength(1);
    expect(pagesOf(join(files, added[0]))).toEqual([
      ['other 1', 0],
      ['four 4', 0],
    ]);
  });
});
