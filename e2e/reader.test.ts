// The reader in the real window: a real multi-page PDF opened from the command line, driven by keyboard and
// mouse, printed through CUPS to a PDF printer; a protected PDF; files that are not PDFs or are damaged.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addPrivatePrinter, hasTestPrinter, type PrivatePrinter } from './cups-setup.ts';
import { type AppHandle, startApp } from './harness.ts';

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

// This file's own fixtures folder and printer queue, shared with no other test file.
const fixtures = mkdtempSync(join(tmpdir(), 'corvel-reader-'));
const printing = hasTestPrinter();
let printer: PrivatePrinter | undefined;
beforeAll(() => {
  if (printing) printer = addPrivatePrinter(`corvel-reader-${process.pid}`, join(fixtures, 'printed'));
});
afterAll(() => {
  printer?.remove();
  rmSync(fixtures, { recursive: true, force: true });
});

/** Opens a select and picks the option with that name. */
async function chooseInSelect(page: Page, trigger: Locator, name: string): Promise<void> {
  await trigger.click();
  await page.getByRole('option', { name }).click();
  await expect.poll(() => trigger.textContent()).toContain(name);
}

/** Pages of A4 portrait, each with its number; `words` puts a word on the pages named. */
async function makePdf(path: string, pages: number, words: Record<number, string> = {}): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pages; n += 1) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Page ${n}`, { x: 60, y: 760, size: 36, font });
    if (words[n]) page.drawText(words[n], { x: 60, y: 700, size: 24, font });
  }
  writeFileSync(path, await doc.save());
  return path;
}

const pagesView = (page: Page) => page.locator('[data-reader-pages]');
const pageField = (page: Page) => page.getByRole('textbox', { name: 'Page', exact: true });

async function waitForPages(page: Page, count: number): Promise<void> {
  await page.waitForSelector('[data-reader]');
  await expect.poll(() => pagesView(page).locator('.page').count()).toBe(count);
  await page.getByText(`of ${count}`, { exact: true }).waitFor();
}

/** The files cups-pdf wrote since `since` whose names hold `stem`, once the printer has finished. */
async function printedFiles(stem: string, since: number): Promise<string[]> {
  const { name, outputDir: dir } = printer as PrivatePrinter;
  const list = () =>
    existsSync(dir)
      ? readdirSync(dir)
          .filter((name) => name.includes(stem) && name.endsWith('.pdf'))
          .map((name) => join(dir, name))
          .filter((path) => statSync(path).mtimeMs >= since)
      : [];
  await expect.poll(list, { timeout: 60_000 }).not.toEqual([]);
  // The printer writes the file in one go once the job is through; wait until no job is left.
  await expect
    .poll(() => execFileSync('lpstat', ['-o', name], { encoding: 'utf8' }).trim(), {
      timeout: 60_000,
    })
    .toBe('');
  return list();
}

const pdfPages = (path: string) =>
  Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [path], { encoding: 'utf8' }))?.[1]);

/** Width and height of every image in a PDF, in order. */
function pdfImages(path: string): Array<{ width: number; height: number }> {
  const lines = execFileSync('pdfimages', ['-list', path], { encoding: 'utf8' }).trim().split('\n').slice(2);
  return lines.map((line) => {
    const cells = line.trim().split(/\s+/);
    return { width: Number(cells[3]), height: Number(cells[4]) };
  });
}

describe('reading and printing', () => {
  it.runIf(printing)(
    'goes to page 5 by the field, finds a word, rotates and prints every page as text',
    async () => {
      const started = Date.now();
      const stem = `journey-${started}`;
      app = await startApp({
        args: [
          '--',
          await makePdf(join(fixtures, `${stem}.pdf`), 12, {
            2: 'heron',
            7: 'pelican',
            9: 'pelican',
            11: 'pelican',
          }),
        ],
      });
      const { page } = app;
      await page.setViewportSize({ width: 1280, height: 820 });
      await waitForPages(page, 12);
      await expect.poll(() => page.getByRole('button', { name: 'Previous page' }).isDisabled()).toBe(true);

      // Letters never reach the field; Enter goes to the page.
      await pageField(page).fill('');
      await pageField(page).pressSequentially('x5y');
      await expect.poll(() => pageField(page).inputValue()).toBe('5');
      await pageField(page).press('Enter');
      await page.locator('[aria-label="Go to page 5"][aria-current="page"]').waitFor();

      await page.keyboard.press('Control+f');
      const search = page.getByRole('textbox', { name: 'Search the document' });
      await search.fill('pelican');
      await page.getByText('1 of 3', { exact: true }).waitFor();
      await search.press('Enter');
      await page.getByText('2 of 3', { exact: true }).waitFor();
      await search.press('Shift+Enter');
      await page.getByText('1 of 3', { exact: true }).waitFor();
      await search.fill('nothing-like-this');
      await page.getByText('No results', { exact: true }).waitFor();
      await search.press('Escape');

      await page.getByRole('button', { name: 'Rotate view' }).click();
      await expect
        .poll(() =>
          pagesView(page)
            .locator('.page')
            .first()
            .evaluate((el) => el.getBoundingClientRect().width > el.getBoundingClientRect().height),
        )
        .toBe(true);

      // The app's own print dialog: this file's printer chosen, every page, Enter prints.
      await page.getByRole('button', { name: 'Print', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Print' });
      await chooseInSelect(page, dialog.getByRole('combobox', { name: 'Printer' }), printer?.name ?? '');
      await dialog.getByText('12 pages · 1 copy · preview of page 1').waitFor();
      await dialog.getByLabel('Copies').press('Enter');
      await page.getByText(`12 pages sent to ${printer?.name}.`).waitFor({ timeout: 60_000 });
      await dialog.waitFor({ state: 'detached' });
      expect(app.calls('zenity')).toEqual([]);
      const [printed] = await printedFiles(stem, started);
      expect(pdfPages(printed)).toBe(12);
      // The document itself was printed: its words are text, not pictures of text.
      const text = execFileSync('pdftotext', [printed, '-'], { encoding: 'utf8' });
      expect(text.match(/pelican/g)).toHaveLength(3);
      expect(pdfImages(printed)).toEqual([]);
      // The view's turn is drawn into the pages sent (checked where that PDF is made); the printer then
      // fits each turned page to its paper, as printers do.
      // Nothing of the print is left in the app's temporary folder (it goes once the printer has it).
      await expect
        .poll(() =>
          readdirSync(join(app?.tempDir ?? '', 'corvel-desktop')).flatMap((d) =>
            readdirSync(join(app?.tempDir ?? '', 'corvel-desktop', d)),
          ),
        )
        .toEqual([]);
    },
  );

  it.runIf(printing)(
    'a protected document prints as page images, the first 300 of 301 and says so',
    async () => {
      const plain = await makePdf(join(fixtures, `long-${Date.now()}.pdf`), 301);
      const locked = join(fixtures, `long-locked-${Date.now()}.pdf`);
      execFileSync('qpdf', ['--encrypt', 'open-sesame', 'owner', '256', '--', plain, locked]);
      app = await startApp({ args: ['--', locked] });
      const { page } = app;
      const unlock = page.getByRole('dialog', { name: 'This PDF is protected' });
      await unlock.getByLabel('Password').fill('open-sesame');
      await unlock.getByLabel('Password').press('Enter');
      await waitForPages(page, 301);
      // The PDF printer takes minutes over 300 pages: it refuses jobs, and the pages sent are counted.
      execFileSync('cupsreject', [printer?.name ?? '']);
      try {
        await page.keyboard.press('Control+p');
        const dialog = page.getByRole('dialog', { name: 'Print' });
        await chooseInSelect(page, dialog.getByRole('combobox', { name: 'Printer' }), printer?.name ?? '');
        await dialog.getByRole('button', { name: 'Print', exact: true }).click();
        await page.getByText('Only the first 300 pages are printed.').waitFor({ timeout: 60_000 });
        await expect
          .poll(() => readFileSync(app?.logPath ?? '', 'utf8'), { timeout: 120_000 })
          .toContain('reader:print {"pages":300,"printed":false}');
        await page.getByText('Couldn’t prepare printing.').waitFor();
      } finally {
        execFileSync('cupsaccept', [printer?.name ?? '']);
      }
    },
  );

  it('a cancelled print dialog says nothing; the bridge refuses what it cannot check', async () => {
    const file = await makePdf(join(fixtures, `cancel-${Date.now()}.pdf`), 2);
    app = await startApp({ args: ['--', file] });
    const { page } = app;
    await waitForPages(page, 2);
    await page.keyboard.press('Control+p');
    const dialog = page.getByRole('dialog', { name: 'Print' });
    await dialog.getByText('2 pages · 1 copy · preview of page 1').waitFor();
    // Pages that name nothing are said before anything is sent.
    await dialog.getByRole('radio', { name: 'Pages', exact: true }).click();
    await dialog.getByLabel('Which pages').fill('7-9');
    await dialog.getByRole('status').getByText('The page list doesn’t name any page of this PDF.').waitFor();
    expect(await dialog.getByRole('button', { name: 'Print', exact: true }).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByText('Couldn’t prepare printing.').count()).toBe(0);

    const answers = await page.evaluate(async (path) => {
      const image = { src: 'data:image/jpeg;base64,/9j/' };
      const choice = {
        printer: 'No such printer',
        copies: 1,
        pages: '',
        paper: 'auto',
        orientation: 'auto',
        rotation: 0,
      } as const;
      return [
        await window.corvel.reader.print(Array(501).fill(image), 'x'),
        await window.corvel.reader.print('not a list' as never, 'x'),
        await window.corvel.reader.print([{ src: 'data:image/png;base64,AAAA' }], 'x'),
        await window.corvel.reader.print([image], 'x', choice),
        await window.corvel.reader.printDocument(path, choice),
        await window.corvel.reader.printDocument('/etc/passwd', choice),
      ];
    }, file);
    expect(answers).toEqual([
      false,
      false,
      false,
      false,
      { ok: false, code: 'INVALID' },
      { ok: false, code: 'FAILED' },
    ]);
    expect(app.calls('zenity')).toEqual([]);
  });
});

describe('documents that do not open at once', () => {
  it('asks for the password, refuses a wrong one and opens with the right one', async () => {
    const dir = fixtures;
    const plain = await makePdf(join(dir, `plain-${Date.now()}.pdf`), 3);
    const locked = join(dir, `locked-${Date.now()}.pdf`);
    execFileSync('qpdf', ['--encrypt', 'open-sesame', 'owner-secret', '256', '--', plain, locked]);
    app = await startApp({ args: ['--', locked] });
    const { page } = app;
    const dialog = page.getByRole('dialog', { name: 'This PDF is protected' });
    await dialog.waitFor();
    const field = dialog.getByLabel('Password');
    await expect.poll(() => dialog.getByRole('button', { name: 'Open' }).isDisabled()).toBe(true);
    await field.fill('guess');
    await field.press('Enter');
    await dialog.getByText('The password isn’t correct.').waitFor();
    expect(await field.inputValue()).toBe('guess');
    await field.fill('open-sesame');
    await dialog.getByRole('button', { name: 'Open' }).click();
    await waitForPages(page, 3);
    await dialog.waitFor({ state: 'detached' });
  });

  it.each([
    ['not a PDF', (path: string) => writeFileSync(path, 'Just some text that calls itself a PDF.\n')],
    [
      'a damaged PDF',
      async (path: string) => {
        await makePdf(path, 4);
        const bytes = readFileSync(path);
        writeFileSync(path, Buffer.concat([bytes.subarray(0, 200), Buffer.alloc(400, 0x41)]));
      },
    ],
  ])('%s shows the failed state and leaves the app usable', async (_name, write) => {
    const path = join(fixtures, `broken-${Date.now()}.pdf`);
    await write(path);
    app = await startApp({ args: ['--', path] });
    const { page } = app;
    const failed = page.getByRole('alert').filter({ hasText: 'Couldn’t open this PDF.' });
    await failed.waitFor();
    expect(await failed.textContent()).toContain(path.split('/').pop());
    // Still the first of the recently opened documents, and the rest of the app answers.
    await page
      .getByRole('navigation', { name: 'Main navigation' })
      .getByRole('button', { name: 'Home' })
      .click();
    await page.waitForSelector('[data-screen="home"]');
    const recents = await page.evaluate(() => window.corvel.recents.list());
    expect(recents.reader.map((r) => r.path)).toEqual([path]);
  });
});
