// The app against a team server: one front end and two workers over a real Redis, each a process of its own.
// The converter and a PDF tool as a person uses them, and the front end killed in the middle of a job: the
// app's own retry finds the restarted front end and the file is saved.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Queue } from 'bullmq';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queueName } from '../server/queue/wire.ts';
import { freePort, type RedisServer, startRedis } from '../server/team/engines.ts';
import { startFrontEndProcess, startWorkerProcess, type TeamProcess } from '../server/team/processes.ts';
import { type AppHandle, eventually, startApp } from './harness.ts';

/**
 * Starts Redis, two workers and a front end that share one job store folder, then drives the app
 * started with that front end's address. The tests run in order in one app window and one `files`
 * folder, so a test begins on the screen the previous one left. The last test kills the front end
 * and puts a new process in `front`, which is the one afterAll then stops.
 */
let app: AppHandle;
let files: string;
let redis: RedisServer;
let store: string;
let port: number;
let front: TeamProcess & { url: string };
let workers: TeamProcess[] = [];

/**
 * 0x89 followed by "PNG", the start of the PNG signature: it tells a converted file from a JPEG
 * that merely got a new extension.
 */
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

let root: string;

/**
 * Uses the port, store and data folder fixed in beforeAll, so a second start answers at the URL
 * the app was launched with and finds the first one's files.
 */
const startFront = async () =>
  startFrontEndProcess({ queue: redis.url, store, data: join(root, 'front-end'), port });

/**
 * Waits for the file prompt, so that a drop right after this call lands on the converter and not
 * on the screen before it.
 */
async function openConverter(): Promise<void> {
  await app.page.getByRole('button', { name: 'All formats' }).click();
  await app.page.getByText('Select files').waitFor();
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'corvel-team-e2e-'));
  store = join(root, 'job-store');
  // Redis and the port come first: the workers and the front end take the Redis URL, and the app
  // in turn needs the front end's URL.
  redis = await startRedis();
  port = await freePort();
  workers = await Promise.all(
    [1, 2].map(() => startWorkerProcess({ queue: redis.url, store, stallMs: 2000 })),
  );
  front = await startFront();
  app = await startApp({
    server: false,
    args: [`--server=${front.url}`],
    env: { LANG: 'en_US.UTF-8', LANGUAGE: 'en' },
  });
  files = join(app.root, 'files');
  mkdirSync(files, { recursive: true });
  // The tests find buttons and headings by their English texts, so the language is also set in the
  // app's own settings.
  await app.page.evaluate(() => window.corvel.settings.set({ language: 'en' }));
  await app.page.setViewportSize({ width: 1280, height: 860 });
  await app.page.getByRole('button', { name: 'All formats' }).waitFor();
});

// Clients stop before what they depend on, and the folder goes last, when the processes writing to
// it have ended. The `?.` and the empty initial `workers` let this run after a start that failed
// halfway.
afterAll(async () => {
  await app?.stop();
  await front?.stop();
  await Promise.all(workers.map((w) => w.stop()));
  await redis?.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('the app against a team server', () => {
  it('converts dropped photos on the workers and saves them beside the inputs', async () => {
    const inputs = ['dune.jpg', 'lake.jpg'].map((name, i) => {
      const path = join(files, name);
      execFileSync('convert-im6.q16', ['-size', '200x150', `gradient:${i ? 'blue' : 'orange'}-white`, path]);
      return path;
    });
    await openConverter();
    await app.dropFiles(inputs, 640, 400);
    await app.page.getByRole('button', { name: 'Convert 2 files' }).click();
    await app.page.getByRole('heading', { name: 'Done.' }).waitFor({ timeout: 60_000 });
    // No target format was chosen above, so this also relies on PNG being the one preselected for
    // JPEG inputs.
    for (const name of ['dune.png', 'lake.png'])
      expect(readFileSync(join(files, name)).subarray(0, 4).equals(PNG_MAGIC)).toBe(true);
    // Polled, since the store may still hold the job's files for a moment after the app shows
    // "Done."
    await eventually(() => readdirSync(store).length === 0, 10_000, 'an empty job store');
  });

  it('merges two PDFs with the PDF tool on a worker', async () => {
    const paths: string[] = [];
    for (const [name, pages] of [
      ['north.pdf', 2],
      ['south.pdf', 1],
    ] as const) {
      const doc = await PDFDocument.create();
      const font = await doc.embedFont(StandardFonts.Helvetica);
      // Each page carries its file's name and its number, so the merged order can be read back
      // from the text.
      for (let i = 1; i <= pages; i++)
        doc.addPage([400, 500]).drawText(`${name} ${i}`, { x: 40, y: 400, size: 20, font });
      const path = join(files, name);
      writeFileSync(path, await doc.save());
      paths.push(path);
    }
    await app.page.keyboard.press('Control+k');
    const palette = app.page.getByRole('dialog', { name: 'Search for a tool or format…' });
    await palette.getByRole('combobox').fill('Merge PDF');
    await palette.getByRole('option').filter({ hasText: 'Merge PDF' }).first().click();
    await app.dropFiles(paths, 640, 420);
    await app.page.getByText('Drag the cards to change the order.').waitFor();
    await app.page
      .locator('[data-screen="pdfTool"]')
      .getByRole('button', { name: 'Merge PDF', exact: true })
      .click();
    await app.page.getByRole('heading', { name: 'Done.' }).waitFor({ timeout: 60_000 });
    const merged = readdirSync(files).find((name) => name.endsWith('-merged.pdf')) as string;
    const text = execFileSync('pdftotext', ['-layout', join(files, merged), '-'], { encoding: 'utf8' });
    // pdftotext ends a page with a form feed, so three pages split into four pieces; the empty
    // last one is filtered out.
    expect(
      text
        .split('\f')
        .map((page) => page.trim())
        .filter(Boolean),
    ).toEqual(['north.pdf 1', 'north.pdf 2', 'south.pdf 1']);
  });

  it('finishes a conversion whose front end was killed in the middle, once it is back', async () => {
    const clip = join(files, 'holiday.mp4');
    // 120 seconds at 25 frames a second make 3000 frames, enough work for the conversion to be
    // still running when the front end is killed.
    execFileSync('ffmpeg', [
      ...['-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi'],
      ...['-i', 'testsrc=duration=120:size=640x360:rate=25', '-c:v', 'libx264', '-preset', 'ultrafast', clip],
    ]);
    // Leaves the previous test's result screen; a failed click is ignored, so the button need not
    // be there.
    await app.page
      .getByRole('button', { name: 'Start with other files' })
      .click()
      .catch(() => {});
    await openConverter();
    await app.dropFiles([clip], 640, 400);
    await app.page.getByRole('combobox', { name: 'Convert all to' }).click();
    await app.page.getByRole('option', { name: 'AVI', exact: true }).click();
    await app.page.getByRole('button', { name: 'Convert 1 file' }).click();

    // Looks into the workers' queue directly: the kill has to wait until a worker has taken the
    // job, or it would hit an upload or a waiting job instead.
    const queue = new Queue(queueName('convert'), { connection: { url: redis.url } });
    try {
      await eventually(async () => (await queue.getActiveCount()) > 0, 30_000, 'the conversion running');
    } finally {
      await queue.close();
    }
    await front.kill();
    front = await startFront();
    await app.page.getByRole('heading', { name: 'Done.' }).waitFor({ timeout: 90_000 });
    // An AVI file is a RIFF container: bytes 0 to 3 read "RIFF", 4 to 7 hold a size and 8 to 11
    // read "AVI " with a trailing space, which the slice up to 11 leaves out.
    const avi = readFileSync(join(files, 'holiday.avi'));
    expect(avi.subarray(0, 4).toString()).toBe('RIFF');
    expect(avi.subarray(8, 11).toString()).toBe('AVI');
  });
});
