/*
 * Builds packages in memory and reads them back with yauzl, a separate ZIP reader, so the checks
 * see what a receiver would: entry names, order, storage method and content. Refused packages are
 * checked by the error's code and mostly its message too.
 */
import { describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { buildPdfPackage, PDF_INPUT_BYTES } from './build.ts';

/**
 * Different fill values let a test tell one entry's content from another's.
 */
const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

/**
 * Reads the entries one at a time in archive order. With `lazyEntries`, yauzl moves on only when
 * `readEntry` is called, so the call after each stream's end drives the loop; without it the
 * promise would never settle.
 */
async function entries(zip: Uint8Array) {
  const file = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.fromBuffer(Buffer.from(zip), { lazyEntries: true }, (err, z) => (err ? reject(err) : resolve(z))),
  );
  const out: Array<{ name: string; method: number; data: Buffer }> = [];
  await new Promise<void>((resolve, reject) => {
    file.on('entry', (entry: yauzl.Entry) => {
      file.openReadStream(entry, (err, stream) => {
        if (err) return reject(err);
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          out.push({ name: entry.fileName, method: entry.compressionMethod, data: Buffer.concat(chunks) });
          file.readEntry();
        });
      });
    });
    file.on('end', resolve);
    file.on('error', reject);
    file.readEntry();
  });
  return out;
}

describe('buildPdfPackage', () => {
  it('stores inputs, assets and a compact manifest in order', async () => {
    const zip = await buildPdfPackage({
      operation: 'watermark',
      files: [
        { name: 'A.PDF', bytes: bytes(10, 1) },
        { name: 'b.pdf', bytes: bytes(5, 2) },
      ],
      assets: [{ name: 'logo.png', bytes: bytes(3, 3) }],
      options: { text: 'x', asset: 0 },
    });
    const list = await entries(zip);
    expect(list.map((e) => e.name)).toEqual(['file-0.pdf', 'file-1.pdf', 'asset-0.png', 'manifest.json']);
    // Method 0 is ZIP's code for an entry stored without compression.
    expect(list.every((e) => e.method === 0)).toBe(true);
    expect(list[1].data.equals(Buffer.from(bytes(5, 2)))).toBe(true);
    // Compared as text, so the order of the keys and the absence of spaces count as well as the
    // values.
    expect(list[3].data.toString()).toBe(
      '{"operation":"watermark","files":["file-0.pdf","file-1.pdf"],"assets":["asset-0.png"],"options":{"text":"x","asset":0}}',
    );
  });

  it('names an HTM input html and refuses a name without a dot', async () => {
    const zip = await buildPdfPackage({ operation: 'html', files: [{ name: 'page.HTM', bytes: bytes(1) }] });
    expect((await entries(zip))[0].name).toBe('file-0.html');
    // `README` has no dot, so `lastIndexOf` gives -1, the slice starts at 0 and the whole name,
    // lower-cased, stands in the message as `.readme`.
    await expect(
      buildPdfPackage({ operation: 'x', files: [{ name: 'README', bytes: bytes(1) }] }),
    ).rejects.toMatchObject({
      code: 'UNSUPPORTED_FILE',
      message: 'Unsupported file type: .readme',
    });
    // The PDF input passes first, so this refusal comes from the list of asset extensions.
    await expect(
      buildPdfPackage({
        operation: 'x',
        files: [{ name: 'a.pdf', bytes: bytes(1) }],
        assets: [{ name: 'a.docx', bytes: bytes(1) }],
      }),
    ).rejects.toMatchObject({ code: 'UNSUPPORTED_FILE', message: 'Unsupported file type: .docx' });
  });

  it('accepts inputs adding up to the limit less 1000000 bytes and refuses one byte more', async () => {
    // 52428800 less 1000000 leaves 51428800 for inputs. The file takes 51428700, so an asset of
    // 100 bytes lands exactly on the bound and passes, while 101 goes over; files and assets share
    // one total.
    const room = PDF_INPUT_BYTES - 1_000_000;
    const files = [{ name: 'a.pdf', bytes: bytes(room - 100, 0) }];
    const zip = await buildPdfPackage({
      operation: 'x',
      files,
      assets: [{ name: 'i.png', bytes: bytes(100) }],
    });
    expect(zip.byteLength).toBeLessThan(PDF_INPUT_BYTES);
    await expect(
      buildPdfPackage({ operation: 'x', files, assets: [{ name: 'i.png', bytes: bytes(101) }] }),
    ).rejects.toMatchObject({ code: 'TOO_LARGE', message: 'Job too large' });
  });

  it('refuses a package whose archive passes the limit through its manifest', async () => {
    // A limit of 1000100 leaves 100 bytes for inputs, so the 10-byte file passes the early check.
    // The note alone is as long as the limit, so only the size check on the finished archive can
    // refuse this package.
    await expect(
      buildPdfPackage({
        operation: 'x',
        files: [{ name: 'a.pdf', bytes: bytes(10) }],
        options: { note: 'n'.repeat(1_000_100) },
        limit: 1_000_100,
      }),
    ).rejects.toMatchObject({ code: 'TOO_LARGE' });
  });

  it.each([
    [{ operation: '', files: [{ name: 'a.pdf', bytes: bytes(1) }] }, 'operation is required'],
    [{ operation: 'x', files: [] }, 'at least one file is required'],
  ])('fails without a code for %#', async (input, message) => {
    // Both errors are raised with a message alone, so `FAILED` is the code ApiError falls back to.
    await expect(buildPdfPackage(input)).rejects.toMatchObject({ code: 'FAILED', message });
  });
});
