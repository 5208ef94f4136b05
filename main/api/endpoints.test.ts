/*
 * Runs the API object from createApi against a local HTTP server and checks both ends: the request
 * the server recorded, and the result or error code the caller gets. A test hands apiFor a handler
 * that plays the remote side, writes its input files into a fresh temporary folder, then calls
 * convert, pdf or getContext. The folder, the server and the log are module variables renewed
 * around each test. resultNote is a plain function and is tested without a server.
 */
import { mkdir, mkdtemp, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { createNodePartition } from '../shell/chromium/partition.ts';
import { CONVERT_INPUT_BYTES, resultNote } from './endpoints.ts';
import { createApi } from './index.ts';
import { type Handler, startTestServer, type TestServer } from './test-server.ts';

let dir: string;
/**
 * Stays undefined in tests that start no server, such as those of resultNote, so the cleanup has
 * to allow for that.
 */
let server: TestServer | undefined;
/**
 * Pairs of event name and details, in the order the API reported them.
 */
let logged: Array<[string, unknown]>;

// The temp subfolder is made here because its path is handed to createApi. A new log array keeps
// one test's events out of the next test's checks.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvel-endpoints-'));
  await mkdir(join(dir, 'temp'));
  logged = [];
});
// The server is closed before its folder is deleted. Resetting the variable keeps a later test
// without a server from closing this one a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
  await rm(dir, { recursive: true, force: true });
});

/**
 * Call it once per test: it stores the server in the shared variable for afterEach to close, and a
 * second call would overwrite the first server and leave it open.
 */
async function apiFor(handler: Handler) {
  server = await startTestServer(handler);
  const partition = createNodePartition({ cookieJarPath: join(dir, 'jar.json'), env: {} });
  return createApi(server.origin, partition, join(dir, 'temp'), (e, d) => logged.push([e, d]));
}

/**
 * Sends the request body back unchanged, so the size and content of a result can be compared with
 * what was uploaded. The fixed file name and extension show that those come from the response
 * headers.
 */
const echo: Handler = (_req, res, body) => {
  res.writeHead(200, {
    'Content-Disposition': `attachment; filename="my out.png"`,
    'X-Output-Extension': 'png',
    'Content-Length': String(body.byteLength),
  });
  res.end(body);
};

describe('convert', () => {
  // The batch size 7.9 goes out as "7", so fractions are cut off, not rounded. The space in the
  // name becomes "+" in the query, and "jpegbytes" is the 9 bytes seen in both the log and the
  // result.
  it('sends the query, headers and the file, and reads the answer', async () => {
    const api = await apiFor(echo);
    const input = join(dir, 'my photo.jpg');
    await writeFile(input, 'jpegbytes');
    const result = await api.convert({
      filePath: input,
      source: 'jpg',
      target: 'png',
      name: 'my photo.jpg',
      batchSize: 7.9,
    });
    const got = server!.received[0];
    expect(got.url).toBe('/api/file-converter?source=jpg&target=png&name=my+photo.jpg');
    expect(got.headers['content-type']).toBe('application/octet-stream');
    expect(got.headers['x-conversion-batch-size']).toBe('7');
    expect(got.body.toString()).toBe('jpegbytes');
    expect(result).toMatchObject({ size: 9, fileName: 'my out.png', extension: 'png' });
    expect(await readFile(result.filePath, 'utf8')).toBe('jpegbytes');
    expect(logged).toContainEqual(['convert:start', { source: 'jpg', target: 'png', bytes: 9 }]);
  });

  // The two sizes just outside the accepted range: 0 and 52428801. An empty file gets its own code
  // instead of being sent.
  it.each([
    [0, 'EMPTY_FILE', 'Empty file'],
    [CONVERT_INPUT_BYTES + 1, 'TOO_LARGE', 'Too large'],
  ])('a file of %i bytes fails %s without a request', async (size, code, message) => {
    const api = await apiFor(echo);
    const input = join(dir, 'in.jpg');
    await writeFile(input, '');
    // Truncating to a larger size extends the file with zeros, so no 50 MB buffer is needed.
    await truncate(input, size);
    await expect(
      api.convert({ filePath: input, source: 'jpg', target: 'png', name: 'in.jpg', batchSize: 1 }),
    ).rejects.toMatchObject({
      code,
      message,
    });
    expect(server!.received).toHaveLength(0);
  });

  // The upper limit is inclusive: 52428800 is 50 × 1024 × 1024. The handler answers with the byte
  // count it received, which proves the whole file arrived without sending it back. A batch size
  // of 0 is raised to 1.
  it('sends a file of exactly 52428800 bytes', async () => {
    const api = await apiFor((_req, res, body) => res.end(String(body.byteLength)));
    const input = join(dir, 'big.jpg');
    await writeFile(input, '');
    await truncate(input, CONVERT_INPUT_BYTES);
    const result = await api.convert({
      filePath: input,
      source: 'jpg',
      target: 'png',
      name: 'big.jpg',
      batchSize: 0,
    });
    expect(await readFile(result.filePath, 'utf8')).toBe(String(CONVERT_INPUT_BYTES));
    expect(server!.received[0].headers['x-conversion-batch-size']).toBe('1');
  });

  // The error keeps Node's own code, ENOENT, and is not turned into one of the API's codes.
  it('fails with the file-system code for a missing input', async () => {
    const api = await apiFor(echo);
    await expect(
      api.convert({
        filePath: join(dir, 'gone.jpg'),
        source: 'jpg',
        target: 'png',
        name: 'gone.jpg',
        batchSize: 1,
      }),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('pdf', () => {
  // The four answers are tried in order of precedence: the header's "docx" beats the "zip" of the
  // file name, "pages.zip" alone gives "zip", and a name without an extension or no headers at all
  // give "pdf".
  it('posts a job package and takes the extension from the header, the file name, or pdf', async () => {
    const answers = [
      { 'Content-Disposition': 'attachment; filename="x.zip"', 'X-Output-Extension': 'docx' },
      { 'Content-Disposition': 'attachment; filename="pages.zip"' },
      { 'Content-Disposition': 'attachment; filename="noext"' },
      {},
    ];
    // Picks the next answer per request, which works because the loop below awaits one call before
    // making the next.
    let n = 0;
    const api = await apiFor((_req, res) => {
      res.writeHead(200, answers[n++]);
      res.end('%PDF');
    });
    const a = join(dir, 'a.pdf');
    await writeFile(a, '%PDF-a');
    const extensions: string[] = [];
    for (let i = 0; i < answers.length; i++) {
      const result = await api.pdf({
        toolId: 'comprimir-pdf',
        operation: 'compress',
        files: [a],
        options: { level: 2 },
      });
      extensions.push(result.extension);
    }
    expect(extensions).toEqual(['docx', 'zip', 'pdf', 'pdf']);
    const got = server!.received[0];
    expect(got.url).toBe('/api/pdf-tools?tool=comprimir-pdf');
    expect(got.headers['content-type']).toBe('application/zip');
    expect(Number(got.headers['content-length'])).toBe(got.body.byteLength);
    // Without lazyEntries, yauzl walks through the entries by itself and then emits "end", so
    // collecting names needs no readEntry calls.
    const names = await new Promise<string[]>((resolve, reject) =>
      yauzl.fromBuffer(got.body, (err, zip) => {
        if (err) return reject(err);
        const list: string[] = [];
        zip.on('entry', (e: yauzl.Entry) => list.push(e.fileName));
        zip.on('end', () => resolve(list));
      }),
    );
    // The input "a.pdf" travels under a name built from its position, and the manifest comes last.
    expect(names).toEqual(['file-0.pdf', 'manifest.json']);
    expect(logged).toContainEqual([
      'pdf:start',
      { toolId: 'comprimir-pdf', files: 1, bytes: got.body.byteLength },
    ]);
  });

  // The room for inputs and assets together is 51428800 bytes. 30000000 + 21428801 and 51000000 +
  // 428801 both make 51428801, one byte too many, so the second and third rows fail on the sum
  // although no single file is over.
  it.each([
    ['a 2 GiB input', [2 * 1024 ** 3], []],
    ['inputs together one byte past the room', [30_000_000, 21_428_801], []],
    ['an asset that takes the total past the room', [51_000_000], [428_801]],
  ])(
    'refuses %s as TOO_LARGE by its size, before reading or sending anything',
    async (_name, sizes, assetSizes) => {
      const api = await apiFor(echo);
      // Sparse files: the sizes are real, the disk holds nothing, and a read of them would take seconds.
      const make = async (name: string, size: number) => {
        const file = join(dir, name);
        await writeFile(file, '');
        await truncate(file, size);
        return file;
      };
      // The index in the name keeps the files apart, so they can be created at the same time.
      const files = await Promise.all(sizes.map((size, i) => make(`in-${i}.pdf`, size)));
      const assets = await Promise.all(assetSizes.map((size, i) => make(`a-${i}.png`, size)));
      await expect(api.pdf({ toolId: 't', operation: 'o', files, assets })).rejects.toMatchObject({
        code: 'TOO_LARGE',
        message: 'Job too large',
      });
      expect(server!.received).toHaveLength(0);
    },
  );

  it('streams a package of the largest allowed inputs byte for byte', async () => {
    const api = await apiFor(echo);
    const big = join(dir, 'big.pdf');
    // With the 1000 bytes of the logo this makes exactly 51428800, the largest total accepted.
    const pattern = Buffer.alloc(51_428_800 - 1000);
    // Marks one byte in every 4096 with a changing value: 0, 80, 160, 240, then 320 % 251 = 69.
    // Blocks swapped or repeated while streaming would then differ from the pattern, which a
    // buffer of equal bytes would not show.
    for (let i = 0; i < pattern.length; i += 4096) pattern[i] = i % 251;
    await writeFile(big, pattern);
    // The upper-case extension is deliberate input: the entry is expected as "asset-0.png".
    const logo = join(dir, 'logo.PNG');
    await writeFile(logo, Buffer.alloc(1000, 7));
    const result = await api.pdf({ toolId: 't', operation: 'o', files: [big], assets: [logo] });
    const got = server!.received[0];
    expect(Number(got.headers['content-length'])).toBe(got.body.byteLength);
    // lazyEntries makes yauzl wait for readEntry, so one entry's data is read to its end before
    // the next entry is opened.
    const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
      yauzl.fromBuffer(got.body, { lazyEntries: true }, (err, z) => (err ? reject(err) : resolve(z))),
    );
    const entries: Array<[string, Buffer]> = [];
    await new Promise<void>((resolve, reject) => {
      zip.on('entry', (entry: yauzl.Entry) =>
        zip.openReadStream(entry, (err, stream) => {
          if (err) return reject(err);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            entries.push([entry.fileName, Buffer.concat(chunks)]);
            // Asks for the next entry. Without this call "end" would never come and the test would
            // hang.
            zip.readEntry();
          });
        }),
      );
      zip.on('end', resolve);
      zip.readEntry();
    });
    expect(entries.map(([name]) => name)).toEqual(['file-0.pdf', 'asset-0.png', 'manifest.json']);
    expect(entries[0][1].equals(pattern)).toBe(true);
    expect(entries[1][1].equals(Buffer.alloc(1000, 7))).toBe(true);
    expect(result.size).toBe(got.body.byteLength);
  });

  it('fails READ_FAILED and sends no whole package when an input shrinks while it is sent', async () => {
    const big = join(dir, 'big.pdf');
    await writeFile(big, Buffer.alloc(40_000_000, 1));
    // Starts the server directly because apiFor takes no options. With readBody false the handler
    // runs while the body is still unread, which leaves time to shorten the file during the
    // upload.
    server = await startTestServer(
      (req, res) => {
        // The request has started: the input loses most of its bytes before they are read.
        truncate(big, 1000).then(() => {
          req.resume();
          // "end" fires just for a complete body. Should a whole package arrive after all, the 200
          // would let the call succeed and the test fail.
          req.on('end', () => res.writeHead(200).end('%PDF'));
        });
      },
      { readBody: false },
    );
    const partition = createNodePartition({ cookieJarPath: join(dir, 'jar.json'), env: {} });
    const api = createApi(server.origin, partition, join(dir, 'temp'), () => {});
    await expect(api.pdf({ toolId: 't', operation: 'o', files: [big] })).rejects.toMatchObject({
      code: 'READ_FAILED',
    });
  });

  // The file has one byte, so it is refused for its type and not for being empty.
  it('refuses an input type the package does not carry before any request', async () => {
    const api = await apiFor(echo);
    const doc = join(dir, 'a.docx');
    await writeFile(doc, 'x');
    await expect(api.pdf({ toolId: 't', operation: 'o', files: [doc] })).rejects.toMatchObject({
      code: 'UNSUPPORTED_FILE',
    });
    expect(server!.received).toHaveLength(0);
  });
});

// Missing members are filled with defaults, and "ready" must be a real boolean: the string "yes"
// counts as false.
describe('getContext', () => {
  it.each([
    [
      'a full answer',
      '{"ready":true,"config":{"a":1},"membership":{"signedIn":true,"plan":"x"}}',
      { ready: true, config: { a: 1 }, membership: { signedIn: true, plan: 'x' } },
    ],
    ['missing members', '{"ready":"yes"}', { ready: false, config: {}, membership: { signedIn: false } }],
  ])('reads %s', async (_name, body, expected) => {
    const api = await apiFor((_req, res) => res.end(body));
    expect(await api.getContext()).toEqual(expected);
    expect(server!.received[0]).toMatchObject({ method: 'GET', url: '/api/file-converter' });
  });

  // "null" parses as JSON but is no object, so it has to fail with the same code as text that does
  // not parse.
  it.each(['not json', 'null'])('fails FAILED for the body %j', async (body) => {
    const api = await apiFor((_req, res) => res.end(body));
    await expect(api.getContext()).rejects.toMatchObject({ code: 'FAILED' });
  });
});

// The header value is percent-encoded. Line breaks and tabs (%0A, %09) become spaces, while an
// empty value, one that is blank after decoding, or a cut-off escape such as %E0%A4%A gives
// undefined instead of an error.
describe('resultNote', () => {
  it.each([
    ['', undefined],
    ['Embedded%20files%20were%20removed.', 'Embedded files were removed.'],
    ['Eingebettete%20Dateien%20wurden%20entfernt.', 'Eingebettete Dateien wurden entfernt.'],
    ['a%0Ab%09c', 'a b c'],
    ['%E0%A4%A', undefined],
    ['%20%20', undefined],
  ])('%j → %j', (header, note) => {
    expect(resultNote(header)).toBe(note);
  });

  // 5000 characters come back as 1000, so a long header cannot produce a note of unbounded length.
  it('keeps a note to a sentence’s length', () => {
    expect(resultNote(encodeURIComponent('x'.repeat(5000)))?.length).toBe(1000);
  });
});
