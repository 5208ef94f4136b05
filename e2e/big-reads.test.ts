// Big granted files through the real window: every size up to the read limit crosses the bridge, and a
// window that dies under the app is never a silent, successful exit.
import { readFileSync } from 'node:fs';
import { mkdtemp, open, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { READ_LIMIT } from '../common/bridge.ts';
import { type AppHandle, eventually, startApp } from './harness.ts';

const MiB = 1024 * 1024;

/** A sparse file of `size` bytes whose last byte and a few bytes inside are set, so a short read shows. */
async function bigFile(file: string, size: number): Promise<void> {
  const handle = await open(file, 'w');
  try {
    // Truncating first gives the file its full length without writing data, so the bytes not set
    // below read back as zeros. The three writes then land at fixed positions inside it, the
    // fourth argument being the position in the file.
    await handle.truncate(size);
    await handle.write(Uint8Array.of(7), 0, 1, 1);
    await handle.write(Uint8Array.of(9), 0, 1, Math.floor(size / 2));
    // The last byte sits at size - 1, so this write doesn't lengthen the file. The three positions
    // differ only from 4 bytes up: size 4 gives 1, 2 and 3.
    await handle.write(Uint8Array.of(255), 0, 1, size - 1);
  } finally {
    await handle.close();
  }
}

/**
 * One app serves the big reads and the swapped link. The tests that kill the window or open a file
 * at start launch their own.
 */
let app: AppHandle;
beforeAll(async () => {
  app = await startApp({ server: false });
  // The tests call window.corvel straight away, so none may start before the bridge is on the
  // page.
  await app.page.waitForFunction(() => 'corvel' in window);
});
afterAll(() => app?.stop());

/**
 * Grants a file the way a person would, by launching the app again with its path. Exit code 0
 * speaks only for that second process, so the helper then polls files.info in the running window
 * until it answers one entry for the path.
 */
async function grant(file: string): Promise<void> {
  expect((await app.secondInstance(['--', file])).code).toBe(0);
  await eventually(
    () => app.page.evaluate((p) => window.corvel.files.info([p]).then((i) => i.length === 1), file),
    20_000,
    'the launched file granted',
  );
}

describe('files.read of big files', () => {
  it.each([
    ['80 MiB', 80 * MiB],
    ['the read limit', READ_LIMIT],
  ])('answers all of a file of %s, and the window stays', async (_name, size) => {
    // The size is part of the name, so the two cases never share a file.
    const file = path.join(app.root, `big-${size}.bin`);
    await bigFile(file, size);
    await grant(file);
    // The bytes stay in the page and only four numbers come back, so the test measures the
    // bridge's transfer and not the test driver's own.
    const seen = await app.page.evaluate(async (p) => {
      const bytes = await window.corvel.files.read(p);
      return [bytes.length, bytes[1], bytes[Math.floor(bytes.length / 2)], bytes[bytes.length - 1]];
    }, file);
    // These are the positions bigFile wrote: index 1, the middle and the end. A cut or shifted
    // answer changes the length or turns one of the marks into 0.
    expect(seen).toEqual([size, 7, 9, 255]);
    // Still answering after the big answer.
    expect(await app.page.evaluate(() => window.corvel.init().then(() => 'ok'))).toBe('ok');
  });

  it('refuses a file over the limit with its own error', async () => {
    const file = path.join(app.root, 'over.bin');
    // One byte more than the case above, which must succeed at exactly READ_LIMIT, so the two
    // together pin the limit as inclusive.
    await bigFile(file, READ_LIMIT + 1);
    await grant(file);
    // Both outcomes become a string, so a read that wrongly succeeds shows up as 'read' in the
    // comparison.
    const answer = await app.page.evaluate(
      (p) =>
        window.corvel.files.read(p).then(
          () => 'read',
          (e: Error) => e.message,
        ),
      file,
    );
    expect(answer).toBe('TOO_LARGE');
  });
});

describe('a granted file swapped for a link', () => {
  it('is refused by files.read and by its link', async () => {
    const file = path.join(app.root, 'report.pdf');
    const secret = path.join(app.root, 'private.txt');
    await writeFile(file, '%PDF-1.4 report');
    await writeFile(secret, 'private words');
    await grant(file);
    // Asks for the link and the bytes anew on each call. The link request has no rejection
    // handler, so it must still answer after the swap; the refusal is expected from the fetch.
    const read = (p: string) =>
      app.page.evaluate(async (p) => {
        const link = await window.corvel.files.link(p);
        const bytes = await window.corvel.files.read(p).then(
          (b) => new TextDecoder().decode(b),
          (e: Error) => e.message,
        );
        // Without no-store, the second round could be answered from the cached 200 of the first.
        const fetched = await fetch(link, { cache: 'no-store' }).then(
          async (r) => `${r.status} ${await r.text()}`,
        );
        return { bytes, fetched };
      }, p);
    // The file reads both ways before the swap, which ties the later refusal to the link and not
    // to a grant that never worked.
    expect(await read(file)).toEqual({ bytes: '%PDF-1.4 report', fetched: '200 %PDF-1.4 report' });
    // The old file has to go first, since symlink fails on a path that exists.
    await rm(file);
    await symlink(secret, file);
    // The path is the granted one, but its target is not. The 404 comes with an empty body, hence
    // the trailing space.
    expect(await read(file)).toEqual({ bytes: 'Not allowed', fetched: '404 ' });
  });
});

// A page that crashes is loaded again, and ends the app only when it keeps crashing: renderer-recovery.test.ts.
describe('a window that dies', () => {
  it('when its browser is killed: logged, said on stderr, and the exit code is not 0', async () => {
    // A separate app, because this one does not survive the test.
    const dying = await startApp({ server: false });
    try {
      await dying.page.waitForFunction(() => 'corvel' in window);
      const session = await dying.browser.newBrowserCDPSession();
      const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
        processInfo: Array<{ type: string; id: number }>;
      };
      const browserPid = processInfo.find((p) => p.type === 'browser')?.id;
      // Also guards the kill below: find may answer undefined, and process.kill with 0 would
      // signal the test's own process group.
      expect(browserPid).toBeGreaterThan(0);
      // SIGKILL can't be caught, so the browser gets no chance to close in an orderly way.
      process.kill(browserPid as number, 'SIGKILL');
      const code = await dying.quit();
      expect(code).not.toBe(0);
      expect(dying.output()).toContain('The app window went away: the connection to the window closed.');
      expect(readFileSync(dying.logPath, 'utf8')).toMatch(
        /window:gone \{"reason":"the connection to the window closed"\}/,
      );
    } finally {
      await dying.stop();
    }
  });
});

/**
 * A valid PDF of `size` bytes: one page with `text`, and an unused stream that fills the rest (a sparse
 * run of zeros, so the file costs no disk).
 */
async function bigPdf(file: string, size: number, text: string): Promise<void> {
  // Order matters: the object at index i is written as number i + 1, and the references between
  // them (2 0 R, 4 0 R, 5 0 R) count on it.
  const objects = [
    '<</Type/Catalog/Pages 2 0 R>>',
    '<</Type/Pages/Kids[3 0 R]/Count 1>>',
    '<</Type/Page/Parent 2 0 R/MediaBox[0 0 400 200]/Contents 4 0 R/Resources<</Font<</F1 5 0 R>>>>>>',
    (() => {
      // The length counts characters, so `text` must be ASCII, and without parentheses or
      // backslashes, which have a meaning inside a PDF string.
      const content = `BT /F1 24 Tf 20 100 Td (${text}) Tj ET`;
      return `<</Length ${content.length}>>stream\n${content}\nendstream`;
    })(),
    '<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>',
  ];
  let head = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (const [i, body] of objects.entries()) {
    // The cross-reference table needs the byte where each object starts. The first is 9, right
    // after '%PDF-1.4\n'.
    offsets.push(head.length);
    head += `${i + 1} 0 obj\n${body}\nendobj\n`;
  }
  // A sixth offset for the filler object, which begins where the head ends.
  offsets.push(head.length);
  const tailOf = (fill: number, fillStart: number) => {
    // The text between the filler and the table is 18 bytes long, so the table starts 18 bytes
    // after the filler's last zero.
    const xrefAt = fillStart + fill + '\nendstream\nendobj\n'.length;
    const rows = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
    return `\nendstream\nendobj\nxref\n0 ${offsets.length + 1}\n0000000000 65535 f \n${rows}trailer\n<</Size ${offsets.length + 1}/Root 1 0 R>>\nstartxref\n${xrefAt}\n%%EOF\n`;
  };
  // The filler's length is written with a fixed width, so the sizes add up in one pass.
  const fillerHead = (fill: number) => `6 0 obj\n<</Length ${String(fill).padStart(12, '0')}>>stream\n`;
  // Measured with zeros, the table's position has only two digits (18), so 12 spare bytes make
  // room for a longer number. `size` must be larger than this sum, or the fill turns negative.
  const fixed = head.length + fillerHead(0).length + tailOf(0, 0).length + 12;
  let fill = size - fixed;
  const startOfFill = head.length + fillerHead(fill).length;
  const tail = tailOf(fill, startOfFill);
  // The first fill was an estimate, used to learn how long the tail really is. At 1600 MiB the
  // position has 10 digits, 8 more than measured, so 4 of the 12 spare bytes go back to the fill
  // and the total is exact.
  fill = size - startOfFill - tail.length;
  const handle = await open(file, 'w');
  try {
    await handle.write(head + fillerHead(fill), 0);
    // Growing the file up to the end of the filler leaves the run of zeros as a hole; the tail is
    // then written right behind it.
    await handle.truncate(startOfFill + fill);
    await handle.write(tailOf(fill, startOfFill), startOfFill + fill);
  } finally {
    await handle.close();
  }
}

describe('the reader and a very big PDF', () => {
  it('opens a valid 1.6 GB PDF by ranges and shows its page', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'corvel-big-pdf-'));
    const file = path.join(dir, 'huge.pdf');
    await bigPdf(file, 1600 * MiB, 'Far beyond the read limit');
    // Confirms the size arithmetic in bigPdf before the reader is blamed for anything.
    expect((await stat(file)).size).toBe(1600 * MiB);
    const reader = await startApp({ server: false, args: ['--', file] });
    try {
      const { page } = reader;
      await page.waitForSelector('[data-reader]');
      const refused = page.getByText('Couldn’t open this PDF.');
      // Whichever comes first: the page count, or the refusal today's reader gave.
      await page.getByText('of 1', { exact: true }).or(refused).first().waitFor({ timeout: 60_000 });
      // The wait above ends on either text, so a refusal fails here at once instead of running
      // into the 60 second timeout.
      expect(await refused.count()).toBe(0);
      await page.locator('[data-reader-pages] .page').first().waitFor();
    } finally {
      // The app stops before its file is deleted.
      await reader.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
