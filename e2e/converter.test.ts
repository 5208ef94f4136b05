// The converter as a person uses it: drop files, see them, convert, find the results beside the inputs.
import { execFileSync } from 'node:child_process';
import { closeSync, ftruncateSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHandle, eventually, startApp } from './harness.ts';

const IM = 'convert-im6.q16';
/**
 * The first four bytes of the PNG signature, enough to tell a real PNG from a file that only has
 * the extension.
 */
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

/**
 * The tests share this app and run in order, each starting from the screen and the file list the
 * one before it left.
 */
let app: AppHandle;
let files: string;

/**
 * Draws a gradient from the colour to white. ImageMagick takes the format from the extension in
 * `name`, so the same helper makes both JPG and PNG files.
 */
function photo(name: string, colour: string, size = '320x240'): string {
  const path = join(files, name);
  execFileSync(IM, ['-size', size, `gradient:${colour}-white`, path]);
  return path;
}

/**
 * Asks ImageMagick for the format and size, for example 'PNG 320x240', so a result is judged by a
 * program other than the app.
 */
function pngSize(path: string): string {
  return execFileSync('identify-im6.q16', ['-format', '%m %wx%h', path], { encoding: 'utf8' });
}

async function openConverter(): Promise<void> {
  await app.page.getByRole('button', { name: 'All formats' }).click();
  await app.page.getByText('Select files').waitFor();
}

/**
 * Needs a finished job on screen, since that is where the button is found; it ends on the empty
 * file selection.
 */
async function startAgain(): Promise<void> {
  await app.page.getByRole('button', { name: 'Start with other files' }).click();
  await app.page.getByText('Select files').waitFor();
}

/** The app believes the window lost the focus, as when the person switched to another program. */
async function blurWindow(): Promise<void> {
  // Only the event is sent; the real focus does not move.
  await app.page.evaluate(() => window.dispatchEvent(new Event('blur')));
}

beforeAll(async () => {
  app = await startApp({ env: { LANG: 'en_US.UTF-8', LANGUAGE: 'en' } });
  // The folder's name shows up in the UI, in texts such as 'Saved in “files”.'
  files = join(app.root, 'files');
  mkdirSync(files, { recursive: true });
  // The texts below are the English ones, whatever this machine's language is.
  await app.page.evaluate(() => window.corvel.settings.set({ language: 'en' }));
  // Waiting for the English label also makes sure the language has been applied before the first
  // test looks for texts.
  await app.page.getByRole('button', { name: 'All formats' }).waitFor();
});

afterAll(async () => {
  await app?.stop();
});

describe('converter', () => {
  it('converts three dropped photos and places the results beside them under free names', async () => {
    const inputs = [photo('beach.jpg', 'orange'), photo('forest.jpg', 'green'), photo('night.jpg', 'navy')];
    // A name already taken must not be overwritten.
    writeFileSync(join(files, 'beach.png'), 'keep me');
    await openConverter();
    await app.dropFiles(inputs, 640, 400);

    // Counts only list items with a Remove button, so other lists on the page don't disturb the
    // number.
    const rows = app.page.locator('li', { has: app.page.getByRole('button', { name: /^Remove / }) });
    await eventually(async () => (await rows.count()) === 3, undefined, 'three rows');
    // PNG is proposed for every JPG, and every row shows its picture.
    await expect
      .poll(() => app.page.getByRole('combobox', { name: 'Convert all to' }).textContent())
      .toContain('PNG');
    await eventually(
      async () => (await app.page.locator('[data-thumb="picture"]').count()) === 3,
      15_000,
      'three thumbnails',
    );

    // Comes before the job starts, so that it can't finish while the app still takes its window to
    // be in front; the notification checked at the end depends on it.
    await blurWindow();
    await app.page.getByRole('button', { name: 'Convert 3 files' }).click();
    await app.page.getByRole('heading', { name: 'Done.' }).waitFor({ timeout: 60_000 });
    await app.page.getByText('3 files saved in “files”.').waitFor();

    expect(readFileSync(join(files, 'beach.png'), 'utf8')).toBe('keep me');
    // beach.png was taken, so that result gets a number, while the other two keep their plain
    // names.
    for (const name of ['beach (1).png', 'forest.png', 'night.png']) {
      const out = join(files, name);
      expect(readFileSync(out).subarray(0, 4).equals(PNG_MAGIC)).toBe(true);
      expect(pngSize(out)).toBe('PNG 320x240');
    }

    // The job is among the recents in the settings file, with its outputs.
    const recents = await eventually(() => {
      // Answering undefined while there are no recents makes eventually ask again; the first list
      // with an entry is what it returns.
      const stored = JSON.parse(readFileSync(app.settingsPath, 'utf8'));
      return stored.recents?.length ? stored.recents : undefined;
    });
    expect(recents[0].tool).toBe('convert:all');
    // Sorted, because the order in which the three files finish is not part of the promise.
    expect(recents[0].outputs.map((o: { name: string }) => o.name).sort()).toEqual([
      'beach (1).png',
      'forest.png',
      'night.png',
    ]);

    // The finished job was announced, since the window was not in front.
    const notified = await eventually(() =>
      app.calls('notify-send').find((argv) => argv.includes('Convert files: done')),
    );
    // The notification is found by its title and the text must be an argument of its own, word for
    // word.
    expect(notified).toContain('Your 3 files are ready.');
  });

  it('shows the server’s refusal of one file, keeps the others going, and retries it alone', async () => {
    await startAgain();
    const good = photo('good.png', 'red');
    // The extension is supported and the file isn't empty, so it is accepted into the list and
    // fails only when it is converted.
    const broken = join(files, 'broken.png');
    writeFileSync(broken, 'this is not a picture at all');
    await app.dropFiles([good, broken], 640, 400);
    await app.page.getByRole('button', { name: 'Convert 2 files' }).click();

    await app.page.getByRole('heading', { name: '1 done, 1 with errors' }).waitFor({ timeout: 60_000 });
    const failure = app.page.locator('li', { hasText: 'broken.png' });
    // The row's own error, once shown, is the file's, not the generic failure.
    const errorShown = async () =>
      ((await failure.textContent()) ?? '').replace('broken.png', '').replace('Retry', '').trim();
    // The row's text without the file name and the Retry button is the error itself, so an empty
    // rest means that none is shown yet.
    await expect.poll(errorShown).not.toBe('');
    expect(await errorShown()).not.toContain('Couldn’t complete the job.');
    // Two inputs named .png are proposed as JPG without any choice made here; ffd8 is how every
    // JPEG begins.
    expect(readFileSync(join(files, 'good.jpg')).subarray(0, 2).toString('hex')).toBe('ffd8');

    // Once the file is fixed, Retry converts that one file alone.
    execFileSync(IM, ['-size', '64x64', 'xc:teal', broken]);
    // The button is looked up inside the failed row, so nothing else is started again.
    await failure.getByRole('button', { name: 'Retry' }).click();
    await app.page.getByRole('heading', { name: 'Done.' }).waitFor({ timeout: 60_000 });
    await app.page.getByText('Saved in “files”.').waitFor();
    // The result takes its name from the repaired input, beside it as with the others.
    expect(readFileSync(join(files, 'broken.jpg')).subarray(0, 2).toString('hex')).toBe('ffd8');
  });

  it('draws thumbnails of a PDF, a protected PDF and a PNG, and badges a damaged PDF', async () => {
    await startAgain();
    const png = photo('thumb.png', 'purple');
    const pdf = join(files, 'paper.pdf');
    execFileSync('img2pdf', [png, '-o', pdf]);
    const locked = join(files, 'locked.pdf');
    // The first password is the one needed to open the file, the second the owner's, and 256 the
    // key length. With an opening password set, the pages can't be drawn without it.
    execFileSync('qpdf', ['--encrypt', 'secret', 'owner', '256', '--', pdf, locked]);
    const damaged = join(files, 'damaged.pdf');
    // It starts like a PDF but has no objects, so it is accepted by name and fails only when
    // opened.
    writeFileSync(damaged, '%PDF-1.7 and nothing a reader could use');
    await app.dropFiles([pdf, locked, damaged, png], 640, 400);

    // Reads the thumbnail state of the row with this name. Drawing takes time, so every check
    // polls it until the final state is there.
    const chip = (name: string) =>
      app.page.locator('li', { hasText: name }).locator('[data-thumb]').first().getAttribute('data-thumb');
    await expect.poll(() => chip('paper.pdf'), { timeout: 15_000 }).toBe('picture');
    await expect.poll(() => chip('locked.pdf'), { timeout: 15_000 }).toBe('locked');
    await expect.poll(() => chip('damaged.pdf'), { timeout: 15_000 }).toBe('failed');
    await expect.poll(() => chip('thumb.png'), { timeout: 15_000 }).toBe('picture');
    await app.page.locator('li', { hasText: 'locked.pdf' }).getByText('Protected').waitFor();
    // Every document opened for a thumbnail is let go, the ones that failed to open included.
    await expect
      .poll(() => app.page.workers().filter((worker) => worker.url().includes('pdf.worker')).length)
      .toBe(0);
  });

  it('rejects unknown, empty and oversized files with one message and keeps the rest', async () => {
    // Clears the four files the previous test left; with the last one gone, the empty selection
    // returns.
    for (const name of ['paper.pdf', 'locked.pdf', 'damaged.pdf', 'thumb.png']) {
      await app.page.getByRole('button', { name: `Remove ${name}` }).click();
    }
    await app.page.getByText('Select files').waitFor();
    const unknown = join(files, 'notes');
    writeFileSync(unknown, 'no extension');
    const empty = join(files, 'empty.png');
    writeFileSync(empty, '');
    const big = join(files, 'big.mp4');
    const fd = openSync(big, 'w');
    // 50 * 1024 * 1024 is 52428800, so this is one byte over the limit. Setting the length alone
    // avoids writing 50 MB.
    ftruncateSync(fd, 52428801);
    closeSync(fd);
    const letter = join(files, 'letter.txt');
    writeFileSync(letter, 'Dear reader,\nthis stays.\n');

    // Three of the four must be refused for three different reasons, in one message that counts
    // them, while letter.txt stays.
    await app.dropFiles([unknown, empty, big, letter], 640, 400);
    await app.page
      .getByText('3 files can’t be converted: unsupported format, empty or over 50 MB.')
      .waitFor();
    await app.page.getByRole('button', { name: 'Convert 1 file' }).waitFor();
    // Leaves an empty list for the next test, which expects to convert exactly one file.
    await app.page.getByRole('button', { name: 'Remove letter.txt' }).click();
  });

  it('sends the result to Downloads when the output folder cannot be written, and says so', async () => {
    // A folder below a regular file can never be created, not even by root.
    const blocker = join(files, 'blocker.txt');
    writeFileSync(blocker, 'x');
    await app.page.evaluate(
      (customDir) => window.corvel.settings.set({ outputMode: 'custom', customDir }),
      join(blocker, 'out'),
    );
    const input = photo('away.jpg', 'yellow');
    await app.dropFiles([input], 640, 400);
    await app.page.getByRole('button', { name: 'Convert 1 file' }).click();
    await app.page.getByRole('heading', { name: 'Done.' }).waitFor({ timeout: 60_000 });
    await app.page.getByText('Saved in “Downloads”.').waitFor();
    // The file is looked for under the home folder the app was given, so the text on screen is
    // checked against the disk.
    expect(
      readFileSync(join(app.home, 'Downloads', 'away.png'))
        .subarray(0, 4)
        .equals(PNG_MAGIC),
    ).toBe(true);
    // The settings belong to the shared app, so the broken folder must not outlive this test.
    await app.page.evaluate(() => window.corvel.settings.set({ outputMode: 'source', customDir: '' }));
  });
});
