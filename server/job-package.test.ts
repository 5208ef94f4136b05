/*
 * Builds job packages in memory, good and broken, and posts them to a running server, so the
 * unpacking, the manifest checks, the route's own checks and the PDF work are tested together
 * through the HTTP answer. The tests share one server and one two-page PDF, both made before the
 * first test. Refusals are judged by status and error code, accepted jobs by opening the PDF that
 * comes back. Some tests also search the server's data folder for files that should not be there.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  jobPackage,
  makeImage,
  makePdf,
  pdfPages,
  runPdfTool,
  startTestServer,
  type TestServer,
  zipOf,
} from './http/test-server.ts';

let server: TestServer;
let pdf: Uint8Array;
beforeAll(async () => {
  server = await startTestServer();
  pdf = await makePdf(2);
});
afterAll(async () => {
  await server.close();
});

const manifest = (value: unknown) => ({
  name: 'manifest.json',
  bytes: typeof value === 'string' ? value : JSON.stringify(value),
});
/**
 * Fits a package holding just file-0.pdf. Cases that need a faulty manifest spread it and change
 * one member, so that member is what gets refused.
 */
const good = { operation: 'rotate', files: ['file-0.pdf'], assets: [], options: {} };

/** A ZIP whose entry is renamed after writing, for names a ZIP writer would refuse to write. */
async function zipWithRawName(written: string, raw: string): Promise<Buffer> {
  // The lengths must match because a ZIP stores name lengths and byte offsets, which a change in
  // place then leaves valid.
  expect(raw.length).toBe(written.length);
  const zip = await zipOf([{ name: written, bytes: pdf }, manifest({ ...good, files: [raw] })]);
  // latin1 maps each byte to one character and back, so the binary content survives the round
  // trip. A ZIP holds each name twice, before the entry's data and in the central directory, hence
  // replaceAll.
  return Buffer.from(zip.toString('latin1').replaceAll(written, raw), 'latin1');
}

/**
 * The default tool runs the `rotate` operation that `good` names, so the two disagree only where a
 * case wants them to.
 */
async function refused(body: Uint8Array, tool = 'rotar-pdf') {
  const response = await runPdfTool(server.url, tool, body);
  const json = await response.json();
  return { status: response.status, ...json };
}

describe('job package', () => {
  it('reads two PDFs and a PNG asset, in order', async () => {
    const body = await jobPackage(
      'merge',
      [
        { ext: 'pdf', bytes: await makePdf(1) },
        { ext: 'pdf', bytes: pdf },
      ],
      {},
      [{ ext: 'png', bytes: makeImage('png', 3, 3) }],
    );
    const response = await runPdfTool(server.url, 'unir-pdf', body);
    expect(response.status).toBe(200);
    expect((await pdfPages(new Uint8Array(await response.arrayBuffer()))).getPageCount()).toBe(3);
  });

  it('merges as many files as the tool screen holds', async () => {
    const one = await makePdf(1);
    const files = Array.from({ length: 200 }, () => ({ ext: 'pdf', bytes: one }));
    const response = await runPdfTool(server.url, 'unir-pdf', await jobPackage('merge', files));
    expect(response.status).toBe(200);
    expect((await pdfPages(new Uint8Array(await response.arrayBuffer()))).getPageCount()).toBe(200);
  }, 120_000);

  // The cases stop at different points. 512 entries is one more than the 500 inputs, 10 assets and
  // manifest allowed, so the count alone refuses it before any name is read. A bad name stops the
  // unpacking at that entry, lists that do not match the unpacked files are found only afterwards,
  // and the wrong operation is caught by the route once the package itself has passed.
  it.each([
    [
      'an extra entry',
      async () =>
        zipOf([{ name: 'file-0.pdf', bytes: pdf }, { name: 'notes.txt', bytes: 'x' }, manifest(good)]),
    ],
    [
      'a folder entry',
      async () =>
        zipOf([{ name: 'file-0.pdf', bytes: pdf }, { name: 'sub/file-1.pdf', bytes: pdf }, manifest(good)]),
    ],
    ['a traversing name', () => zipWithRawName('xx/evil.pdf', '../evil.pdf')],
    ['a traversing input name', () => zipWithRawName('file-0.pdfx/y', 'file-0.pdf/..')],
    ['an absolute name', () => zipWithRawName('tmp/evil.pdf', '/tmp/evil.pdf'.slice(0, 12))],
    [
      'a manifest that is not JSON',
      async () => zipOf([{ name: 'file-0.pdf', bytes: pdf }, manifest('{operation: rotate')]),
    ],
    ['no manifest', async () => zipOf([{ name: 'file-0.pdf', bytes: pdf }])],
    [
      'a manifest naming a missing file',
      async () =>
        zipOf([
          { name: 'file-0.pdf', bytes: pdf },
          manifest({ ...good, files: ['file-0.pdf', 'file-1.pdf'] }),
        ]),
    ],
    [
      'an entry the manifest does not list',
      async () =>
        zipOf([{ name: 'file-0.pdf', bytes: pdf }, { name: 'file-1.pdf', bytes: pdf }, manifest(good)]),
    ],
    [
      'files out of order',
      async () => zipOf([{ name: 'file-1.pdf', bytes: pdf }, manifest({ ...good, files: ['file-1.pdf'] })]),
    ],
    [
      'another operation than the tool',
      async () => zipOf([{ name: 'file-0.pdf', bytes: pdf }, manifest({ ...good, operation: 'merge' })]),
    ],
    ['no input', async () => zipOf([manifest({ ...good, files: [] })])],
    ['bytes that are not a ZIP', async () => Buffer.from('PK but not really a zip file')],
    [
      'more entries than allowed',
      async () => zipOf(Array.from({ length: 512 }, (_, i) => ({ name: `file-${i}.pdf`, bytes: 'x' }))),
    ],
  ])('refuses %s with INVALID_PACKAGE', async (_label, make) => {
    const result = await refused(await make());
    expect(result).toMatchObject({ status: 400, error: 'INVALID_PACKAGE' });
    expect(typeof result.message).toBe('string');
    // Polled, so a folder removed slightly after the answer still counts as gone.
    await expect.poll(() => server.leftovers()).toEqual([]);
  });

  it('writes nothing outside the job folder', async () => {
    await refused(await zipWithRawName('xx/evil.pdf', '../evil.pdf'));
    // Lists the whole data folder, not only the jobs' temporary one, so a file that climbed out of
    // its job folder is still found.
    const everything = await readdir(server.dataDir, { recursive: true });
    expect(everything.filter((name) => name.endsWith('evil.pdf'))).toEqual([]);
  });

  // A list needs its own case because typeof calls it an object too.
  it.each([
    ['options that are a list', { ...good, options: [1] }],
    ['options that are text', { ...good, options: 'fast' }],
  ])('refuses %s with INVALID_OPTIONS', async (_label, value) => {
    const result = await refused(await zipOf([{ name: 'file-0.pdf', bytes: pdf }, manifest(value)]));
    expect(result).toMatchObject({ status: 400, error: 'INVALID_OPTIONS' });
  });

  // The route refuses these from the query alone, before the package is read. A tool without a PDF
  // operation gets the same code as one the catalog does not know.
  it.each([
    ['a web-only tool', 'recortar-pdf', 'crop', 400, 'WEB_ONLY'],
    ['an unknown tool', 'no-such-tool', 'rotate', 400, 'UNKNOWN_TOOL'],
    ['an office conversion tool', 'word-a-pdf', 'rotate', 400, 'UNKNOWN_TOOL'],
  ])('answers %s with a clear code', async (_label, tool, operation, status, code) => {
    const result = await refused(await jobPackage(operation, [{ ext: 'pdf', bytes: pdf }]), tool);
    expect(result).toMatchObject({ status, error: code });
  });

  describe('protected PDFs', () => {
    let locked: Uint8Array;
    beforeAll(async () => {
      const dir = await mkdtemp(join(tmpdir(), 'corvel-locked-'));
      await writeFile(join(dir, 'plain.pdf'), pdf);
      // The first password opens the file, the second is the owner's, and 256 is the key length in
      // bits.
      execFileSync('qpdf', [
        '--encrypt',
        'open sesame',
        'owner pass',
        '256',
        '--',
        join(dir, 'plain.pdf'),
        join(dir, 'locked.pdf'),
      ]);
      locked = new Uint8Array(execFileSync('cat', [join(dir, 'locked.pdf')]));
      await rm(dir, { recursive: true });
    });

    it.each([
      ['no password', {}, 422, 'PASSWORD_REQUIRED'],
      ['a wrong password', { password: 'open sesame?' }, 422, 'WRONG_PASSWORD'],
    ])('refuses %s', async (_label, options, status, code) => {
      const result = await refused(await jobPackage('rotate', [{ ext: 'pdf', bytes: locked }], options));
      expect(result).toMatchObject({ status, error: code });
      await expect.poll(() => server.leftovers()).toEqual([]);
    });

    it('opens it with the right password', async () => {
      const body = await jobPackage('rotate', [{ ext: 'pdf', bytes: locked }], {
        password: 'open sesame',
        degrees: 180,
      });
      const response = await runPdfTool(server.url, 'rotar-pdf', body);
      expect(response.status).toBe(200);
      // pdf-lib by default refuses to load an encrypted file, so loading the answer also shows
      // that the result is no longer protected. Both pages started unrotated, hence 180 for each.
      const doc = await pdfPages(new Uint8Array(await response.arrayBuffer()));
      expect(doc.getPages().map((p) => p.getRotation().angle)).toEqual([180, 180]);
    });
  });
});
