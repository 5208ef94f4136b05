// Pages the PDF library cannot show, in the real window: the reader and the page grid say which page is
// missing instead of showing an empty page for good.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppHandle, startApp } from './harness.ts';

/**
 * Each test starts its own app. Clearing the variable after the stop keeps a test that fails
 * before its start from stopping the previous app again.
 */
let app: AppHandle | undefined;
const folders: string[] = [];
afterEach(async () => {
  await app?.stop();
  app = undefined;
  // splice(0) hands over the folders and empties the list in one go, so the next test doesn't
  // delete them again. The app is stopped first, while its files still exist.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A PDF written object by object, with a correct cross-reference table. */
function rawPdf(objects: string[]): Buffer {
  let out = '%PDF-1.7\n';
  const offsets: number[] = [];
  for (const [i, body] of objects.entries()) {
    // The offset is taken before the object is appended. The header is 9 bytes, so object 1 starts
    // at 9; with the 49 bytes of the catalog used below, object 2 starts at 58.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out, 'latin1');
  // The table has one entry more than there are objects, because entry 0 is the head of the free
  // list. Eight objects give "0 9".
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes: ten digits, a space, five digits, a space,
  // the letter, then a space and a newline. Dropping that last space would shift the entries after
  // it.
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * Three pages in the page tree, of which the one at `broken` (1 or 2) is no page object at all: the
 * library counts the pages but cannot load that one.
 */
function pdfWithBrokenPage(path: string, broken: 1 | 2): string {
  // The parent (2) and the font (7) are fixed object numbers that follow from positions in the
  // array below. Reordering that array breaks these references.
  const page = (content: number) =>
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 500] /Contents ${content} 0 R /Resources << /Font << /F1 7 0 R >> >> >>`;
  const text = (words: string) => {
    const ops = `BT /F1 24 Tf 40 400 Td (${words}) Tj ET`;
    return `<< /Length ${ops.length} >>\nstream\n${ops}\nendstream`;
  };
  // Object 8 is the bare number 42 instead of a page. With `broken` 1 it comes first and the good
  // pages are 2 and 3; with 2 it sits between them.
  const kids = broken === 1 ? '8 0 R 3 0 R 5 0 R' : '3 0 R 8 0 R 5 0 R';
  writeFileSync(
    path,
    rawPdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      `<< /Type /Pages /Kids [${kids}] /Count 3 >>`,
      page(4),
      text('good page'),
      page(6),
      text('another good page'),
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
      '42',
    ]),
  );
  return path;
}

async function start(args: string[] = []): Promise<AppHandle> {
  const handle = await startApp({ args, env: { LANG: 'en_US.UTF-8', LANGUAGE: 'en' } });
  // Stored before the resize, so the cleanup stops the app even if a later step here fails.
  app = handle;
  await handle.page.setViewportSize({ width: 1280, height: 860 });
  return handle;
}

const folder = () => {
  const dir = join(process.env.TMPDIR ?? '/tmp', `page-failures-${process.pid}-${Date.now()}`);
  mkdirSync(dir, { recursive: true });
  folders.push(dir);
  return dir;
};

describe('a page the PDF library cannot load', () => {
  it('is named on its own page in the reader, the other pages drawn', async () => {
    const path = pdfWithBrokenPage(join(folder(), 'second-broken.pdf'), 2);
    const { page } = await start(['--', path]);
    const pages = page.locator('[data-reader-pages]');
    await pages.locator('.page[data-page-number="1"] canvas').waitFor();
    const field = page.getByRole('textbox', { name: 'Page', exact: true });
    await field.fill('2');
    await field.press('Enter');
    const note = pages.locator('.page[data-page-number="2"]').getByRole('status');
    await note.waitFor();
    expect(await note.textContent()).toBe('Couldn’t show page 2.');
    // The failed state, not the loading one: no spinner covers the view.
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('says so in the reader when it is the first page, which stops the whole view', async () => {
    const path = pdfWithBrokenPage(join(folder(), 'first-broken.pdf'), 1);
    const { page } = await start(['--', path]);
    const alert = page.getByRole('alert').filter({ hasText: 'Couldn’t show page 1.' });
    await alert.waitFor();
    expect(await alert.textContent()).toContain('first-broken.pdf');
  });

  it('shows a failed tile in the page grid, the other tiles drawn', async () => {
    const path = pdfWithBrokenPage(join(folder(), 'grid.pdf'), 2);
    // Started without a file, since a path on the command line would open the reader; the page
    // grid needs the file dropped on a tool.
    const handle = await start();
    const { page } = handle;
    await page.getByRole('button', { name: 'Merge PDF' }).first().waitFor();
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Search for a tool or format…' });
    await palette.getByRole('combobox').fill('Delete pages');
    await palette.getByRole('option').filter({ hasText: 'Delete pages' }).first().click();
    await page.locator('[data-screen="pdfTool"]').waitFor();
    await handle.dropFiles([path], 640, 420);
    const grid = page.getByRole('list', { name: 'Document pages' });
    const tile = (n: number) => grid.getByRole('button', { name: `Page ${n}`, exact: true });
    await tile(2).locator('[data-failed]').waitFor();
    expect(await tile(2).textContent()).toContain('Couldn’t show this page.');
    // Page 1 is awaited by its drawn mark, so the check for no failure below looks at a finished
    // tile, not one still loading.
    await tile(1).locator('[data-drawn]').waitFor();
    expect(await tile(1).locator('[data-failed]').count()).toBe(0);
  });
});
