/*
 * Drives the archive conversions over HTTP against one server started for the whole suite, and
 * reads the results back with yauzl and tar instead of the converter's own code. Inputs are built
 * in memory or in numbered folders under one temporary directory. Successful responses pass
 * through a helper that throws on any status but 200, while refusals are flattened into one object
 * holding the status and the JSON body. Tests of hostile or oversized input also wait until the
 * server reports no leftover work.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { convert, startTestServer, type TestServer, zipOf } from '../http/test-server.ts';

let server: TestServer;
let work: string;
beforeAll(async () => {
  server = await startTestServer();
  work = await mkdtemp(join(tmpdir(), 'corvel-archives-'));
});
afterAll(async () => {
  await server.close();
  await rm(work, { recursive: true, force: true });
});

/**
 * Gives each call its own folder (case-1, case-2 and so on), so two tar listings in one test do
 * not overwrite each other's in.tar.
 */
let serial = 0;
const folder = async () => {
  const dir = join(work, `case-${++serial}`);
  await mkdir(dir, { recursive: true });
  return dir;
};

/**
 * Puts the status and the response text in the error, so a failed conversion shows the server's
 * message and not a later parse error.
 */
async function ok(response: Response): Promise<Buffer> {
  if (response.status !== 200) throw new Error(`${response.status} ${await response.text()}`);
  return Buffer.from(await response.arrayBuffer());
}

/** name → content ("/" for folders) of a ZIP. */
function zipContents(bytes: Buffer): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    // With lazyEntries, yauzl hands over one entry per readEntry call. Every path that handles an
    // entry must therefore ask for the next one or reject, otherwise the promise never settles.
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const out: Record<string, string> = {};
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entry.fileName.endsWith('/')) {
          out[entry.fileName] = '/';
          return zip.readEntry();
        }
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            out[entry.fileName] = Buffer.concat(chunks).toString();
            // Asking for the next entry only after this one is stored means the archive's own end
            // event cannot resolve with the last file still missing.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(out));
      zip.readEntry();
    });
  });
}

async function tarContents(bytes: Buffer): Promise<Record<string, string>> {
  const dir = await folder();
  await writeFile(join(dir, 'in.tar'), bytes);
  const out: Record<string, string> = {};
  // tar recognises gzip from the bytes, so the same call lists both TAR and TAR.GZ results even
  // though the file is named in.tar.
  await tar.t({
    file: join(dir, 'in.tar'),
    onReadEntry: (entry) => {
      const chunks: Buffer[] = [];
      entry.on('data', (c: Buffer) => chunks.push(c));
      entry.on('end', () => {
        // Folders are recorded as "/", the same form zipContents uses, so both readers can be
        // compared with the same expectations.
        out[entry.path] = entry.type === 'Directory' ? '/' : Buffer.concat(chunks).toString();
      });
    },
  });
  return out;
}

/**
 * One name has non-ASCII letters, so a wrong name encoding in either direction changes a key and
 * fails the match.
 */
const files = { 'notes/a.txt': 'alpha', 'notes/ñandú.txt': 'beta', 'top.txt': 'gamma' };

describe('archive conversions', () => {
  it('ZIP to TAR and TAR.GZ keeps every file and folder', async () => {
    const zip = await zipOf(Object.entries(files).map(([name, bytes]) => ({ name, bytes })));
    const asTar = await ok(await convert(server.url, 'zip', 'tar', 'backup.zip', zip));
    // A tar header carries its "ustar" mark at offset 257; the end index 262 is exclusive, which
    // leaves exactly five bytes.
    expect(asTar.subarray(257, 262).toString()).toBe('ustar');
    // toMatchObject lets extra folder entries through, while a missing file or changed text still
    // fails.
    expect(await tarContents(asTar)).toMatchObject(files);
    const response = await convert(server.url, 'zip', 'tar-gz', 'backup.zip', zip);
    expect(response.headers.get('x-output-extension')).toBe('tar.gz');
    expect(response.headers.get('content-disposition')).toContain('backup.tar.gz');
    const gz = await ok(response);
    // These two bytes open every gzip stream, which shows the result is really compressed and not
    // a plain TAR with another extension.
    expect([gz[0], gz[1]]).toEqual([0x1f, 0x8b]);
    expect(await tarContents(gz)).toMatchObject(files);
  });

  it('TAR and TAR.GZ to ZIP', async () => {
    const dir = await folder();
    for (const [name, text] of Object.entries(files)) {
      // The trailing ".." makes join drop the file name: src/notes/a.txt/.. becomes src/notes, and
      // src/top.txt/.. becomes src itself.
      await mkdir(join(dir, 'src', name, '..'), { recursive: true });
      await writeFile(join(dir, 'src', name), text);
    }
    // A folder without files survives only if folder entries are carried over themselves, because
    // no file path would imply it.
    await mkdir(join(dir, 'src', 'empty'));
    for (const [format, gzip] of [
      ['tar', false],
      ['tar-gz', true],
    ] as const) {
      const file = join(dir, `in-${format}`);
      await tar.c({ file, cwd: join(dir, 'src'), gzip, portable: true }, ['notes', 'top.txt', 'empty']);
      const zip = await ok(await convert(server.url, format, 'zip', `in.${format}`, await readFile(file)));
      expect(await zipContents(zip)).toMatchObject({ ...files, 'notes/': '/', 'empty/': '/' });
    }
  });

  it('converts an empty archive to an empty archive', async () => {
    const empty = await zipOf([]);
    expect(await tarContents(await ok(await convert(server.url, 'zip', 'tar', 'e.zip', empty)))).toEqual({});
  });

  async function refusal(source: string, target: string, bytes: Buffer) {
    const response = await convert(server.url, source, target, `x.${source}`, bytes);
    return { status: response.status, ...(await response.json()) };
  }

  it.each([
    [
      'a ZIP entry that climbs out',
      /outside/,
      async () => {
        // The entry is built under a harmless name and then patched in the bytes. Both names have
        // 11 characters, so the lengths and offsets stored in the ZIP stay valid, and replaceAll
        // changes the local header and the central directory alike. latin1 maps each byte to one
        // character and back without loss.
        const zip = await zipOf([{ name: 'xx/evil.txt', bytes: 'x' }]);
        return Buffer.from(zip.toString('latin1').replaceAll('xx/evil.txt', '../evil.txt'), 'latin1');
      },
    ],
    [
      'a ZIP entry with an absolute name',
      /outside/,
      async () => {
        // The same patching with 12 characters on both sides: "tmp/" becomes "/tm/", which makes
        // the name absolute without moving any offset.
        const zip = await zipOf([{ name: 'tmp/evil.txt', bytes: 'x' }]);
        return Buffer.from(zip.toString('latin1').replaceAll('tmp/evil.txt', '/tm/evil.txt'), 'latin1');
      },
    ],
    [
      'a ZIP symbolic link',
      /links/,
      async () => {
        const zip = new yazl.ZipFile();
        // The file type bits in the mode mark the entry as a symbolic link, and the buffer is then
        // the path it points to.
        zip.addBuffer(Buffer.from('/etc/passwd'), 'link', { mode: 0o120777 });
        zip.end();
        const chunks: Buffer[] = [];
        for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
        return Buffer.concat(chunks);
      },
    ],
  ])('refuses %s', async (_label, message, make) => {
    expect(await refusal('zip', 'tar', await make())).toMatchObject({
      status: 422,
      error: 'INVALID_FILE',
      message,
    });
    // Polled, so the check does not depend on cleanup having finished by the time the response
    // arrives.
    await expect.poll(() => server.leftovers()).toEqual([]);
    // Searches the whole data directory by name, which would also catch a file written outside the
    // job's own folder but still under the server's data.
    expect((await readdir(server.dataDir, { recursive: true })).filter((n) => n.includes('evil'))).toEqual(
      [],
    );
  });

  it.each([
    [
      'a TAR entry that climbs out',
      /outside/,
      async (dir: string) => {
        await mkdir(join(dir, 'inner'));
        await writeFile(join(dir, 'outside.txt'), 'x');
        // Packing from inner makes the path of the existing file start with "..", and that is the
        // name stored in the archive.
        await tar.c({ file: join(dir, 'a.tar'), cwd: join(dir, 'inner'), preservePaths: true }, [
          '../outside.txt',
        ]);
      },
    ],
    [
      'a TAR symbolic link',
      /links/,
      async (dir: string) => {
        await symlink('/etc/passwd', join(dir, 'link'));
        // tar.c stores a link as a link unless told to follow it, so the target's content is not
        // read here.
        await tar.c({ file: join(dir, 'a.tar'), cwd: dir }, ['link']);
      },
    ],
  ])('refuses %s', async (_label, message, make) => {
    const dir = await folder();
    await make(dir);
    expect(await refusal('tar', 'zip', await readFile(join(dir, 'a.tar')))).toMatchObject({
      status: 422,
      error: 'INVALID_FILE',
      message,
    });
    await expect.poll(() => server.leftovers()).toEqual([]);
  });

  it('refuses more than 1000 entries and more than 100 MB unpacked', async () => {
    // One entry over the limit, each a single byte, so only the count can cause the refusal.
    const many = await zipOf(Array.from({ length: 1001 }, (_, i) => ({ name: `f${i}.txt`, bytes: 'x' })));
    expect(await refusal('zip', 'tar', many)).toMatchObject({ status: 413, error: 'TOO_LARGE' });
    const zip = new yazl.ZipFile();
    zip.addBuffer(Buffer.alloc(101 * 1024 * 1024), 'zeros.bin', { compress: true });
    zip.end();
    const chunks: Buffer[] = [];
    for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
    const bomb = Buffer.concat(chunks);
    // Guards the premise of the next check: 101 MiB of zeros must shrink below 1 MiB, so that the
    // refusal comes from the unpacked size and not from the size of the upload.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    expect(await refusal('zip', 'tar-gz', bomb)).toMatchObject({ status: 413, error: 'TOO_LARGE' });
    await expect.poll(() => server.leftovers()).toEqual([]);
  });

  it.each([
    ['zip', 'tar'],
    ['tar', 'zip'],
    ['tar-gz', 'zip'],
  ])('refuses %s bytes that are not that archive', async (source, target) => {
    // The 33-character sentence repeated 20 times gives 660 bytes, more than one 512-byte tar
    // block, so the input is not refused merely for being shorter than a header.
    expect(
      await refusal(source, target, Buffer.from('plain text, not an archive at all'.repeat(20))),
    ).toMatchObject({
      status: 422,
      error: 'INVALID_FILE',
    });
  });
});
