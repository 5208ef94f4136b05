// Damaged, crafted and protected PDFs through the PDF tools: a clear answer for each, nothing of this
// machine in any result, and the tools agreeing about one file.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { SaxesParser } from 'saxes';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ServerError } from './errors.ts';
import { jobPackage, runPdfTool, startTestServer, type TestServer } from './http/test-server.ts';
import { findPdfTool } from './pdf/index.ts';
import { pdfJsPages } from './pdf/repair.ts';
import type { JobResult } from './plugin.ts';
import { makeCertificate, makeTextPdf } from './samples/pdf.ts';
import { setToolLog } from './tools/tool-log.ts';

/**
 * Hand-builds small PDFs as text, runs them through the PDF tools and inspects the results with
 * separate command-line programs such as qpdf, pdftotext and unzip, which must be on the PATH.
 * Some cases go through the test server with runPdfTool, to see the status and message a client
 * gets; the rest call a plugin directly through tool(), which returns the job result or throws.
 * Both routes rely on the temporary folder, certificate and server that the outer beforeAll
 * creates and afterAll removes. Fixtures and job folders live under that one folder, apart from
 * the outside pixel file, which has its own cleanup.
 */
const run = promisify(execFile);

/** A PDF written object by object, with a correct cross-reference table unless the objects lie. */
function pdfOf(objects: readonly string[], trailer = ''): Buffer {
  // Grows as a string but is measured and finally encoded as latin1, so one character is one byte.
  // Text passed in must stay within U+00FF; anything beyond it has to be written as hex, as
  // mappedText does.
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at the first digit of "1 0 obj". The
    // header is 9 bytes, so object 1 starts at offset 9 and its table entry reads 0000000009.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  // Measured before the table is appended, because startxref must give the byte where the word
  // xref begins.
  const xref = Buffer.byteLength(out, 'latin1');
  // Entry 0 is the head of the free list, which is why the table and /Size count one more than the
  // objects. Entries are exactly 20 bytes in this format, so the space before the line break has
  // to stay.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  // /Root is fixed to object 1, so the catalog must come first in the array. An object's number is
  // its position plus one: inserting one in the middle shifts every later reference.
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R ${trailer}>>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * /Length counts the data alone, without the line break before endstream: 'ATTACHED-PAYLOAD' gives
 * /Length 16. Callers must not put their own /Length in dict.
 */
function stream(dict: string, data: string): string {
  return `<< ${dict} /Length ${Buffer.byteLength(data, 'latin1')} >>\nstream\n${data}\nendstream`;
}

/**
 * One of the standard fonts, used by name without an embedded font program, which keeps the
 * fixtures short.
 */
const HELVETICA = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
/**
 * The three numbers are object numbers in the array given to pdfOf, and extra lands inside the
 * page dictionary, for keys such as /Annots. Some fixtures edit the returned string with replace,
 * so the spelling of '/Type /Page ' and '/MediaBox' matters to them.
 */
const textPage = (parent: number, contents: number, font: number, extra = '') =>
  `<< /Type /Page /Parent ${parent} 0 R /MediaBox [0 0 300 300] /Contents ${contents} 0 R /Resources << /Font << /F1 ${font} 0 R >> >> ${extra}>>`;
/**
 * The text goes unescaped into a PDF literal string, so a backslash or an unbalanced parenthesis
 * in it would change the content stream.
 */
const words = (text: string) => stream('', `BT /F1 18 Tf 20 150 Td (${text}) Tj ET`);

/** Two page nodes that name each other as kids: a reader that follows the tree never stops. */
const loopingTree = () =>
  pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 5 0 R] /Count 2 >>',
    textPage(2, 4, 6),
    words('Hello loop'),
    '<< /Type /Pages /Parent 2 0 R /Kids [2 0 R] /Count 1 >>',
    HELVETICA,
  ]);

/** A page tree whose /Count says 0 over one page: qpdf, pdf-lib and ghostscript read it, poppler refuses. */
const wrongCount = () =>
  pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 0 >>',
    textPage(2, 4, 5),
    words('Hello poppler'),
    HELVETICA,
  ]);

/** Pages pdf-lib alone cannot find: a stray token in the page's dictionary, or a page without its /Type. */
const strictReaders = {
  'a stray token in a page': () =>
    pdfOf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      textPage(2, 4, 5).replace('/MediaBox', ') ] /MediaBox'),
      words('Hello strict'),
      HELVETICA,
    ]),
  'a page without its type': () =>
    pdfOf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      textPage(2, 4, 5).replace('/Type /Page ', ''),
      words('Hello strict'),
      HELVETICA,
    ]),
};

/** Three pages under a tree whose /Count says 1: poppler believes the count, qpdf and pdf-lib walk the tree. */
const undercount = () =>
  pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Pages /Parent 2 0 R /Kids [5 0 R 6 0 R 7 0 R] /Count 1 >>',
    HELVETICA,
    ...[1, 2, 3].map((n) => textPage(3, 7 + n, 4)),
    ...['one', 'two', 'three'].map((n) => words(`Hello page ${n}`)),
  ]);

/** A 20 × 20 RGB image whose pixels come from a file outside the PDF. */
const outsideImage = (file: string) =>
  pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R /Resources << /XObject << /Im1 5 0 R >> >> >>',
    stream('', 'q 200 0 0 200 0 0 cm /Im1 Do Q'),
    `<< /Type /XObject /Subtype /Image /Width 20 /Height 20 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Length 0 /F (${file}) >>\nstream\n\nendstream`,
  ]);

/**
 * Text whose meaning lives only in its ToUnicode map (codes A, B, C… stand for Thai letters): ghostscript
 * re-embeds the font and writes the codes' own letters instead. Many lines, so a redraw is smaller.
 */
function mappedText(): Buffer {
  // 22 code points, all in the Basic Multilingual Plane. That lets the spread below and
  // codePointAt(i) agree on the index; a character outside it would take two UTF-16 units and
  // shift the rest.
  const thai = 'สวัสดีครับยินดีต้อนรับ';
  // Codes go by position, not by letter, so the same Thai letter gets a new code each time: the
  // first and fourth characters are both ส, under 0x41 and 0x44.
  const codes = [...thai].map((_, i) => 0x41 + i);
  // Gives one map line for each code, the target as four hex digits of UTF-16: the first is <41>
  // <0e2a>.
  const pairs = codes.map(
    (code, i) => `<${code.toString(16)}> <${thai.codePointAt(i)!.toString(16).padStart(4, '0')}>`,
  );
  // The code space is a single byte, 00 to FF, matching the one-byte codes in the page text. The
  // number before beginbfchar must equal the number of pairs that follow.
  const cmap = `/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def /CMapName /Adobe-Identity-UCS def /CMapType 2 def 1 begincodespacerange <00> <FF> endcodespacerange ${codes.length} beginbfchar\n${pairs.join('\n')}\nendbfchar endcmap CMapName currentdict /CMap defineresource pop end end`;
  // Becomes the letters A to V, which need no escaping in a literal string. A text of 28 or more
  // characters would reach 0x5C, the backslash, and break that.
  const line = String.fromCharCode(...codes);
  // Baselines run from 800 down to 800 - 59 × 12 = 92, so all 60 lines stay on the 842-point page.
  const lines = Array.from({ length: 60 }, (_, i) => `BT /F1 9 Tf 20 ${800 - i * 12} Td (${line}) Tj ET`);
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    stream('', lines.join('\n')),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /ToUnicode 6 0 R >>',
    stream('', cmap),
  ]);
}

/** Every kind of active content a reader might act on, with an attachment. */
function activeContent(): Buffer {
  // References follow array positions: the page's annotations are objects 6, 11, 12 and 13, the
  // attachment's data is 7 with its file entry at 8, the named script is 9 and the XFA stream 10.
  // The upper-case FILE: and the leading space before JavaScript: check that links are not judged
  // by an exact lower-case prefix. The https link is the one that should survive.
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R /OpenAction << /S /JavaScript /JS (app.alert\\(1\\)) >> /Names << /JavaScript << /Names [(a) 9 0 R] >> /EmbeddedFiles << /Names [(x.txt) 8 0 R] >> >> /AcroForm << /Fields [] /XFA 10 0 R >> >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    textPage(2, 4, 5, '/Annots [6 0 R 11 0 R 12 0 R 13 0 R] /AA << /O << /S /Launch /F (calc.exe) >> >>'),
    words('Hello active'),
    HELVETICA,
    '<< /Type /Annot /Subtype /Link /Rect [0 0 100 100] /A << /S /URI /URI (FILE:///etc/passwd) >> >>',
    stream('/Type /EmbeddedFile', 'ATTACHED-PAYLOAD'),
    '<< /Type /Filespec /F (x.txt) /UF (x.txt) /EF << /F 7 0 R >> >>',
    '<< /S /JavaScript /JS (app.alert\\(2\\)) >>',
    stream('', '<xdp:xdp/>'),
    '<< /Type /Annot /Subtype /Link /Rect [100 0 200 100] /A << /S /GoToR /F (other.pdf) /D [0 /Fit] >> >>',
    '<< /Type /Annot /Subtype /Link /Rect [200 0 300 100] /A << /S /URI /URI (https://example.com/) >> >>',
    '<< /Type /Annot /Subtype /Link /Rect [0 100 100 200] /A << /S /URI /URI ( JavaScript:alert\\(3\\)) >> >>',
  ]);
}

let root = '';
let server: TestServer;
let certificate = '';
/**
 * The logger that setToolLog hands back when it is replaced, kept so that afterAll can put it
 * back.
 */
let previousLog: ReturnType<typeof setToolLog>;
/**
 * Counts up across the whole run, so no two tool() calls share a job folder.
 */
let jobs = 0;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'corvel-hostile-pdfs-'));
  // The password has to match the certificatePassword given in the signing options further down.
  certificate = await makeCertificate(root, 'cert pass');
  server = await startTestServer();
  // Failures are provoked on purpose here, so the tools' log is silenced for the run.
  previousLog = setToolLog(() => {});
}, 60_000);

afterAll(async () => {
  setToolLog(previousLog);
  // The optional call covers a setup that failed before the server was started.
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Writes under the shared folder and replaces a file of the same name, so tests that build
 * different files choose different names.
 */
async function fixture(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(root, name);
  await writeFile(path, bytes);
  return path;
}

/** Runs a tool as the HTTP layer does: inputs copied into a fresh job folder. */
async function tool(
  operation: string,
  inputs: string[],
  options: Record<string, unknown> = {},
  assets: string[] = [],
) {
  // An unknown operation throws a plain Error, not a ServerError, so failure() passes it on and a
  // mistyped name cannot look like a tool's answer.
  const plugin = findPdfTool(operation);
  if (!plugin) throw new Error(`no tool ${operation}`);
  const workDir = join(root, 'jobs', `job-${++jobs}`);
  await mkdir(workDir, { recursive: true });
  // The tool gets the copy's path, so the same fixture can be given twice or to several tools in
  // turn. Two inputs made from one file become file-0.pdf and file-1.pdf.
  const copy = async (path: string, name: string) => {
    await copyFile(path, join(workDir, name));
    return { path: join(workDir, name), name, size: (await stat(path)).size };
  };
  // The signal comes from a controller nobody keeps, so these runs are never cancelled. Inputs are
  // always named .pdf, while assets keep their own extension, such as .p12 or whatever the
  // certificate's path ends in.
  return plugin.run({
    workDir,
    signal: new AbortController().signal,
    account: null,
    toolId: operation,
    operation,
    inputs: await Promise.all(inputs.map((p, i) => copy(p, `file-${i}.pdf`))),
    assets: await Promise.all(assets.map((p, i) => copy(p, `asset-${i}.${p.split('.').pop()}`))),
    options,
  });
}

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    // Only the code of a ServerError counts as an answer; any other error is rethrown and fails
    // the test with its own stack.
    if (error instanceof ServerError) return error.code;
    throw error;
  }
  // A value rather than a throw, so a tool that succeeds unexpectedly shows up in the assertion as
  // 'no failure' against the expected code.
  return 'no failure';
}

async function text(pdf: string): Promise<string> {
  return (await run('pdftotext', ['-enc', 'UTF-8', pdf, '-'])).stdout;
}

/**
 * Turns a rejected run into its exit code. qpdf exits with 2 for errors and 3 for warnings alone,
 * so a test that expects 0 also rules out warnings.
 */
async function qpdfCheck(pdf: string): Promise<number> {
  return run('qpdf', ['--check', pdf]).then(
    () => 0,
    (error: { code: number }) => error.code,
  );
}

/** The options each page tool needs to reach its work. */
const PAGE_TOOLS = [
  ['unir-pdf', {}],
  ['dividir-pdf', {}],
  ['eliminar-paginas', { pages: '1' }],
  ['extraer-paginas', { pages: '1' }],
  ['ordenar-pdf', { pages: [1] }],
  ['rotar-pdf', { degrees: 90 }],
  ['numerar-paginas', {}],
  ['marca-de-agua', { text: 'DRAFT' }],
  ['firmar-pdf', { mode: 'certificate', certificatePassword: 'cert pass' }],
] as const;

describe('a page tree that loops', { timeout: 180_000 }, () => {
  test.for(PAGE_TOOLS)(
    '%s answers INVALID_FILE over HTTP, not an internal error',
    async ([toolId, options]) => {
      // Signing alone needs a second upload. The asset: 0 added to its options below is the index
      // of the certificate in this list, so the two conditions must change together.
      const assets = toolId === 'firmar-pdf' ? [{ ext: 'p12', bytes: await readFile(certificate) }] : [];
      const response = await runPdfTool(
        server.url,
        toolId,
        await jobPackage(
          toolOperation(toolId),
          [{ ext: 'pdf', bytes: loopingTree() }],
          toolId === 'firmar-pdf' ? { ...options, asset: 0 } : options,
          assets,
        ),
      );
      const body = (await response.json()) as { error: string; message: string };
      // Status and code are compared as a pair, so a mismatch prints both at once.
      expect([response.status, body.error]).toEqual([422, 'INVALID_FILE']);
      // Anchored at both ends: only the two fixed sentences pass, and any program output or path
      // added to the message fails.
      expect(body.message).toMatch(/^The PDF (is damaged and )?could not be read$/);
    },
  );

  test('repair gives a file qpdf finds sound, with the page ghostscript recovers', async () => {
    const result = await tool('repair', [await fixture('loop.pdf', loopingTree())]);
    // Checks structure first and text afterwards, since a sound file could still have lost its
    // page.
    expect(await qpdfCheck(result.path)).toBe(0);
    expect(await text(result.path)).toContain('Hello loop');
  });
});

/**
 * Translates the tool id used in the URL into the operation name that the job package carries. A
 * tool added to PAGE_TOOLS needs an entry here as well, because the cast keeps the type checker
 * from reporting a missing one.
 */
function toolOperation(toolId: string): string {
  return {
    'unir-pdf': 'merge',
    'dividir-pdf': 'split',
    'eliminar-paginas': 'remove',
    'extraer-paginas': 'extract',
    'ordenar-pdf': 'organize',
    'rotar-pdf': 'rotate',
    'numerar-paginas': 'numbers',
    'marca-de-agua': 'watermark',
    'firmar-pdf': 'sign',
  }[toolId] as string;
}

describe('a file poppler refuses but qpdf reads', { timeout: 180_000 }, () => {
  test.for([
    ['to-images', { mode: 'pages' }, 'jpg'],
    ['to-markdown', {}, 'md'],
    ['compare', {}, 'pdf'],
    ['rotate', { degrees: 90 }, 'pdf'],
  ] as const)('%s reads it as the others do', async ([operation, options, extension]) => {
    const input = await fixture(`count-${operation}.pdf`, wrongCount());
    // Comparing takes two documents, so the same damaged file is given twice.
    const inputs = operation === 'compare' ? [input, input] : [input];
    const result: JobResult = await tool(operation, inputs, options);
    expect(result.extension).toBe(extension);
    if (extension === 'md') expect(await readFile(result.path, 'utf8')).toContain('Hello poppler');
  });

  test('a file no program reads answers INVALID_FILE with a sentence and no program output', async () => {
    // Has a PDF header and a catalog, but the page tree it points to does not exist and there is
    // no cross-reference table, only 200 letters A. No page can be recovered from it.
    const junk = Buffer.concat([
      Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n'),
      Buffer.alloc(200, 0x41),
    ]);
    const response = await runPdfTool(
      server.url,
      'pdf-a-jpg',
      await jobPackage('to-images', [{ ext: 'pdf', bytes: junk }]),
    );
    const body = (await response.json()) as { error: string; message: string };
    expect([response.status, body.error]).toEqual([422, 'INVALID_FILE']);
    // Looks for program names and for the prefix of a parser's own error line, either of which
    // would show that raw stderr reached the client.
    expect(body.message).not.toMatch(/qpdf|pdftoppm|Syntax Error/);
  });
});

describe('tools agree about one file', { timeout: 180_000 }, () => {
  // The object's keys serve as test titles and as lookup keys, so a new damaged form added to
  // strictReaders is tested here without further changes.
  test.for(Object.keys(strictReaders))('the page tools read a file with %s as qpdf does', async (kind) => {
    const input = await fixture(
      `strict-${kind.replaceAll(' ', '-')}.pdf`,
      strictReaders[kind as keyof typeof strictReaders](),
    );
    for (const [operation, options] of [
      ['extract', { pages: '1' }],
      ['numbers', {}],
      ['watermark', { text: 'DRAFT' }],
    ] as const) {
      const result = await tool(operation, [input], options);
      expect(await text(result.path)).toContain('Hello strict');
    }
  });

  test('LibreOffice takes qpdf’s rewritten copy of a file it refuses', async () => {
    const input = await fixture('strict-word.pdf', strictReaders['a stray token in a page']());
    const result = await tool('to-word', [input]);
    expect(result.extension).toBe('docx');
    // A .docx is a zip archive whose body text sits in word/document.xml. The buffer is raised to
    // 16 MiB because execFile otherwise stops a program that prints more than 1 MiB.
    const { stdout } = await run('unzip', ['-p', result.path, 'word/document.xml'], { maxBuffer: 16 << 20 });
    expect(stdout).toContain('Hello strict');
  });
});

describe('a page tree whose count hides pages', { timeout: 180_000 }, () => {
  test('page images, text and repair all show the three pages', async () => {
    const input = await fixture('undercount.pdf', undercount());
    // Several pages come back as a zip and a single page as a plain jpg, so the extension alone
    // already tells whether more than one page was found.
    const images = await tool('to-images', [input], { mode: 'pages' });
    expect(images.extension).toBe('zip');
    // Lists one entry name per line. Without the trim, the final line break would add an empty
    // fourth item.
    expect((await run('unzip', ['-Z1', images.path])).stdout.trim().split('\n')).toHaveLength(3);
    const markdown = await tool('to-markdown', [input]);
    expect(await readFile(markdown.path, 'utf8')).toContain('Hello page three');
    const repaired = await tool('repair', [input]);
    expect((await run('pdfinfo', [repaired.path])).stdout).toMatch(/^Pages:\s+3$/m);
    expect(await text(repaired.path)).toContain('Hello page three');
  });
});

describe('a stream that takes its data from a file outside the PDF', { timeout: 180_000 }, () => {
  // Pure red pixels in ghostscript's temporary folder: any of them in a result is the outside file.
  let secret = '';
  let input = '';
  beforeAll(async () => {
    // Lies directly in the system's temporary folder, outside root, so the outer cleanup does not
    // reach it. The process id keeps runs at the same time apart.
    secret = join(tmpdir(), `corvel-outside-${process.pid}.bin`);
    // 20 × 20 pixels of 3 bytes make 1200 bytes, the exact size the image dictionary declares,
    // filled by repeating FF 00 00.
    await writeFile(secret, Buffer.alloc(20 * 20 * 3).fill(Buffer.from([0xff, 0, 0])));
    input = await fixture('outside.pdf', outsideImage(secret));
  });
  afterAll(() => rm(secret, { force: true }));

  const OPTIONS: Record<string, Record<string, unknown>> = {
    ocr: { language: 'eng' },
    watermark: { text: 'DRAFT' },
    protect: { newPassword: 'a new secret' },
    sign: { mode: 'certificate', certificatePassword: 'cert pass', asset: 0 },
    extract: { pages: '1' },
    'to-images': { mode: 'pages' },
  };

  test.for([
    'compress',
    'pdfa',
    'repair',
    'rotate',
    'merge',
    'extract',
    'ocr',
    'numbers',
    'watermark',
    'sign',
    'protect',
    'unlock',
    'to-images',
  ])('%s carries no byte of it and no longer names it', async (operation) => {
    // Operations without an entry in OPTIONS run on their defaults.
    const options = OPTIONS[operation] ?? {};
    const result = await tool(operation, [input], options, operation === 'sign' ? [certificate] : []);
    const password = operation === 'protect' ? ['a new secret'] : [];
    // For to-images the result is already a picture and is sampled directly; a PDF result is first
    // drawn to a PNG.
    let image = result.path;
    if (result.extension === 'pdf') {
      image = join(root, `outside-${operation}.png`);
      const open = password.length ? ['-upw', ...password] : [];
      // pdftoppm adds .png itself, so the last four characters are cut from the name it is given.
      // At 18 dpi the 200-point page is 50 pixels wide, enough for one sample.
      await run('pdftoppm', [...open, '-r', '18', '-png', '-singlefile', result.path, image.slice(0, -4)]);
      const qdf = password.length ? [`--password=${password[0]}`] : [];
      const expanded = (
        await run('qpdf', [...qdf, '--qdf', '--object-streams=disable', result.path, '-'], {
          encoding: 'latin1',
          maxBuffer: 64 << 20,
        })
      ).stdout;
      expect(expanded).not.toContain(secret);
    }
    // The image is scaled to cover the whole page, so a point near the corner lies inside it and
    // would be red if the outside pixels had been read.
    const { stdout } = await run('convert-im6.q16', [image, '-format', '%[pixel:p{2,2}]', 'info:']);
    // The colour may be printed as a name, as rgb numbers or as hex, so all three spellings of
    // pure red are refused.
    expect(stdout).not.toMatch(/red|rgb\(255,0,0\)|#FF0000/i);
  });
});

describe('compress', { timeout: 180_000 }, () => {
  test('keeps a result only when its text survives, else the original with a note', async () => {
    const input = await fixture('mapped.pdf', mappedText());
    const before = await text(input);
    // Proves that the fixture works before any tool runs: the Thai text is readable only through
    // the font's map.
    expect(before).toContain('สวัสดี');
    for (const quality of ['small', 'balanced', 'high']) {
      const result = await tool('compress', [input], { quality });
      expect(await text(result.path)).toBe(before);
      // Either outcome is allowed, but not a mixture: a note must be this exact sentence, and
      // without a note the result must be strictly smaller than the input.
      if (result.note) expect(result.note).toBe('The PDF could not be made smaller without losing its text');
      else expect((await stat(result.path)).size).toBeLessThan((await stat(input)).size);
    }
  });
});

describe('repair', { timeout: 180_000 }, () => {
  test('pdf.js reads the pages in a thread of its own, and nothing from a file it cannot read', async () => {
    expect(await pdfJsPages(await makeTextPdf(join(root, 'pdfjs-three.pdf'), { pages: 3 }))).toHaveLength(3);
    // A file with a header and an end marker but no objects gives an empty list, not a rejection.
    expect(await pdfJsPages(await fixture('pdfjs-junk.pdf', Buffer.from('%PDF-1.4\n%%EOF\n')))).toEqual([]);
  });

  test('recovers the page of a file whose tree miscounts it', async () => {
    const result = await tool('repair', [await fixture('count-repair.pdf', wrongCount())]);
    expect(await qpdfCheck(result.path)).toBe(0);
    expect(await text(result.path)).toContain('Hello poppler');
  });
});

describe('protection', { timeout: 180_000 }, () => {
  let ownerOnly = '';
  beforeAll(async () => {
    const plain = await makeTextPdf(join(root, 'owner-source.pdf'), { pages: 1 });
    ownerOnly = join(root, 'owner-only.pdf');
    // The values after --encrypt are the user password, the owner password and the key length, in
    // that order, and the lone -- closes the encryption options.
    await run('qpdf', [
      '--encrypt',
      '',
      'owner secret',
      '256',
      '--print=none',
      '--modify=none',
      '--',
      plain,
      ownerOnly,
    ]);
  });

  test('a PDF with an owner password only unlocks without a password', async () => {
    const result = await tool('unlock', [ownerOnly]);
    expect((await run('qpdf', ['--show-encryption', result.path])).stdout).toContain('not encrypted');
    expect(await text(result.path)).toContain('Report page 1');
  });

  test('a PDF whose encryption covers only its attachments opens in every tool without a password', async () => {
    // The encryption dictionary of a real AES-256 file, over objects stored in the clear.
    const locked = join(root, 'for-keys.pdf');
    await run('qpdf', [
      '--encrypt',
      'attach pass',
      'attach pass',
      '256',
      '--',
      await makeTextPdf(join(root, 'k.pdf'), { pages: 1 }),
      locked,
    ]);
    // Version 2 of qpdf's JSON holds a header and then a map of objects, with the trailer under
    // its own key and the others under names such as "obj:6 0 R".
    const json = JSON.parse(
      (await run('qpdf', ['--password=attach pass', '--json=2', '--json-key=qpdf', locked])).stdout,
    ) as { qpdf: [unknown, Record<string, { value: Record<string, unknown> }>] };
    const objects = json.qpdf[1];
    const trailer = objects.trailer.value;
    // The trailer stores the reference as text like "6 0 R", so putting obj: in front gives the
    // key of the encryption dictionary.
    const encrypt = objects[`obj:${trailer['/Encrypt'] as string}`].value;
    // Binary strings appear in this JSON as b: followed by hex digits. Dropping the two-character
    // prefix and adding angle brackets gives a PDF hex string: b:0a1b becomes <0a1b>.
    const hex = (key: string) => `<${(encrypt[key] as string).slice(2)}>`;
    const id = (trailer['/ID'] as string[]).map((v) => `<${v.slice(2)}>`).join(' ');
    // /StmF and /StrF set to Identity leave streams and strings as they are, while /EFF names the
    // AES filter for embedded files. The password entries are copied from the real file because
    // they are computed from its password and cannot be made up.
    const dict = `<< /Filter /Standard /V 5 /R 6 /Length 256 /P -4 /CF << /StdCF << /AuthEvent /EFOpen /CFM /AESV3 /Length 32 >> >> /StmF /Identity /StrF /Identity /EFF /StdCF /O ${hex('/O')} /U ${hex('/U')} /OE ${hex('/OE')} /UE ${hex('/UE')} /Perms ${hex('/Perms')} >>`;
    // The dictionary is sixth in the array, which is what /Encrypt 6 0 R in the trailer relies on.
    const input = await fixture(
      'attachments-only.pdf',
      pdfOf(
        [
          '<< /Type /Catalog /Pages 2 0 R >>',
          '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
          textPage(2, 4, 5),
          words('Hello attachments'),
          HELVETICA,
          dict,
        ],
        `/Encrypt 6 0 R /ID [${id}] `,
      ),
    );
    // Confirms that poppler reads the page without a password, so a failure below would come from
    // the tool and not from the fixture.
    expect(await text(input)).toContain('Hello attachments');
    for (const operation of ['rotate', 'compress', 'to-markdown']) {
      const result = await tool(operation, [input]);
      expect(result.path).toBeTruthy();
    }
    // A password typed for the attachments' sake, right or wrong, still opens the document.
    for (const password of ['attach pass', 'a guess']) {
      const result = await tool('rotate', [input], { password });
      expect(await text(result.path)).toContain('Hello attachments');
    }
  });
});

describe('active content', { timeout: 180_000 }, () => {
  // Ignores case, as the links are spelled in mixed case. The word boundary after /AA lets longer
  // names through, such as a subset font called /AAAAAA+Helvetica.
  const ACTIVE = /\/JavaScript|\/JS|\/Launch|\/GoToR|FILE:|JavaScript:|\/XFA|\/AA\b/i;
  test.for([
    'rotate',
    'numbers',
    'watermark',
    'repair',
    'protect',
    'sign',
    'pdfa',
    'compress',
    'merge',
    'ocr',
  ])('%s drops scripts, launch and remote actions, local links and XFA, and says so', async (operation) => {
    const input = await fixture(`active-${operation}.pdf`, activeContent());
    const options: Record<string, unknown> =
      {
        watermark: { text: 'DRAFT' },
        protect: { newPassword: 'a new secret' },
        sign: { mode: 'certificate', certificatePassword: 'cert pass', asset: 0 },
        ocr: { language: 'eng' },
      }[operation] ?? {};
    const result = await tool(operation, [input], options, operation === 'sign' ? [certificate] : []);
    const password = operation === 'protect' ? ['--password=a new secret'] : [];
    // The search below is only meaningful on unpacked output, since a script could otherwise sit
    // unseen in a compressed stream.
    const expanded = (
      await run('qpdf', [...password, '--qdf', '--object-streams=disable', result.path, '-'], {
        encoding: 'latin1',
        maxBuffer: 64 << 20,
      })
    ).stdout;
    expect(expanded).not.toMatch(ACTIVE);
    // Web links stay (ghostscript's PDF/A writer drops links of its own accord).
    if (operation !== 'pdfa') expect(expanded).toContain('https://example.com/');
    const unlock = operation === 'protect' ? ['-upw', 'a new secret'] : [];
    expect((await run('pdftotext', [...unlock, result.path, '-'])).stdout).toContain('Hello active');
    // Anchored only at the start, so a tool may add a remark of its own after this one.
    expect(result.note).toMatch(/^Scripts, actions that open programs or other files, links to local files/);
    // PDF/A may not keep the attachment; merge takes the pages alone, as it always has.
    expect(expanded.includes('ATTACHED-PAYLOAD')).toBe(!['pdfa', 'merge'].includes(operation));
  });

  test('a tool that writes no PDF leaves them alone and says nothing', async () => {
    const result = await tool('to-markdown', [await fixture('active-md.pdf', activeContent())]);
    expect(result.note).toBeUndefined();
  });
});

/** The dc:title of the XMP packet in a PDF's bytes, read by an XML parser. */
function xmpTitle(pdf: string): string {
  // Cuts the packet out by its outer tags, both included, because the parser needs a single
  // complete root element.
  const start = pdf.indexOf('<x:xmpmeta');
  const end = pdf.indexOf('</x:xmpmeta>') + '</x:xmpmeta>'.length;
  // With namespaces on, tags carry uri and local, so the title is found whatever prefix the writer
  // chose.
  const parser = new SaxesParser({ xmlns: true });
  const DC = 'http://purl.org/dc/elements/1.1/';
  // Stays true through nested elements, since XMP wraps the title in a list inside dc:title. The
  // white space around that list is collected too, which is why the result is trimmed.
  let inTitle = false;
  let title = '';
  parser.on('opentag', (tag) => {
    if (tag.uri === DC && tag.local === 'title') inTitle = true;
  });
  parser.on('closetag', (tag) => {
    if (tag.uri === DC && tag.local === 'title') inTitle = false;
  });
  parser.on('text', (text) => {
    // Appends because the text can arrive in several pieces; the parser has already decoded
    // entities, so &lt;&amp;&gt; comes out as <&>.
    if (inTitle) title += text;
  });
  parser.write(pdf.slice(start, end)).close();
  return title.trim();
}

describe('PDF/A', { timeout: 180_000 }, () => {
  // The second case carries what each layer must escape or encode: parentheses and a backslash for
  // PDF strings, <&> for XML, and letters outside ASCII for both.
  test.for([
    ['Quarterly report, draft 2027', 'Ana Nunez'],
    ['Quarterly report — Größe (draft) \\ 2027 <&>', 'Ana Núñez 李'],
  ])('keeps the title %j, the author and the subject', async ([title, author]) => {
    const source = await makeTextPdf(join(root, 'titled-source.pdf'), { pages: 1 });
    // The author's length tells the two cases' files apart: 9 and 11 characters.
    const titled = join(root, `titled-${author.length}.pdf`);
    const { PDFDocument } = await import('pdf-lib');
    const doc = await PDFDocument.load(await readFile(source));
    doc.setTitle(title);
    doc.setAuthor(author);
    doc.setSubject('Figures');
    await writeFile(titled, await doc.save());
    const result = await tool('pdfa', [titled]);
    // Without the explicit encoding, the accented and Chinese letters might not be printed as
    // UTF-8.
    const info = (await run('pdfinfo', ['-enc', 'UTF-8', result.path])).stdout;
    expect(info).toContain(`Title:           ${title}`);
    expect(info).toContain(`Author:          ${author}`);
    expect(info).toContain('Subject:         Figures');
    // The XMP metadata says the same, and the file still calls itself PDF/A-2B.
    const expanded = (
      await run('qpdf', ['--qdf', '--object-streams=disable', result.path, '-'], { maxBuffer: 64 << 20 })
    ).stdout;
    expect(xmpTitle(expanded)).toBe(title);
    // Accepts the part number either as element text, <pdfaid:part>2, or as an attribute,
    // pdfaid:part="2", since XMP allows both forms.
    expect(expanded).toMatch(/pdfaid:part(?:>|=["'])2/);
  });
});

describe('page rendering', { timeout: 180_000 }, () => {
  test('a page that needs more memory than the ceiling answers TOO_LARGE', async () => {
    const input = await fixture(
      'a0-page.pdf',
      pdfOf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 2384 3370] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
        stream('', 'BT /F1 200 Tf 100 1000 Td (A0) Tj ET'),
        HELVETICA,
      ]),
    );
    // An A0 page at 150 dpi needs about 100 MB of pixels.
    const setting = process.env.CORVEL_TOOL_MEMORY_MB;
    // Set in this process just before the call, so the test depends on the tools reading the
    // variable when they run.
    process.env.CORVEL_TOOL_MEMORY_MB = '60';
    try {
      expect(await failure(tool('to-images', [input], { mode: 'pages' }))).toBe('TOO_LARGE');
    } finally {
      // Environment values are strings, so assigning undefined would leave the text "undefined"
      // behind; a variable that was not set must be deleted.
      if (setting === undefined) delete process.env.CORVEL_TOOL_MEMORY_MB;
      else process.env.CORVEL_TOOL_MEMORY_MB = setting;
    }
    // The same file succeeds once the setting is back, which shows that the ceiling caused the
    // refusal and not the page itself.
    expect((await tool('to-images', [input], { mode: 'pages' })).extension).toBe('jpg');
  });

  test('a page of 200 × 200 inches is drawn within the pixel ceiling', async () => {
    const input = await fixture(
      'huge-page.pdf',
      pdfOf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 14400 14400] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
        stream('', 'BT /F1 900 Tf 100 7000 Td (Huge) Tj ET'),
        HELVETICA,
      ]),
    );
    const result = await tool('to-images', [input], { mode: 'pages' });
    const { stdout } = await run('identify-im6.q16', ['-format', '%w %h', result.path]);
    const [width, height] = stdout.split(' ').map(Number);
    // 14400 points are 200 inches, which at 150 dpi would be 30000 pixels a side, or 900 million
    // in all. A square page under 40 million can be at most 6324 pixels a side.
    expect(width * height).toBeLessThanOrEqual(40_000_000);
    // The lower bound refuses a result shrunk far below what the ceiling allows.
    expect(width).toBeGreaterThan(5000);
  });
});
