/*
 * Plays the part of an update client against a running test server. The setup puts a manifest, a
 * random installer and a block map into the server's updates folder; the tests then follow the
 * names in the manifest and compare the downloaded bytes with the ones held in memory. Range
 * requests are checked against slices of the same buffer.
 */
import { createHash, randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse, stringify } from 'yaml';
import { startTestServer, type TestServer } from '../http/test-server.ts';

// The feed as the Windows build's generic update client reads it: the manifest (with a cache-busting
// query), the installer it names, that installer's block map, and single byte ranges of the installer.
let server: TestServer;
/**
 * Random bytes make a range that is shifted by even one byte practically certain to differ from
 * the expected slice.
 */
const installer = randomBytes(70_000);
const INSTALLER = 'Corvel-Setup-1.4.0.exe';
const sha512 = createHash('sha512').update(installer).digest('base64');
/**
 * Kept as gzip bytes and compared as such: a Content-Encoding of gzip on the answer would make
 * fetch unpack it and break the equality.
 */
const blockMap = gzipSync(
  JSON.stringify({ version: '2', files: [{ name: 'file', offset: 0, checksums: [] }] }),
);

beforeAll(async () => {
  server = await startTestServer();
  // The folder is not created here, so it must exist once the server has started.
  const folder = join(server.dataDir, 'updates');
  // What electron-builder writes next to the NSIS installer.
  const manifest = {
    version: '1.4.0',
    files: [{ url: INSTALLER, sha512, size: installer.length }],
    path: INSTALLER,
    sha512,
    releaseDate: '2026-12-01T10:00:00.000Z',
  };
  await writeFile(join(folder, 'latest.yml'), stringify(manifest));
  await writeFile(join(folder, INSTALLER), installer);
  await writeFile(join(folder, `${INSTALLER}.blockmap`), blockMap);
});
afterAll(async () => {
  await server.close();
});

/**
 * A function, because server is only set in beforeAll. The trailing slash matters: without it, a
 * relative name would replace the last path segment.
 */
const feed = () => new URL('/desktop/updates/', server.url);

describe('update feed', () => {
  it('answers a manifest the client can parse, naming an installer whose digest matches', async () => {
    const response = await fetch(new URL('latest.yml?noCache=1a2b3c', feed()));
    expect(response.status).toBe(200);
    const manifest = parse(await response.text());
    expect(manifest.version).toBe('1.4.0');
    const [file] = manifest.files;

    const download = await fetch(new URL(file.url, feed()));
    const bytes = Buffer.from(await download.arrayBuffer());
    expect(bytes.length).toBe(file.size);
    expect(createHash('sha512').update(bytes).digest('base64')).toBe(file.sha512);

    const map = await fetch(new URL(`${file.url}.blockmap`, feed()));
    expect(Buffer.from(await map.arrayBuffer()).equals(blockMap)).toBe(true);
  });

  it.each([
    ['a middle range', 'bytes=1000-1999', 1000, 1999],
    ['an open-ended range', 'bytes=69000-', 69000, 69999],
    ['a suffix range', 'bytes=-16', 69984, 69999],
  ])('answers %s with exactly those bytes', async (_name, range, first, last) => {
    // Both ends of a range count. With 70000 bytes the last one is 69999, so the final 16 start at
    // 69984.
    const response = await fetch(new URL(INSTALLER, feed()), { headers: { Range: range } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${first}-${last}/${installer.length}`);
    const bytes = Buffer.from(await response.arrayBuffer());
    // The end of subarray is exclusive, hence the added one: 1000 to 1999 compares 1000 bytes.
    expect(bytes.equals(installer.subarray(first, last + 1))).toBe(true);
  });

  it('refuses a range past the end', async () => {
    // The range starts beyond the last byte, 69999, so no part of it can be served.
    const response = await fetch(new URL(INSTALLER, feed()), { headers: { Range: 'bytes=80000-80010' } });
    expect(response.status).toBe(416);
  });
});
