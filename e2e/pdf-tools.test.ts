// The PDF tools as a person uses them: open a tool, drop PDFs, arrange files or pages, set options, run,
// and find the result beside the inputs — checked with poppler and qpdf.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHandle, eventually, startApp } from './harness.ts';

/**
 * All the tests run in this one app and folder, one after another. Each uses its own file names,
 * so a result found on disk can't come from an earlier test.
 */
let app: AppHandle;
let files: string;

/** A PDF whose pages say "<label> page <n>", so pdftotext tells their order. */
async function pdf(name: string, pages: number, label = name.replace(/\.pdf$/, '')): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    doc.addPage([400, 500]).drawText(`${label} page ${i}`, { x: 40, y: 400, size: 24, font });
  }
  const path = join(files, name);
  writeFileSync(path, await doc.save());
  return path;
}

/**
 * Without a "Pages:" line the result is NaN, which no expected count matches. A PDF that pdfinfo
 * rejects throws instead.
 */
const pageCount = (path: string) =>
  Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [path], { encoding: 'utf8' }))?.[1]);
/** The labels of the pages, in order. */
const pageTexts = (path: string) =>
  execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' })
    .split('\f')
    .map((page) => page.trim())
    .filter(Boolean);

/** The PDF tool screen of that tool is on screen. */
async function shown(title: string): Promise<void> {
  await app.page.locator('[data-screen="pdfTool"]').getByText(title, { exact: true }).first().waitFor();
}

/**
 * Goes through the search palette, so a test can call it from whatever screen the one before left.
 * It returns once the tool's title shows on the tool screen, which makes a file drop right after
 * it land on the right tool.
 */
async function openTool(title: string): Promise<void> {
  const page = app.page;
  await page.keyboard.press('Control+k');
  const palette = page.getByRole('dialog', { name: 'Search for a tool or format…' });
  await palette.getByRole('combobox').fill(title);
  await palette.getByRole('option').filter({ hasText: title }).first().click();
  await shown(title);
}

const card = (name: string) => app.page.getByRole('article', { name, exact: true });

/** Answers the next open dialog with these paths. */
function nextPick(paths: string[]): void {
  // The answer is tied to a call number: after one earlier dialog it is set for call 2. It must
  // therefore be set just before the click that opens the dialog, with no other dialog in between.
  app.answer('zenity', { call: app.calls('zenity').length + 1, stdout: `${paths.join('\n')}\n` });
}

const status = () => app.page.locator('[role="status"][aria-live="polite"]').last();
const runButton = (title: string) =>
  app.page.locator('[data-screen="pdfTool"]').getByRole('button', { name: title, exact: true });

async function runAndWait(title: string): Promise<void> {
  // The tool reports its readiness in the live region. Waiting for it first means that files still
  // being read or options still missing show up as "ready to run" failing, not as a run that never
  // ends.
  await eventually(async () => (await status().textContent()) === 'All set', undefined, 'ready to run');
  await runButton(title).click();
  await app.page.getByRole('heading', { name: 'Done.' }).waitFor({ timeout: 90_000 });
}

beforeAll(async () => {
  app = await startApp({ env: { LANG: 'en_US.UTF-8', LANGUAGE: 'en' } });
  files = join(app.root, 'files');
  mkdirSync(files, { recursive: true });
  await app.page.evaluate(() => window.corvel.settings.set({ language: 'en' }));
  // A fixed size keeps the drop points used below, such as 640, 420, at the same place in the
  // window for every test.
  await app.page.setViewportSize({ width: 1280, height: 860 });
  await app.page.getByRole('button', { name: 'Merge PDF' }).first().waitFor();
});

afterAll(async () => {
  await app?.stop();
});

describe('PDF tools', () => {
  it('merges two PDFs in the order arranged on the cards', async () => {
    const alpha = await pdf('alpha.pdf', 2);
    const beta = await pdf('beta.pdf', 3);
    await app.page.getByRole('button', { name: 'Merge PDF' }).first().click();
    await shown('Merge PDF');
    await app.dropFiles([alpha], 640, 420);
    // One PDF is not enough to merge, so the tool asks for another. The second drop has to add to
    // the first card rather than replace it.
    await app.page.getByText('Add at least two PDFs to merge them.').waitFor();
    await app.dropFiles([beta], 640, 420);
    await app.page.getByText('Drag the cards to change the order.').waitFor();
    // The second card moves to the front by keyboard.
    await app.page.getByRole('button', { name: 'Move beta.pdf up' }).focus();
    await app.page.keyboard.press('Enter');
    await eventually(
      async () =>
        (await app.page
          .locator('[aria-label="alpha.pdf"], [aria-label="beta.pdf"]')
          .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')).join())) ===
        'beta.pdf,alpha.pdf',
      undefined,
      'beta first',
    );
    await runAndWait('Merge PDF');
    // The result takes its name from the first card, so moving beta to the front also changes the
    // file name. The count is beta's 3 pages plus alpha's 2.
    const merged = join(files, 'beta-merged.pdf');
    expect(pageCount(merged)).toBe(5);
    expect(pageTexts(merged)).toEqual([
      'beta page 1',
      'beta page 2',
      'beta page 3',
      'alpha page 1',
      'alpha page 2',
    ]);
  });

  it('removes pages 2–3 clicked in the grid, and never every page', async () => {
    const five = await pdf('five.pdf', 5);
    await openTool('Delete pages');
    await app.dropFiles([five], 640, 420);
    const grid = app.page.getByRole('list', { name: 'Document pages' });
    // Gives one answer per page in the order asked, so a whole selection can be compared at once:
    // pages 2 and 3 of five read false, true, true, false, false.
    const pressed = (pages: number[]) =>
      Promise.all(
        pages.map(
          async (n) =>
            (await grid.getByRole('button', { name: `Page ${n}` }).getAttribute('aria-pressed')) === 'true',
        ),
      );
    await grid.getByRole('button', { name: 'Page 5' }).waitFor();
    await app.page.getByText('Select the pages you want to delete.').waitFor();
    await grid.getByRole('button', { name: 'Page 2' }).click();
    await eventually(
      async () =>
        (await grid.getByRole('button', { name: 'Page 2' }).getAttribute('aria-pressed')) === 'true',
      undefined,
      'page 2 selected',
    );
    // Shift+click extends from page 2, the last one clicked, which is why the previous step waits
    // until that page is really selected.
    await grid.getByRole('button', { name: 'Page 3' }).click({ modifiers: ['Shift'] });
    const field = app.page.getByRole('textbox', { name: 'Pages you want to remove' });
    await expect.poll(() => field.inputValue()).toBe('2-3');
    await expect.poll(() => pressed([1, 2, 3, 4, 5])).toEqual([false, true, true, false, false]);

    // The text field drives the grid as well; a list naming no page or every page cannot run.
    await field.fill('40');
    // Page 40 lies beyond the five pages, so the list selects nothing and the prompt of an empty
    // selection returns.
    await app.page.getByText('Select the pages you want to delete.').waitFor();
    await expect.poll(() => runButton('Delete pages').isDisabled()).toBe(true);
    await field.fill('1-5');
    await app.page.getByText('You can’t remove every page. Keep at least one.').waitFor();
    await expect.poll(() => runButton('Delete pages').isDisabled()).toBe(true);
    await expect.poll(() => pressed([1, 2, 3, 4, 5])).toEqual([true, true, true, true, true]);
    // From every page to two of them: pages 1, 4 and 5 change, 2 and 3 stay.
    await field.fill('2, 3');
    // A list with a comma and a space means the same as the range 2-3 seen earlier.
    await expect.poll(() => pressed([1, 2, 3, 4, 5])).toEqual([false, true, true, false, false]);

    await runAndWait('Delete pages');
    const out = join(files, 'five-edited.pdf');
    // The labels were written before the edit, so they show which of the original pages survived,
    // not just that three are left.
    expect(pageTexts(out)).toEqual(['five page 1', 'five page 4', 'five page 5']);
  });

  it('organizes by dragging page 3 to the front, with undo and redo', async () => {
    const four = await pdf('four.pdf', 4);
    await openTool('Organize PDF');
    await app.dropFiles([four], 640, 420);
    const grid = app.page.getByRole('list', { name: 'Document pages' });
    const tile = (n: number) => grid.getByRole('group', { name: `Page ${n}` });
    // Strips the five characters of "Page " from each label and joins the rest, so the starting
    // order reads "1,2,3,4".
    const order = () =>
      grid
        .getByRole('group')
        .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label')?.slice(5)).join());
    await tile(4).waitFor();
    await tile(3).dragTo(tile(1));
    await eventually(async () => (await order()) === '3,1,2,4', undefined, 'page 3 first');
    // Delete page 4, undo it, redo it, undo again: back to 3, 1, 2, 4.
    await grid.getByRole('button', { name: 'Remove page 4' }).click();
    await eventually(async () => (await order()) === '3,1,2', undefined, 'page 4 gone');
    // The key is pressed only after the deletion shows in the grid. Each undo and redo below waits
    // in the same way, so a failure points at the step that caused it.
    await app.page.keyboard.press('Control+z');
    await eventually(async () => (await order()) === '3,1,2,4', undefined, 'undone');
    await app.page.keyboard.press('Control+y');
    await eventually(async () => (await order()) === '3,1,2', undefined, 'redone');
    await app.page.getByRole('button', { name: 'Undo' }).click();
    await eventually(async () => (await order()) === '3,1,2,4', undefined, 'undone by button');

    await runAndWait('Organize PDF');
    expect(pageTexts(join(files, 'four-sorted.pdf'))).toEqual([
      'four page 3',
      'four page 1',
      'four page 2',
      'four page 4',
    ]);
  });

  it('protects with a password, asks for it on a locked PDF, refuses a wrong one, then unlocks', async () => {
    const secret = await pdf('secret.pdf', 2);
    await openTool('Protect PDF');
    await app.dropFiles([secret], 640, 420);
    await app.page.getByText('The password needs at least 8 characters.').waitFor();
    await app.page.getByLabel('New password').fill('correct horse');
    await runAndWait('Protect PDF');
    // This protected file is the input for the three tools that follow, so a failure in protecting
    // it fails the rest of the test too.
    const locked = join(files, 'secret-protected.pdf');
    // With this option qpdf exits with 0 when a password is needed to open the file. The next call
    // exits with 0 only if the given password opens it and the check finds nothing wrong.
    expect(spawnSync('qpdf', ['--requires-password', locked]).status).toBe(0);
    expect(spawnSync('qpdf', ['--password=correct horse', '--check', locked]).status).toBe(0);
    // The password is not kept after the run.
    await app.page.getByRole('button', { name: 'Change options' }).click();
    await expect.poll(() => app.page.getByLabel('New password').inputValue()).toBe('');

    // A locked PDF on another tool: its tile says so and the password section is open.
    await openTool('Compress PDF');
    await app.dropFiles([locked], 640, 420);
    await app.page.getByText('Protected', { exact: true }).waitFor();
    const openPassword = app.page.getByLabel('Open password');
    await openPassword.waitFor();
    await expect
      .poll(() =>
        app.page
          .getByRole('button', { name: 'Does your PDF have a password?' })
          .getAttribute('aria-expanded'),
      )
      .toBe('true');
    // Kept to prove that the failed run leaves the input byte for byte as it was.
    const before = readFileSync(locked);
    await openPassword.fill('wrong password');
    // Clicked directly instead of through runAndWait, which would wait for a "Done." that a wrong
    // password must not bring.
    await runButton('Compress PDF').click();
    await app.page.getByRole('heading', { name: 'Couldn’t finish' }).waitFor({ timeout: 60_000 });
    // This text hides the helper of the same name for the rest of the test. openTool still reaches
    // the helper, because it looks it up outside this function.
    const shown = await app.page.locator('main').textContent();
    expect(shown).toMatch(/password/i);
    expect(readFileSync(locked).equals(before)).toBe(true);
    expect(existsSync(join(files, 'secret-protected-compressed.pdf'))).toBe(false);

    // The page tools learn it from the grid's own opening.
    await openTool('Extract pages');
    await app.dropFiles([locked], 640, 420);
    await app.page
      .getByText('This PDF is protected. Enter its password in the options to continue.')
      .waitFor();
    await expect
      .poll(() =>
        app.page
          .getByRole('button', { name: 'Does your PDF have a password?' })
          .getAttribute('aria-expanded'),
      )
      .toBe('true');

    await openTool('Unlock PDF');
    await app.dropFiles([locked], 640, 420);
    await app.page.getByText('Enter the PDF’s current password.').waitFor();
    await app.page.getByLabel('Open password').fill('correct horse');
    await runAndWait('Unlock PDF');
    const open = join(files, 'secret-protected-unlocked.pdf');
    // Here qpdf's exit status 2 means that the file is not encrypted; 0 would mean it still is.
    expect(spawnSync('qpdf', ['--is-encrypted', open]).status).toBe(2);
    expect(pageTexts(open)).toEqual(['secret page 1', 'secret page 2']);
  });

  it('signs with a certificate made here, which pdfsig sees', async () => {
    const doc = await pdf('contract.pdf', 1);
    const key = join(app.root, 'key.pem');
    const cert = join(app.root, 'cert.pem');
    const p12 = join(files, 'me.p12');
    // Makes a self-signed certificate. The key is written without a passphrase, so the export
    // below can read it without stopping at a prompt.
    execFileSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=Test Signer',
    ]);
    // Packs key and certificate into one file. The password after "pass:" has to match the one
    // typed into the tool further down.
    execFileSync('openssl', [
      'pkcs12',
      '-export',
      '-inkey',
      key,
      '-in',
      cert,
      '-out',
      p12,
      '-passout',
      'pass:cert pass',
    ]);
    await openTool('Sign PDF');
    await app.dropFiles([doc], 640, 420);
    await app.page.getByText('Add your P12/PFX certificate.').waitFor();
    nextPick([p12]);
    await app.page.getByRole('button', { name: 'Add P12/PFX certificate' }).click();
    await app.page.getByText('me.p12').waitFor();
    await app.page.getByLabel('Certificate password').fill('cert pass');
    await runAndWait('Sign PDF');
    // spawnSync doesn't throw on a non-zero exit, so the report can be read whatever status pdfsig
    // ends with. The name looked for is the CN given to the certificate above.
    const report = spawnSync('pdfsig', [join(files, 'contract-signed.pdf')], { encoding: 'utf8' });
    expect(report.stdout).toContain('Signature #1');
    expect(report.stdout).toContain('Test Signer');
  });

  it('watermarks with an image', async () => {
    const doc = await pdf('memo.pdf', 2);
    const logo = join(files, 'logo.png');
    execFileSync('convert-im6.q16', ['-size', '120x60', 'gradient:red-blue', logo]);
    await openTool('Watermark');
    await app.dropFiles([doc], 640, 420);
    await app.page.getByText('Enter the text or choose an image.').waitFor();
    nextPick([logo]);
    await app.page.getByRole('button', { name: 'Use an image' }).click();
    await app.page.getByText('logo.png').waitFor();
    // An image and a text exclude each other: once the image is chosen, the text field is locked.
    await expect.poll(() => app.page.getByLabel('Watermark text').isDisabled()).toBe(true);
    await runAndWait('Watermark');
    const images = execFileSync('pdfimages', ['-list', join(files, 'memo-watermark.pdf')], {
      encoding: 'utf8',
    });
    // The listing opens with two heading lines, so a third line means that at least one image is
    // in the PDF.
    expect(images.trim().split('\n').length).toBeGreaterThan(2);
  });

  it('compares two files and keeps only the last two offered', async () => {
    const one = await pdf('v1.pdf', 1, 'first draft');
    const two = await pdf('v2.pdf', 1, 'second draft');
    const three = await pdf('v3.pdf', 1, 'third draft');
    await openTool('Compare PDF');
    await app.dropFiles([one], 640, 420);
    await app.page.getByText('Add two PDFs to compare them.').waitFor();
    // Three files have now been offered to a tool that takes two. The oldest, v1.pdf, gives way,
    // and v2.pdf and v3.pdf stay.
    await app.dropFiles([two, three], 640, 420);
    await card('v3.pdf').waitFor();
    await expect
      .poll(() => Promise.all(['v1.pdf', 'v2.pdf', 'v3.pdf'].map((n) => card(n).count())))
      .toEqual([0, 1, 1]);
    await runAndWait('Compare PDF');
    // Named after the first of the two files that stayed, so the name also shows that v1.pdf took
    // no part.
    const out = join(files, 'v2-comparison.pdf');
    expect(pageCount(out)).toBeGreaterThan(0);
  });

  it('refuses a non-PDF with one toast and shows an unreadable PDF as a card that can be removed', async () => {
    const notes = join(files, 'notes.txt');
    writeFileSync(notes, 'not a pdf');
    const broken = join(files, 'broken.pdf');
    // The extension and the first line look like a PDF but there is nothing behind them, so the
    // tool accepts the file and only fails when it tries to read it.
    writeFileSync(broken, '%PDF-1.7\nthis is not really a PDF');
    const good = await pdf('good.pdf', 1);
    await openTool('Compress PDF');
    await app.dropFiles([notes], 640, 420);
    await app.page.getByText('notes.txt isn’t compatible with this tool.').waitFor();
    // count() doesn't wait, so it comes after the toast has appeared; a second copy of the message
    // would make it 2.
    expect(await app.page.getByText('notes.txt isn’t compatible with this tool.').count()).toBe(1);
    await app.dropFiles([broken, good], 640, 420);
    await card('good.pdf').locator('img').waitFor();
    // The unreadable one shows its type instead of a picture, and goes when removed.
    await card('broken.pdf').getByText('PDF', { exact: true }).waitFor();
    expect(await card('broken.pdf').locator('img').count()).toBe(0);
    await app.page.getByRole('button', { name: 'Remove broken.pdf' }).click();
    await eventually(async () => (await card('broken.pdf').count()) === 0, undefined, 'removed');
    expect(await card('good.pdf').count()).toBe(1);
  });

  it('opens from a drop on home, rotates the chosen pages, and hands the result on to another tool', async () => {
    const doc = await pdf('turn.pdf', 3);
    await app.page
      .getByRole('navigation', { name: 'Main navigation' })
      .getByRole('button', { name: 'Home' })
      .click();
    await app.page.locator('[data-screen="home"]').first().waitFor();
    await app.dropFiles([doc], 640, 300);
    // A locator is looked up anew at each use, so this one serves both the dialog after the drop
    // and the one that later offers the result to another tool.
    const dialog = app.page.getByRole('dialog');
    await dialog.getByRole('button', { name: /Rotate PDF/ }).click();
    const grid = app.page.getByRole('list', { name: 'Document pages' });
    await grid.getByRole('button', { name: 'Page 3' }).waitFor();
    await app.page.getByRole('radio', { name: /90° counterclockwise/ }).click();
    // Keyboard only: focus page 1, move to page 2, select it.
    await grid.getByRole('button', { name: 'Page 1' }).focus();
    await app.page.keyboard.press('ArrowRight');
    await app.page.keyboard.press('Space');
    await expect
      .poll(() => app.page.getByRole('textbox', { name: 'Pages to rotate' }).inputValue())
      .toBe('2');
    await runAndWait('Rotate PDF');
    const rotated = join(files, 'turn-rotated.pdf');
    const info = execFileSync('pdfinfo', ['-f', '1', '-l', '3', rotated], { encoding: 'utf8' });
    // pdfinfo gives rotation clockwise, so a quarter turn counterclockwise reads as 360 - 90 =
    // 270. Pages 1 and 3 stay at 0, which shows that only the chosen page was turned.
    expect([...info.matchAll(/Page\s+\d+ rot:\s+(\d+)/g)].map((m) => m[1])).toEqual(['0', '270', '0']);

    await app.page.getByRole('button', { name: 'Do something else with the result' }).click();
    await dialog.getByRole('button', { name: /Compress PDF/ }).click();
    await shown('Compress PDF');
    // The card bears the name of the rotated file, so it is the result that was handed on and not
    // the original turn.pdf.
    await card('turn-rotated.pdf').waitFor();
  });

  it('runs an AI tool and shows the server’s answer as its error', async () => {
    const doc = await pdf('long.pdf', 1);
    await openTool('Summarize with AI');
    await app.dropFiles([doc], 640, 420);
    await app.page.getByRole('note').filter({ hasText: 'Uses an AI model' }).waitFor();
    // No offline engine writes German, and this server has no model endpoint.
    await app.page.getByRole('combobox', { name: 'Summary language' }).click();
    await app.page.getByRole('option', { name: 'German', exact: true }).click();
    // This run is meant to fail, so it waits for the error heading below rather than using
    // runAndWait.
    await runButton('Summarize with AI').click();
    await app.page.getByRole('heading', { name: 'Couldn’t finish' }).waitFor({ timeout: 60_000 });
    await app.page
      .getByText(/into German without an AI model; a model endpoint set up on the server/)
      .waitFor();
  });

  it('turns a word-processor file into a PDF of the same name through the converter', async () => {
    const letter = join(files, 'letter.rtf');
    writeFileSync(letter, '{\\rtf1\\ansi Dear reader, this came from RTF.\\par}');
    await openTool('Word to PDF');
    await app.dropFiles([letter], 640, 420);
    await app.page.getByText('Each file becomes its own PDF, with the same name.').waitFor();
    await runAndWait('Word to PDF');
    // The output keeps the plain name with no suffix, unlike the other tools' results. Pages are
    // joined before the search, so it doesn't matter on which one the sentence lands.
    expect(pageTexts(join(files, 'letter.pdf')).join(' ')).toContain('this came from RTF');
  });

  it('opens the web-only tools in the browser', async () => {
    await openTool('Edit PDF');
    await app.page.getByRole('button', { name: 'Open in browser' }).click();
    await eventually(async () => app.calls('xdg-open').length > 0, undefined, 'browser opened');
    // The harness records the calls to xdg-open, so the address can be checked from the arguments
    // of the latest one.
    expect(app.calls('xdg-open').at(-1)?.join(' ')).toContain('editar-pdf');
  });
});
