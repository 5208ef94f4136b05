// Inputs that must be refused with a clear code, through the plug-ins and over HTTP, leaving nothing behind.
import { execFile } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import yazl from 'yazl';
import { findConverter } from './convert/index.ts';
import { ServerError } from './errors.ts';
import {
  jobPackage,
  convert as postConversion,
  runPdfTool,
  startTestServer,
  type TestServer,
} from './http/test-server.ts';
import {
  makeLinkedImageDocument,
  makeLinkedWorkbook,
  makeLongMedia,
  makePlaylistInDisguise,
  truncated,
} from './samples/bad.ts';
import { sample, sampleName } from './samples/make.ts';
import { makeEncryptedPdf } from './samples/pdf.ts';
import { isFormatFile, zipEntries } from './samples/verify.ts';

/**
 * One temporary folder holds the samples, job folders and built inputs of the whole suite. The
 * concurrent tests share it, so each path made in it needs a name of its own; mkdir without
 * recursive fails on a name that already exists.
 */
let root = '';
let samples = '';
/**
 * One server is started for the suite, and only the "over HTTP" tests send requests to it. The
 * others call the converters directly in this process.
 */
let server: TestServer;
/**
 * Numbers the job folders. The increment runs synchronously, before the first await that follows
 * it, so two concurrent tests cannot get the same number.
 */
let jobs = 0;

/** The job folders left once the server has finished removing them (it does so after answering). */
async function leftovers(): Promise<string[]> {
  // Polls up to 40 times with 50 ms between looks, so a slow clean-up gets about two seconds; an
  // empty list ends the wait at once.
  for (let i = 0; i < 40; i++) {
    const left = await server.leftovers();
    if (!left.length) return left;
    await new Promise((r) => setTimeout(r, 50));
  }
  // The last look is returned as it is, so a failing assertion prints the names of the folders
  // that stayed.
  return server.leftovers();
}

/**
 * Runs one conversion in a fresh job folder and returns the ServerError it throws. Tests can then
 * check the code and status directly, and a conversion that succeeds fails the test.
 */
async function conversionFailure(source: string, target: string, input: string): Promise<ServerError> {
  const converter = findConverter(source, target);
  if (!converter) throw new Error(`no converter for ${source} → ${target}`);
  const workDir = join(root, `job-${++jobs}`);
  await mkdir(workDir);
  // slice(7) drops the seven characters before the extension: "sample.docx" leaves "docx", and the
  // copy is called input.docx.
  const path = join(workDir, `input.${sampleName(source).slice(7)}`);
  // The converter gets a copy inside its work folder, so one prepared input can serve several
  // conversions in a row.
  await copyFile(input, path);
  try {
    await converter.convert({
      workDir,
      signal: new AbortController().signal,
      account: null,
      source,
      target,
      input: { path, name: sampleName(source), size: (await stat(path)).size },
    });
  } catch (error) {
    // Only a ServerError counts as a refusal. Anything else, such as a TypeError in a plug-in, is
    // thrown on, so a crash cannot pass for a clean answer.
    if (error instanceof ServerError) return error;
    throw error;
  }
  // Reached only when convert() resolved. It stands after the try block, so the catch above does
  // not see this error.
  throw new Error(`${source} → ${target} did not fail`);
}

/**
 * Writes a ZIP whose content the callback queues. The callback must add its entries synchronously,
 * because end() closes the list right after it returns; the promise resolves once the file is
 * fully written.
 */
async function zipWith(out: string, add: (zip: yazl.ZipFile) => void): Promise<string> {
  const zip = new yazl.ZipFile();
  add(zip);
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(out));
  return out;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'corvel-bad-input-'));
  samples = join(root, 'samples');
  await mkdir(samples);
  server = await startTestServer();
}, 60_000);

afterAll(async () => {
  // When beforeAll failed before the server was assigned, the optional call skips it and the
  // temporary folder is still removed.
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

describe.concurrent('refused inputs', { timeout: 180_000 }, () => {
  test.for([
    ['docx', 'pdf'],
    ['doc', 'docx'],
    ['odt', 'md'],
    ['epub', 'docx'],
    ['xlsx', 'csv'],
    ['xls', 'json'],
    ['ods', 'xlsx'],
    ['pptx', 'pdf'],
    ['ppt', 'odp'],
    ['mp4', 'webm'],
    ['m4a', 'wav'],
    ['flac', 'mp3'],
    ['pdf', 'docx'],
    ['pdf', 'png'],
  ] as const)('a damaged %s → %s fails INVALID_FILE', { timeout: 120_000 }, async ([source, target]) => {
    const whole = await readFile(await sample(source, samples));
    // The file name carries both formats because pdf is the source of two cases, which run at the
    // same time and would otherwise write the same broken file.
    const broken = await truncated(
      whole,
      root,
      `broken-${source}-${target}.${sampleName(source).slice(7)}`,
      0.3,
    );
    const error = await conversionFailure(source, target, broken);
    expect(error.code).toBe('INVALID_FILE');
    // The status is pinned with the code: a damaged upload has to answer as unusable input, not as
    // a server failure.
    expect(error.status).toBe(422);
  });

  test.for(['xlsx', 'ods', 'xls'] as const)(
    'a %s whose formula reads another file is refused',
    { timeout: 120_000 },
    async (format) => {
      const dir = join(root, `linked-${format}`);
      await mkdir(dir);
      const linked = await makeLinkedWorkbook(dir, format);
      // The same linked workbook goes through both data targets and the PDF target, one after the
      // other, so a refusal built into only one of these routes would not be enough.
      for (const target of ['csv', 'json', 'pdf']) {
        expect((await conversionFailure(format, target, linked)).code).toBe('EXTERNAL_REFERENCES');
      }
    },
  );

  test('CSV cells that look like formulas stay text', async () => {
    const csv = join(root, 'formula.csv');
    await writeFile(csv, 'a,b\n=1+1,"=HYPERLINK(""http://x"")"\n');
    const converter = findConverter('csv', 'json');
    const workDir = join(root, 'csv-json');
    await mkdir(workDir);
    const result = await converter!.convert({
      workDir,
      signal: new AbortController().signal,
      account: null,
      source: 'csv',
      target: 'json',
      input: { path: csv, name: 'formula.csv', size: 1 },
    });
    // The first value must come back as the string "=1+1". A converter that evaluated the cell
    // would give 2 and fail here.
    expect(JSON.parse(await readFile(result.path, 'utf8'))).toEqual([
      { a: '=1+1', b: '=HYPERLINK("http://x")' },
    ]);
  });

  test.for([
    ['audio', 'mp3', 'ogg'],
    ['video', 'mp4', 'mp3'],
    ['video', 'mp4', 'gif'],
  ] as const)(
    '%s over ten minutes (%s → %s) fails MEDIA_TOO_LONG',
    { timeout: 120_000 },
    async ([kind, source, target]) => {
      // The target is part of the name because video appears in two cases; with the kind alone the
      // second mkdir would fail.
      const dir = join(root, `long-${kind}-${target}`);
      await mkdir(dir);
      const error = await conversionFailure(source, target, await makeLongMedia(dir, kind));
      expect(error.code).toBe('MEDIA_TOO_LONG');
    },
  );

  test('a silent video has no audio to extract, and stays a silent video', { timeout: 60_000 }, async () => {
    const dir = join(root, 'silent');
    await mkdir(dir);
    const silent = await makeLongMedia(dir, 'silent-video', 2);
    // One silent file is used twice. Asking for WAV must fail because nothing is left to write
    // without sound, while WebM below must succeed, so a missing audio track is an error only
    // where the target needs one.
    expect((await conversionFailure('mp4', 'wav', silent)).code).toBe('NO_AUDIO');
    const workDir = join(root, 'silent-job');
    await mkdir(workDir);
    const result = await findConverter('mp4', 'webm')!.convert({
      workDir,
      signal: new AbortController().signal,
      account: null,
      source: 'mp4',
      target: 'webm',
      input: { path: silent, name: 'silent.mp4', size: 1 },
    });
    expect(await isFormatFile(result.path, 'webm')).toBe(true);
  });

  test('a protected PDF cannot be converted without its password', async () => {
    const locked = await makeEncryptedPdf(
      await sample('pdf', samples),
      join(root, 'locked.pdf'),
      'secret pass',
      root,
    );
    // The code has to differ from INVALID_FILE, so that a locked document is told apart from a
    // damaged one.
    expect((await conversionFailure('pdf', 'txt', locked)).code).toBe('PASSWORD_REQUIRED');
  });

  test.for(['tar', 'tar-gz'] as const)(
    'a ZIP with more than 1,000 entries is refused for %s',
    async (target) => {
      const many = await zipWith(join(root, `many-${target}.zip`), (zip) => {
        // Counting from 0 through 1000 adds 1,001 entries, one more than the number in the test's
        // title.
        for (let i = 0; i <= 1000; i++) zip.addBuffer(Buffer.from('x'), `f${i}.txt`);
      });
      expect((await conversionFailure('zip', target, many)).code).toBe('TOO_LARGE');
    },
  );

  test('a ZIP bomb (a small file unpacking past 100 MB) is refused', async () => {
    const bomb = await zipWith(join(root, 'bomb.zip'), (zip) => {
      // The same 1 MiB buffer is yielded 110 times, which gives 115,343,360 bytes against the
      // limit of 104,857,600 without holding them all in memory.
      const zeros = Buffer.alloc(1024 * 1024);
      zip.addReadStream(
        Readable.from(
          (function* () {
            for (let i = 0; i < 110; i++) yield zeros;
          })(),
        ),
        'zeros.bin',
      );
    });
    // Checks the premise of the test: the archive itself is under 1 MiB, so the refusal below
    // concerns its unpacked size and not the size of the file.
    expect((await stat(bomb)).size).toBeLessThan(1024 * 1024);
    expect((await conversionFailure('zip', 'tar', bomb)).code).toBe('TOO_LARGE');
  });
});

describe.concurrent('outside resources', { timeout: 180_000 }, () => {
  test.for(['mp4', 'avi', 'mkv'] as const)(
    'a playlist named .%s is refused before ffmpeg reads what it names',
    async (format) => {
      const playlist = await makePlaylistInDisguise(root, `playlist.${format}`);
      expect((await conversionFailure(format, 'mp3', playlist)).code).toBe('INVALID_FILE');
    },
  );

  test('a document with an image linked by address converts without fetching it', {
    timeout: 120_000,
  }, async () => {
    // Tries to run a command in new user and network namespaces. Success gives true and any
    // failure gives false, so a machine without them weakens the test instead of breaking it.
    const networkless = await promisify(execFile)('unshare', ['-rn', 'true']).then(
      () => true,
      () => false,
    );
    // Counts each request that reaches the local web server named in the document; a converter
    // that fetched the image would raise it.
    let requests = 0;
    const web = createServer((_q, s) => {
      requests++;
      s.end();
    });
    // Port 0 lets the system choose a free port. The address can be read only once listening has
    // begun, hence the wait.
    await new Promise<void>((r) => web.listen(0, '127.0.0.1', r));
    try {
      const dir = join(root, 'linked-image');
      await mkdir(dir);
      const odt = await makeLinkedImageDocument(
        dir,
        `http://127.0.0.1:${(web.address() as { port: number }).port}/x.png`,
      );
      const converter = findConverter('odt', 'pdf');
      const workDir = join(root, 'linked-image-job');
      await mkdir(workDir);
      const result = await converter!.convert({
        workDir,
        signal: new AbortController().signal,
        account: null,
        source: 'odt',
        target: 'pdf',
        input: { path: odt, name: 'linked.odt', size: 1 },
      });
      expect((await readFile(result.path)).subarray(0, 5).toString()).toBe('%PDF-');
      // without network namespaces (some containers) LibreOffice may still reach loopback
      if (networkless) expect(requests).toBe(0);
    } finally {
      // Closed in finally, so a failed conversion or assertion does not leave the port open.
      web.close();
    }
  });

  test('Markdown images naming server files are left out of the document', async () => {
    const md = join(root, 'peek.md');
    // Names server files in both ways Markdown allows, its own image syntax and a raw HTML tag,
    // each with an absolute path.
    await writeFile(
      md,
      '# Peek\n\n![secret](/usr/share/pixmaps/debian-logo.png)\n\n<img src="/etc/hostname">\n',
    );
    const converter = findConverter('md', 'docx');
    const workDir = join(root, 'peek-job');
    await mkdir(workDir);
    const result = await converter!.convert({
      workDir,
      signal: new AbortController().signal,
      account: null,
      source: 'md',
      target: 'docx',
      input: { path: md, name: 'peek.md', size: 1 },
    });
    const entries = await zipEntries(await readFile(result.path));
    // A DOCX keeps its embedded pictures under word/media/, so an empty list shows that neither
    // file was copied in.
    expect([...entries.keys()].filter((n) => n.startsWith('word/media/'))).toEqual([]);
    // The alternative text must survive: the picture is dropped, but the words around it are not
    // lost.
    expect(entries.get('word/document.xml')?.toString()).toContain('secret');
  });

  test('an EPUB keeps the images it carries itself', async () => {
    const dir = join(root, 'epub-images');
    await mkdir(dir);
    await promisify(execFile)('convert-im6.q16', ['-size', '20x20', 'xc:red', join(dir, 'red.png')]);
    await writeFile(join(dir, 'book.md'), '# Book\n\n![red square](red.png)\n');
    // Pandoc runs inside the folder so that the relative name red.png resolves, and it packs the
    // picture into the EPUB.
    await promisify(execFile)(
      'pandoc',
      ['-f', 'gfm', '-t', 'epub3', '--metadata', 'title=Book', '-o', 'book.epub', 'book.md'],
      { cwd: dir },
    );
    const converter = findConverter('epub', 'docx');
    const workDir = join(root, 'epub-images-job');
    await mkdir(workDir);
    const result = await converter!.convert({
      workDir,
      signal: new AbortController().signal,
      account: null,
      source: 'epub',
      target: 'docx',
      input: { path: join(dir, 'book.epub'), name: 'book.epub', size: 1 },
    });
    const entries = await zipEntries(await readFile(result.path));
    // The counterpart of the Markdown test: leaving out server files must not also remove a
    // picture that travels inside the book.
    expect([...entries.keys()].filter((n) => n.startsWith('word/media/'))).toHaveLength(1);
  });
});

// Not concurrent, unlike the groups above: leftovers() looks at the whole server, so the folder of
// another running job would make these checks fail.
describe('over HTTP', { timeout: 180_000 }, () => {
  test('a damaged document answers INVALID_FILE and leaves no job files', { timeout: 120_000 }, async () => {
    const whole = await readFile(await sample('docx', samples));
    // The first 200 bytes keep the opening of the DOCX's ZIP container but lose the directory at
    // its end, so it cannot be opened as a document.
    const response = await postConversion(server.url, 'docx', 'pdf', 'report.docx', whole.subarray(0, 200));
    expect(response.status).toBe(422);
    expect((await response.json()).error).toBe('INVALID_FILE');
    expect(await leftovers()).toEqual([]);
  });

  test('a document converts to PDF through the real server', { timeout: 120_000 }, async () => {
    const response = await postConversion(
      server.url,
      'odt',
      'pdf',
      'report.odt',
      await readFile(await sample('odt', samples)),
    );
    expect(response.status).toBe(200);
    expect(
      Buffer.from(await response.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    // A successful job must be cleaned up too, after its result has been sent.
    expect(await leftovers()).toEqual([]);
  });

  test('the Corvel seal answers AUTH_REQUIRED without a signed-in account', async () => {
    // The PDF is an ordinary, undamaged sample, so the 401 comes from the missing account and not
    // from the file.
    const pdf = await readFile(await sample('pdf', samples));
    const response = await runPdfTool(
      server.url,
      'firmar-pdf',
      await jobPackage('sign', [{ ext: 'pdf', bytes: pdf }], { mode: 'corvel' }),
    );
    expect(response.status).toBe(401);
    expect((await response.json()).error).toBe('AUTH_REQUIRED');
    expect(await leftovers()).toEqual([]);
  });

  test('PDF tools: no password, the wrong one, then the right one', { timeout: 120_000 }, async () => {
    const locked = await readFile(
      await makeEncryptedPdf(await sample('pdf', samples), join(root, 'http-locked.pdf'), 'right one', root),
    );
    const files = [{ ext: 'pdf', bytes: locked }];
    // Both refusals share status 422, so the code alone tells a client whether to ask for a
    // password or to say that the given one is wrong.
    for (const [options, status, code] of [
      [{ quality: 'small' }, 422, 'PASSWORD_REQUIRED'],
      [{ quality: 'small', password: 'wrong one' }, 422, 'WRONG_PASSWORD'],
    ] as const) {
      const response = await runPdfTool(
        server.url,
        'comprimir-pdf',
        await jobPackage('compress', files, options),
      );
      expect(response.status).toBe(status);
      expect((await response.json()).error).toBe(code);
    }
    // The same bytes now succeed, which shows that only the password caused the two refusals
    // before.
    const ok = await runPdfTool(
      server.url,
      'comprimir-pdf',
      await jobPackage('compress', files, { quality: 'small', password: 'right one' }),
    );
    expect(ok.status).toBe(200);
    expect(
      Buffer.from(await ok.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    // One check covers all three requests, the two refused and the one that succeeded.
    expect(await leftovers()).toEqual([]);
  });
});
