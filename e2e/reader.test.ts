// The reader in the real window: a real multi-page PDF opened from the command line, driven by keyboard and
// mouse, printed through CUPS to a PDF printer; a protected PDF; files that are not PDFs or are damaged.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Page } from 'playwright-core';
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
    'goes to page 5 by the field, finds a word, rotates and prints every page turned',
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
        answers: { zenity: { stdout: `${printer?.name}|1|\n` } },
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

      const print = page.getByRole('button', { name: 'Print', exact: true });
      await print.click();
      await expect.poll(() => app?.calls('zenity').length, { timeout: 60_000 }).toBe(1);
      await expect.poll(() => print.isEnabled(), { timeout: 60_000 }).toBe(true);
      const [printed] = await printedFiles(stem, started);
      expect(pdfPages(printed)).toBe(12);
      // Drawn turned by 90 degrees: every portrait page came out landscape.
      const images = pdfImages(printed);
      expect(images).toHaveLength(12);
      for (const image of images) expect(image.width).toBeGreaterThan(image.height);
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

  it('a document of 301 pages prints its first 300 and says so', async () => {
    app = await startApp({
      args: ['--', await makePdf(join(fixtures, `long-${Date.now()}.pdf`), 301)],
      // The PDF printer takes minutes over 300 pages: the dialog is cancelled, the pages sent are counted.
      answers: { zenity: { exitCode: 1 } },
    });
    const { page } = app;
    await waitForPages(page, 301);
    await page.getByRole('button', { name: 'Print', exact: true }).click();
    await page.getByText('Only the first 300 pages are printed.').waitFor();
    await expect
      .poll(() => readFileSync(app?.logPath ?? '', 'utf8'), { timeout: 60_000 })
      .toContain('reader:print {"pages":300,"printed":false}');
  });

  it('a cancelled print dialog says nothing; more than 500 images are refused without a dialog', async () => {
    app = await startApp({
      args: ['--', await makePdf(join(fixtures, `cancel-${Date.now()}.pdf`), 2)],
      answers: { zenity: { exitCode: 1 } },
    });
    const { page } = app;
    await waitForPages(page, 2);
    await page.keyboard.press('Control+p');
    await expect.poll(() => app?.calls('zenity').length ?? 0, { timeout: 60_000 }).toBeGreaterThan(0);
    const print = page.getByRole('button', { name: 'Print', exact: true });
    await expect.poll(() => print.isEnabled()).toBe(true);
    expect(await page.getByText('Couldn’t prepare printing.').count()).toBe(0);

    const answers = await page.evaluate(async () => {
      const image = { src: 'data:image/jpeg;base64,/9j/' };
      return [
        await window.corvel.reader.print(Array(501).fill(image), 'x'),
        await window.corvel.reader.print('not a list' as never, 'x'),
        await window.corvel.reader.print([{ src: 'data:image/png;base64,AAAA' }], 'x'),
      ];
    });
    expect(answers).toEqual([false, false, false]);
    expect(app.calls('zenity')).toHaveLength(1);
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
