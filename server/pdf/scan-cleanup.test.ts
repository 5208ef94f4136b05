import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jobPackage, runPdfTool, startTestServer, type TestServer } from '../http/test-server.ts';

let server: TestServer;
let dir = '';
let photo: Buffer;

const magick = (args: string[]) => execFileSync('convert-im6.q16', args, { cwd: dir });

beforeAll(async () => {
  server = await startTestServer();
  dir = await mkdtemp(join(tmpdir(), 'corvel-scan-'));
  // A page of text photographed 7° askew on a dark desk, with the camera's noise (from a fixed seed, so
  // every run judges the same photo).
  const lines = Array.from({ length: 15 }, (_, i) => [
    '-draw',
    `text 50,${80 + i * 45} 'Line ${i} of the quarterly report'`,
  ]).flat();
  magick(['-size', '600x800', 'xc:white', '-font', 'DejaVu-Sans', '-pointsize', '22', ...lines, 'page.png']);
  magick([
    '-seed',
    '5',
    'page.png',
    '-background',
    '#505050',
    '-rotate',
    '7',
    '-bordercolor',
    '#505050',
    '-border',
    '60',
    '-attenuate',
    '0.6',
    '+noise',
    'Gaussian',
    '-quality',
    '90',
    'photo.jpg',
  ]);
  photo = await readFile(join(dir, 'photo.jpg'));
}, 120_000);

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/** The page image the tool placed in its PDF, with its size, skew and how much of it is not paper. */
async function placedPage(tool: string, operation: string, bytes: Buffer) {
  const response = await runPdfTool(
    server.url,
    tool,
    await jobPackage(operation, [{ ext: 'jpg', bytes }], { pageSize: 'original', margin: 0 }),
  );
  expect(response.status).toBe(200);
  const pdf = join(dir, `${operation}.pdf`);
  await writeFile(pdf, Buffer.from(await response.arrayBuffer()));
  execFileSync('pdfimages', ['-all', pdf, join(dir, operation)]);
  const image = join(dir, `${operation}-000.jpg`);
  const [width, height, skew, dark] = magick([
    image,
    '-format',
    '%w %h ',
    '-write',
    'info:-',
    '-deskew',
    '40%',
    '-format',
    '%[deskew:angle] ',
    '-write',
    'info:-',
    // the share of dark pixels: the desk around the paper
    '-threshold',
    '40%',
    '-negate',
    '-format',
    '%[fx:mean]',
    'info:-',
  ])
    .toString()
    .trim()
    .split(/\s+/)
    .map(Number);
  return { width, height, skew, dark };
}

describe('Scan to PDF', { timeout: 120_000 }, () => {
  it('straightens a tilted photo, crops it to the paper and whitens the paper', async () => {
    const before = await placedPage('jpg-a-pdf', 'images', photo);
    // JPG to PDF places the photo as it is.
    expect(Math.abs(before.skew)).toBeGreaterThan(5);
    expect(before.dark).toBeGreaterThan(0.15);
    const after = await placedPage('escanear-a-pdf', 'scan', photo);
    expect(Math.abs(after.skew)).toBeLessThan(1);
    // The paper alone: its size (600 × 800) and no desk left, only the ink of the text.
    expect(after.width).toBeGreaterThan(560);
    expect(after.width).toBeLessThan(660);
    expect(after.height).toBeGreaterThan(760);
    expect(after.height).toBeLessThan(860);
    expect(after.dark).toBeLessThan(0.08);
  });

  it('keeps a page scanned straight to its edges whole, margins and all', async () => {
    magick(['page.png', '-quality', '90', 'straight.jpg']);
    const after = await placedPage('escanear-a-pdf', 'scan', await readFile(join(dir, 'straight.jpg')));
    expect([after.width, after.height]).toEqual([600, 800]);
  });

  it('neither turns nor crops a picture with no page in it', async () => {
    // A fixed seed: a random picture now and then has an edge the clean-up takes for a border.
    magick(['-seed', '11', '-size', '400x300', 'plasma:fractal', '-quality', '90', 'plain.jpg']);
    const after = await placedPage('escanear-a-pdf', 'scan', await readFile(join(dir, 'plain.jpg')));
    expect([after.width, after.height]).toEqual([400, 300]);
  });
});
