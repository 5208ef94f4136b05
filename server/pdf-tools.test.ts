// The desktop's PDF tools run on small real PDFs, each result checked on what the tool promises.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import ExcelJS from 'exceljs';
import { PDFDict, PDFDocument, PDFHexString, PDFName, PDFString } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ServerError } from './errors.ts';
import { findPdfTool } from './pdf/index.ts';
import { ocrArguments, ocrSettings } from './pdf/ocr.ts';
import type { JobResult } from './plugin.ts';
import { makeCertificate, makeEncryptedPdf, makeScannedPdf, makeTextPdf } from './samples/pdf.ts';
import { zipEntries } from './samples/verify.ts';
import { lockDownHtml } from './tools/html-print.ts';

const run = promisify(execFile);
/**
 * These paths stay empty until beforeAll fills them. The tables given to test.for are built
 * earlier, while the tests are being collected, so a path placed in a table would be the empty
 * string; read them inside a test body instead.
 */
let root = '';
let textPdf = '';
let onePage = '';
let scanned = '';
let locked = '';
let imagePdf = '';
let p12 = '';

/**
 * Paths of the source files for one run. The order counts: the first input becomes file-0.pdf, the
 * second file-1.pdf. Without an account the tool runs as signed out.
 */
interface Call {
  inputs: string[];
  options?: Record<string, unknown>;
  assets?: string[];
  account?: { id: number; email: string } | null;
}

/**
 * Raised in the same step that names the folder, before the first await, so tests running side by
 * side get different job folders.
 */
let jobs = 0;
/** Runs a tool the way the HTTP layer does: inputs copied into a fresh job folder under DATA/tmp. */
async function tool(operation: string, call: Call): Promise<JobResult> {
  const plugin = findPdfTool(operation);
  if (!plugin) throw new Error(`no tool ${operation}`);
  const workDir = join(root, 'data', 'tmp', `job-${++jobs}`);
  await mkdir(workDir, { recursive: true });
  // Tools work on copies, so the samples that many tests share stay as beforeAll made them.
  const copy = async (path: string, name: string) => {
    await copyFile(path, join(workDir, name));
    return { path: join(workDir, name), name, size: (await stat(path)).size };
  };
  // The copies are awaited while this argument is built, so every file is in place before the
  // plugin starts. Inputs are always renamed to .pdf, while assets keep their own extension: a
  // path ending in .p12 becomes asset-0.p12.
  return plugin.run({
    workDir,
    signal: new AbortController().signal,
    account: call.account ?? null,
    toolId: operation,
    operation,
    inputs: await Promise.all(call.inputs.map((p, i) => copy(p, `file-${i}.pdf`))),
    assets: await Promise.all((call.assets ?? []).map((p, i) => copy(p, `asset-${i}.${p.split('.').pop()}`))),
    options: call.options ?? {},
  });
}

/**
 * Turns an expected refusal into its code so a test can compare it. Any error that is not a
 * ServerError is thrown on, so a crash inside a tool fails the test with its own message, and a
 * run that succeeds fails it too.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ServerError) return error.code;
    throw error;
  }
  throw new Error('expected a failure');
}

async function text(pdf: string): Promise<string> {
  return (await run('pdftotext', [pdf, '-'])).stdout;
}

async function requiresPassword(pdf: string): Promise<boolean> {
  // qpdf answers through its exit status: zero means a password is needed, anything else rejects
  // the promise and reads as false.
  return run('qpdf', ['--requires-password', pdf]).then(
    () => true,
    () => false,
  );
}

async function pages(pdf: string): Promise<number> {
  // pdf-lib refuses to load an encrypted file, so a page count also shows that the result opens
  // without a password.
  return (await PDFDocument.load(await readFile(pdf))).getPageCount();
}

beforeAll(async () => {
  // Everything the tests write lies under this one folder, so afterAll can clear it in a single
  // call.
  root = await mkdtemp(join(tmpdir(), 'corvel-pdf-tools-'));
  textPdf = await makeTextPdf(join(root, 'text.pdf'));
  onePage = await makeTextPdf(join(root, 'one.pdf'), { pages: 1 });
  scanned = await makeScannedPdf(root);
  // Built from the two-page text sample, so textPdf must exist first; after unlocking, tests look
  // for that sample's words.
  locked = await makeEncryptedPdf(textPdf, join(root, 'locked.pdf'), 'open sesame', root);
  // a photo-like page: noise does not compress away, so the qualities differ
  await run('convert-im6.q16', [
    '-size',
    '900x1200',
    'plasma:fractal',
    '-quality',
    '98',
    join(root, 'photo.jpg'),
  ]);
  // img2pdf puts the JPG into the PDF without encoding it again, so the embedded image keeps its
  // 900 by 1200 pixels, which the to-images test reads back.
  await run('img2pdf', ['-o', join(root, 'photo.pdf'), join(root, 'photo.jpg')]);
  imagePdf = join(root, 'photo.pdf');
  p12 = await makeCertificate(root, 'cert pass');
}, 120_000);

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe.concurrent('compress', { timeout: 180_000 }, () => {
  test('each quality keeps the pages and never grows the file', async () => {
    const original = (await stat(imagePdf)).size;
    const sizes: Record<string, number> = {};
    for (const quality of ['small', 'balanced', 'high']) {
      const result = await tool('compress', { inputs: [imagePdf], options: { quality } });
      expect(await pages(result.path)).toBe(1);
      sizes[quality] = (await stat(result.path)).size;
      // Equal size is allowed because a tool that cannot shrink the file may hand back the
      // original, as the next test requires.
      expect(sizes[quality]).toBeLessThanOrEqual(original);
    }
    // Only the two ends of the scale are compared; where balanced falls between them is left open.
    expect(sizes.small).toBeLessThan(sizes.high);
  });

  test('an already small PDF comes back unchanged', async () => {
    const result = await tool('compress', { inputs: [onePage], options: { quality: 'high' } });
    // Compared byte for byte: a rewritten file of the same length would fail.
    expect(await readFile(result.path)).toEqual(await readFile(onePage));
  });

  test('a protected PDF opens with its password and fails clearly without it', async () => {
    const result = await tool('compress', { inputs: [locked], options: { password: 'open sesame' } });
    expect(await text(result.path)).toContain('Report page 2');
    // A missing password and a wrong one must stay two different codes.
    expect(await failure(tool('compress', { inputs: [locked] }))).toBe('PASSWORD_REQUIRED');
    expect(await failure(tool('compress', { inputs: [locked], options: { password: 'nope' } }))).toBe(
      'WRONG_PASSWORD',
    );
  });

  test('an unknown quality is refused', async () => {
    expect(await failure(tool('compress', { inputs: [onePage], options: { quality: 'tiny' } }))).toBe(
      'INVALID_OPTIONS',
    );
  });
});

describe.concurrent('repair', { timeout: 180_000 }, () => {
  test('a PDF whose cross-reference table points nowhere is rebuilt', async () => {
    // latin1 maps each byte to one character and back, so the file can be edited as a string
    // without harming binary data or moving offsets. The classic sample is used because its
    // cross-reference table is plain text that can be searched.
    const bytes = (await readFile(await makeTextPdf(join(root, 'classic.pdf'), { classic: true }))).toString(
      'latin1',
    );
    const broken = join(root, 'broken.pdf');
    // every offset in the table and the start pointer off by a few bytes: readers must scan the objects
    const xref = bytes.lastIndexOf('\nxref');
    // Each in-use entry is overwritten with offset 3 at the same width, ten digits, so the table
    // still looks well formed and only its targets are wrong. The objects before the table are not
    // touched, which leaves enough to rebuild both pages.
    const damaged =
      bytes.slice(0, xref) +
      bytes
        .slice(xref)
        .replace(/\d{10} 00000 n/g, '0000000003 00000 n')
        .replace(/startxref\s+\d+/, 'startxref\n12');
    await writeFile(broken, Buffer.from(damaged, 'latin1'));
    const result = await tool('repair', { inputs: [broken] });
    expect(await pages(result.path)).toBe(2);
    expect(await text(result.path)).toContain('Report page 2');
  });

  test('a PDF cut off before its trailer, which qpdf gives up on, is rendered again', async () => {
    const bytes = await readFile(await makeTextPdf(join(root, 'cut-source.pdf'), { classic: true }));
    const cut = join(root, 'cut.pdf');
    // Keeps the objects but loses the trailer and the start pointer after it. The classic layout
    // is needed here: without the word trailer, lastIndexOf would give -1 and only the last byte
    // would be cut off.
    await writeFile(cut, bytes.subarray(0, bytes.lastIndexOf('trailer')));
    const result = await tool('repair', { inputs: [cut] });
    expect(await pages(result.path)).toBe(2);
    expect(await text(result.path)).toContain('Report page 2');
  });

  test('bytes that are no PDF at all fail INVALID_FILE', async () => {
    const junk = join(root, 'junk.pdf');
    await writeFile(junk, 'this is not a pdf at all');
    expect(await failure(tool('repair', { inputs: [junk] }))).toBe('INVALID_FILE');
  });
});

describe.concurrent('ocr', { timeout: 180_000 }, () => {
  test('a scan gets a text layer in the chosen language', async () => {
    const result = await tool('ocr', {
      inputs: [scanned],
      options: {
        language: 'eng',
        ocrQuality: 'balanced',
        ocrBackground: 'uniform',
        ocrLayout: 'auto',
        ocrMode: 'preserve',
      },
    });
    // The source must give no text at all, otherwise the words found in the result would not prove
    // that recognition added them.
    expect(await text(scanned)).not.toMatch(/\w/);
    expect(await text(result.path)).toMatch(/Hello\s+scanned\s+world/i);
  });

  test('a coarse scan keeps its own page images and gains only a text layer', async () => {
    const dir = join(root, 'coarse');
    await mkdir(dir, { recursive: true });
    const pngs: string[] = [];
    for (let page = 1; page <= 3; page++) {
      const png = join(dir, `page-${page}.png`);
      // A4 at 96 dpi, text about 12 pt
      await run('convert-im6.q16', [
        ...['-size', '794x1123', 'xc:white', '-fill', 'black', '-pointsize', '18'],
        ...['-annotate', '+60+100', `Page ${page} of a coarse scan`, '-type', 'Grayscale', png],
      ]);
      pngs.push(png);
    }
    const scan = join(dir, 'scan.pdf');
    await run('img2pdf', ['--pagesize', 'A4', '-o', scan, ...pngs]);
    // Lists each image as width, height and colour. pdfimages prints two heading lines, dropped by
    // slice(2); columns 3 to 5 of a row such as "1 0 image 794 1123 gray" then give "794 1123
    // gray".
    const images = async (pdf: string) =>
      (await run('pdfimages', ['-list', pdf])).stdout
        .split('\n')
        .slice(2)
        .filter(Boolean)
        .map((line) => line.trim().split(/\s+/).slice(3, 6).join(' '));
    const result = await tool('ocr', { inputs: [scan], options: { language: 'eng' } });
    // No ocrQuality is given, and the table below expects --oversample 300 in that case. Images
    // redrawn at 300 dpi would be about 2481 by 3509 pixels (794 × 300 / 96), so equal lists show
    // that the higher resolution does not reach the pages that are kept.
    expect(await images(result.path)).toEqual(await images(scan));
    expect(await images(scan)).toEqual(Array(3).fill('794 1123 gray'));
    // A second bound on the same promise: a text layer is small, so a file twice as large would
    // mean the images were stored again.
    expect((await stat(result.path)).size).toBeLessThan(2 * (await stat(scan)).size);
    expect(await text(result.path)).toMatch(/Page 1 of a coarse scan[\s\S]*Page 3 of a coarse scan/);
  });

  test('redo replaces an earlier layer', async () => {
    const first = await tool('ocr', { inputs: [scanned], options: { language: 'eng' } });
    const again = await tool('ocr', {
      inputs: [first.path],
      options: { language: 'eng', ocrMode: 'redo', ocrLayout: 'sparse' },
    });
    // If the first layer were kept under the new one, Hello would be found twice.
    expect((await text(again.path)).match(/Hello/gi)?.length).toBe(1);
  });

  // The first row fixes the defaults used when no option is sent; the second sets every option to
  // something else and fixes what each one turns into.
  test.for([
    [
      {},
      [
        '-l',
        'spa+eng',
        '--tesseract-pagesegmode',
        '3',
        '--tesseract-thresholding',
        'otsu',
        '--oversample',
        '300',
        '--optimize',
        '0',
        '--skip-text',
      ],
    ],
    [
      {
        language: 'cat',
        ocrQuality: 'balanced',
        ocrBackground: 'shadows',
        ocrLayout: 'column',
        ocrMode: 'redo',
      },
      ['-l', 'cat', '--tesseract-pagesegmode', '6', '--tesseract-thresholding', 'sauvola', '--redo-ocr'],
    ],
  ] as const)('options %o map to ocrmypdf settings', ([options, expected]) => {
    const args = ocrArguments(ocrSettings(options));
    // Each flag and value is looked for separately, so the order of the arguments and additional
    // ones do not matter here.
    for (let i = 0; i < expected.length; i += 1) expect(args).toContain(expected[i]);
    // Only the row that names a quality goes on: balanced must leave oversampling out, while the
    // defaults ask for it.
    if (!('ocrQuality' in options)) return;
    expect(args).not.toContain('--oversample');
  });

  test('a language outside the list is refused', () => {
    // The value would end up as an argument of the OCR command, so it has to be refused while the
    // settings are read. The arrow function is needed because toThrow must make the call itself.
    expect(() => ocrSettings({ language: 'eng; rm -rf /' })).toThrow(/language/);
  });
});

describe.concurrent('html', { timeout: 180_000 }, () => {
  const POLICY_META = '<meta http-equiv="Content-Security-Policy" content=';
  // Each row pairs a page with the doctype its locked version must start with. No doctype, one
  // placed after content, and HTML 4.0 Transitional all mean quirks mode, so none is written. HTML
  // 4.01 Transitional with its system identifier means limited quirks, which the XHTML 1.0
  // Transitional doctype also selects. A byte order mark or space in front does not stop a doctype
  // from counting.
  test.for([
    ['<p>x</p>', ''],
    ['<!DOCTYPE html>\n<html><p>x</p>', '<!DOCTYPE html>'],
    ['\uFEFF <!doctype html><p>x</p>', '<!DOCTYPE html>'],
    ['<p>x</p><!DOCTYPE html>', ''],
    [
      '<!DOCTYPE html PUBLIC "-//W3C//DTD HTML 4.01 Transitional//EN" "http://www.w3.org/TR/html4/loose.dtd"><p>x</p>',
      '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Transitional//EN" "http://www.w3.org/TR/xhtml1/DTD/xhtml1-transitional.dtd">',
    ],
    ['<!DOCTYPE html PUBLIC "-//W3C//DTD HTML 4.0 Transitional//EN"><p>x</p>', ''],
  ])('%j keeps its rendering mode, with the policy first in its head', ([html, doctype]) => {
    const locked = lockDownHtml(html);
    // A policy in a meta tag governs only what follows it, so it must come before anything else in
    // the head. Here locked is the returned HTML and hides the sample path of the same name.
    expect(locked.startsWith(`${doctype}<html><head>${POLICY_META}`)).toBe(true);
    expect(locked).toContain('<body><p>x</p>');
  });

  test('prints at the size the page asks for, backgrounds drawn', async () => {
    const workDir = join(root, 'data', 'tmp', 'html-size-job');
    await mkdir(workDir, { recursive: true });
    const input = join(workDir, 'file-0.html');
    await writeFile(
      input,
      '<html><head><style>@page { size: A5 landscape; margin: 0 } body { margin: 0; background: #00f }</style></head><body><p>x</p></body></html>',
    );
    // Run directly because tool() would rename the input to file-0.pdf, and this one has to stay
    // .html.
    const result = await findPdfTool('html')!.run({
      workDir,
      signal: new AbortController().signal,
      account: null,
      toolId: 'html-a-pdf',
      operation: 'html',
      inputs: [{ path: input, name: 'file-0.html', size: 1 }],
      assets: [],
      options: {},
    });
    const info = (await run('pdfinfo', [result.path])).stdout;
    // A5 landscape is 210 by 148 mm, about 595 by 420 points; the pattern leaves a few points for
    // rounding.
    expect(info).toMatch(/Page size:\s+59\d(\.\d+)? x 4[12]\d(\.\d+)? pts/);
    await run('pdftoppm', ['-r', '10', '-png', '-singlefile', result.path, join(workDir, 'page')]);
    // At 10 dpi, pixel 3,3 lies about 22 points in from the corner. It is blue only if the page's
    // zero margin was obeyed and its background was drawn; a default margin or a dropped
    // background would leave it white.
    const colour = (
      await run('convert-im6.q16', [join(workDir, 'page.png'), '-format', '%[pixel:p{3,3}]', 'info:'])
    ).stdout;
    expect(colour).toMatch(/^srgb\(0,0,2\d\d\)$/);
  });

  test('prints the page without running its scripts or fetching anything', async () => {
    let requests = 0;
    // Counts whatever reaches it, whichever element asked. Port 0 lets the system pick a free
    // port, which is read after listening starts and written into the page.
    const server = createServer((_q, s) => {
      requests++;
      s.end('x');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as { port: number }).port;
    const page = join(root, 'page.html');
    // The page tries four things at once: an outside stylesheet, an outside image, a script that
    // adds text, and a refresh that would leave for a local file.
    await writeFile(
      page,
      `<html><head><link rel="stylesheet" href="http://127.0.0.1:${port}/s.css"><meta http-equiv="refresh" content="0;url=file:///etc/hostname"></head>
      <body><h1>Static heading</h1><img src="http://127.0.0.1:${port}/i.png"><script>document.body.append('SCRIPT RAN')</script></body></html>`,
    );
    try {
      const plugin = findPdfTool('html');
      const workDir = join(root, 'data', 'tmp', 'html-job');
      await mkdir(workDir, { recursive: true });
      await copyFile(page, join(workDir, 'file-0.html'));
      const result = await plugin!.run({
        workDir,
        signal: new AbortController().signal,
        account: null,
        toolId: 'html-a-pdf',
        operation: 'html',
        inputs: [{ path: join(workDir, 'file-0.html'), name: 'file-0.html', size: 1 }],
        assets: [],
        options: {},
      });
      const printed = await text(result.path);
      // The heading also shows that the refresh was not followed, since the other file would have
      // been printed instead.
      expect(printed).toContain('Static heading');
      expect(printed).not.toContain('SCRIPT RAN');
      expect(requests).toBe(0);
    } finally {
      // Closed in finally so that a failed expectation does not leave the server listening.
      server.close();
    }
  });
});

describe.concurrent('to-images', { timeout: 180_000 }, () => {
  test('pages become JPGs: one page alone, several in a ZIP', async () => {
    const single = await tool('to-images', { inputs: [onePage], options: { mode: 'pages' } });
    expect(single.extension).toBe('jpg');
    // JPEG data begins with these three bytes, so the content is checked as well as the extension.
    expect((await readFile(single.path)).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // With no mode given, whole pages are expected, the same as mode pages.
    const several = await tool('to-images', { inputs: [textPdf] });
    expect(several.extension).toBe('zip');
    const entries = await zipEntries(await readFile(several.path));
    // The names come from the copied input, file-0.pdf, not from the sample's own name, and the
    // entries must follow page order.
    expect([...entries.keys()]).toEqual(['file-0-page-1.jpg', 'file-0-page-2.jpg']);
  });

  test('embedded images come out as JPG, and a PDF without any says so', async () => {
    const result = await tool('to-images', { inputs: [imagePdf], options: { mode: 'embedded' } });
    expect(result.extension).toBe('jpg');
    const size = (await run('identify-im6.q16', ['-format', '%w %h', result.path])).stdout;
    expect(size).toBe('900 1200');
    expect(await failure(tool('to-images', { inputs: [onePage], options: { mode: 'embedded' } }))).toBe(
      'NO_IMAGES',
    );
  });
});

describe.concurrent('exports', { timeout: 180_000 }, () => {
  test('to Word keeps the text', async () => {
    const result = await tool('to-word', { inputs: [textPdf] });
    const entries = await zipEntries(await readFile(result.path));
    expect(entries.get('word/document.xml')?.toString()).toContain('Report page 2');
  });

  test('to PowerPoint gives a slide per page', async () => {
    const result = await tool('to-powerpoint', { inputs: [textPdf] });
    // The anchored pattern counts the slides themselves and passes over their relationship files,
    // which sit in a _rels folder and end in .rels.
    const slides = [...(await zipEntries(await readFile(result.path))).keys()].filter((n) =>
      /^ppt\/slides\/slide\d+\.xml$/.test(n),
    );
    expect(slides).toHaveLength(2);
  });

  test('to Excel puts each page table into columns, numbers as numbers', async () => {
    const result = await tool('to-excel', { inputs: [textPdf] });
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(result.path);
    expect(workbook.worksheets.map((w) => w.name)).toEqual(['Page 1', 'Page 2']);
    const rows: unknown[][] = [];
    // ExcelJS numbers columns from 1 and leaves index 0 of values empty; slice(1) drops that gap
    // so a row compares as a plain list.
    workbook.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
    expect(rows).toContainEqual(['Name', 'Amount', 'City']);
    // The amount must be the number 20.5; the text "20.5" would not match, and a spreadsheet could
    // not add it up.
    expect(rows).toContainEqual(['Bob', 20.5, 'Rome']);
  });

  test('to Markdown rebuilds headings and tables', async () => {
    const result = await tool('to-markdown', { inputs: [textPdf] });
    const md = await readFile(result.path, 'utf8');
    expect(md).toContain('# Report page 1');
    expect(md).toContain('| Name | Amount | City |');
    expect(md).toContain('| Alice | 10 | Paris |');
    expect(md).toContain('The quarterly figures are shown below.');
  });

  test.for(['to-word', 'to-powerpoint', 'to-excel', 'to-markdown'])(
    '%s of a scan needs OCR',
    async (operation) => {
      // The scan has no text to export, so the tool must say so and not return an empty document.
      expect(await failure(tool(operation, { inputs: [scanned] }))).toBe('OCR_REQUIRED');
    },
  );

  test('OCR before export recognises the scan first', async () => {
    // The same scan that is refused above passes once recognition runs first, and language then
    // applies to that recognition.
    const result = await tool('to-markdown', {
      inputs: [scanned],
      options: { ocrBeforeExport: true, language: 'eng' },
    });
    expect(await readFile(result.path, 'utf8')).toMatch(/Hello\s+scanned\s+world/i);
  });
});

describe.concurrent('pdfa', { timeout: 180_000 }, () => {
  test('writes PDF/A-2b metadata and an sRGB output intent', async () => {
    const result = await tool('pdfa', { inputs: [textPdf] });
    const raw = (await readFile(result.path)).toString('latin1');
    // XMP may hold the value as an element (pdfaid:part>2) or as an attribute (pdfaid:part="2");
    // the pattern accepts both spellings.
    expect(raw).toMatch(/pdfaid:part(?:>|=["'])2/);
    expect(raw).toMatch(/pdfaid:conformance(?:>|=["'])B/);
    // This output intent name is used by every part of PDF/A, so the 1 in it does not contradict
    // part 2 above.
    expect(raw).toContain('/GTS_PDFA1');
    expect(raw).toContain('/DestOutputProfile');
    expect(await text(result.path)).toContain('Report page 2');
  });
});

describe.concurrent('unlock and protect', { timeout: 180_000 }, () => {
  test('unlock removes the protection with the right password', async () => {
    const result = await tool('unlock', { inputs: [locked], options: { password: 'open sesame' } });
    expect(await requiresPassword(result.path)).toBe(false);
    expect(await text(result.path)).toContain('Report page 1');
  });

  test('a PDF with restrictions only opens whatever password is typed', async () => {
    const restricted = join(root, 'restricted.pdf');
    // qpdf takes the user password, the owner password and the key length in this order, then the
    // restrictions up to the double dash.
    await run('qpdf', ['--encrypt', '', 'owner secret', '256', '--print=none', '--', onePage, restricted]);
    for (const password of ['anything', 'owner secret']) {
      const result = await tool('unlock', { inputs: [restricted], options: { password } });
      expect((await run('qpdf', ['--show-encryption', result.path])).stdout).toContain('not encrypted');
    }
    // An unneeded password must not get in the way of other tools either, unlike the wrong
    // password for the locked sample, which fails WRONG_PASSWORD.
    const compressed = await tool('compress', {
      inputs: [restricted],
      options: { password: 'typed anyway' },
    });
    expect(await pages(compressed.path)).toBe(1);
  });

  // Missing, wrong and not a string are three separate failures; the number 42 is refused as an
  // option and never counts as a wrong password.
  test.for([
    [{}, 'PASSWORD_REQUIRED'],
    [{ password: 'wrong' }, 'WRONG_PASSWORD'],
    [{ password: 42 }, 'INVALID_OPTIONS'],
  ] as const)('unlock with %o fails %s', async ([options, code]) => {
    expect(await failure(tool('unlock', { inputs: [locked], options }))).toBe(code);
  });

  test('protect encrypts with AES-256 under the new password', async () => {
    const result = await tool('protect', { inputs: [onePage], options: { newPassword: 'a new secret' } });
    expect(await requiresPassword(result.path)).toBe(true);
    const shown = (await run('qpdf', ['--password=a new secret', '--show-encryption', result.path])).stdout;
    // Revision 6 with AESv3 is how qpdf reports 256-bit AES; an older scheme would show a lower
    // revision.
    expect(shown).toMatch(/R = 6/);
    expect(shown).toMatch(/AESv3/);
  });

  // No password, one of 5 characters and one of 129 all fall outside what is accepted, while the
  // 12 characters of the test above pass.
  test.for([{}, { newPassword: 'short' }, { newPassword: 'x'.repeat(129) }])(
    'protect refuses %o',
    async (options) => {
      expect(await failure(tool('protect', { inputs: [onePage], options }))).toBe('INVALID_OPTIONS');
    },
  );
});

describe.concurrent('sign', { timeout: 180_000 }, () => {
  test('a P12 certificate with its password gives a valid signature with the reason', async () => {
    const result = await tool('sign', {
      inputs: [textPdf],
      assets: [p12],
      options: { mode: 'certificate', certificatePassword: 'cert pass', reason: 'Approved' },
    });
    // pdfsig may end with a failing status and still print its report. The error from execFile
    // carries stdout too, so catch passes it on and the text is judged either way.
    const check = (await run('pdfsig', [result.path]).catch((e) => e)).stdout as string;
    expect(check).toContain('Signature is Valid');
    expect(check).toContain('Test Signer');
    expect((await readFile(result.path)).toString('latin1')).toContain('/Reason (Approved)');
  });

  // Brackets and backslashes have a meaning inside a PDF string and must be escaped, and the last
  // reason has characters outside Latin-1, so each one tests a different part of the encoding.
  test.for(['Approved :)', 'draft \\ (v2', 'Aprobación ✓ 承認'])(
    'the reason %j is kept as typed',
    async (reason) => {
      const result = await tool('sign', {
        inputs: [onePage],
        assets: [p12],
        options: { mode: 'certificate', certificatePassword: 'cert pass', reason },
      });
      const check = (await run('pdfsig', [result.path]).catch((e) => e)).stdout as string;
      expect(check).toContain('Signature is Valid');
      const doc = await PDFDocument.load(await readFile(result.path));
      // The value of the signature field is the signature dictionary that holds the reason. It may
      // be stored as a literal or a hex string, so both types are allowed and decodeText brings
      // either back to what was typed.
      const field = doc.getForm().getFields()[0].acroField.dict.lookup(PDFName.of('V'), PDFDict);
      expect(field.lookup(PDFName.of('Reason'), PDFString, PDFHexString).decodeText()).toBe(reason);
    },
  );

  // The second value says whether to attach the certificate. It is a flag and not the path because
  // p12 is still empty when this table is built. The last row fails because tool() passes a null
  // account by default.
  test.for([
    [{ mode: 'certificate', certificatePassword: 'bad' }, true, 'WRONG_PASSWORD'],
    [{ mode: 'certificate' }, false, 'CERTIFICATE_REQUIRED'],
    [{ mode: 'corvel' }, false, 'AUTH_REQUIRED'],
  ] as const)('%o fails clearly', async ([options, withCertificate, code]) => {
    expect(
      await failure(tool('sign', { inputs: [onePage], options, assets: withCertificate ? [p12] : [] })),
    ).toBe(code);
  });

  test('the seal is made once in the data folder and signs for signed-in accounts', async () => {
    const account = { id: 1, email: 'a@example.com' };
    // Both runs start together on a fresh data folder, so they meet while the seal does not exist
    // yet. Each must still end with a valid signature.
    const [first, second] = await Promise.all([
      tool('sign', { inputs: [onePage], options: { mode: 'corvel' }, account }),
      tool('sign', { inputs: [textPdf], options: { mode: 'corvel' }, account }),
    ]);
    for (const signed of [first, second]) {
      const check = (await run('pdfsig', [signed.path]).catch((e) => e)).stdout as string;
      expect(check).toContain('Signature is Valid');
      expect(check).toContain('Corvel integrity seal');
    }
    const seal = join(root, 'data', 'seal');
    // The exact list also rules out leftover temporary files. It is sorted because readdir
    // promises no order.
    expect((await readdir(seal)).sort()).toEqual(['seal.p12', 'seal.pass']);
    // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0644 would
    // give 044 and fail.
    expect((await stat(join(seal, 'seal.pass'))).mode & 0o077).toBe(0);
  });
});

describe.concurrent('compare', { timeout: 180_000 }, () => {
  test('lists the text changes and marks the visual ones', async () => {
    // Only one sentence differs, below against above, and it stands on both pages, hence 2 of 2 in
    // the report.
    const changed = await makeTextPdf(join(root, 'changed.pdf'), {
      lines: ['The quarterly figures are shown above.'],
    });
    const result = await tool('compare', { inputs: [textPdf, changed] });
    const report = await text(result.path);
    expect(report).toContain('2 of 2 pages differ');
    // The removed line starts with a real minus sign, not a hyphen; typing a hyphen here would
    // make the check fail.
    expect(report).toContain('− The quarterly figures are shown below.');
    expect(report).toContain('+ The quarterly figures are shown above.');
  });

  test('identical documents compare as the same', async () => {
    // One path given twice still becomes two separate copies, file-0.pdf and file-1.pdf.
    const result = await tool('compare', { inputs: [textPdf, textPdf] });
    expect(await text(result.path)).toContain('No differences found');
  });

  test('needs exactly two PDFs', async () => {
    expect(await failure(tool('compare', { inputs: [textPdf] }))).toBe('INVALID_FILE');
  });
});

test.for(['summarize', 'translate'])(
  '%s into German, which no offline engine writes, is refused',
  async (operation) => {
    // These cases set no longer time limit of their own, so the refusal has to come quickly.
    expect(await failure(tool(operation, { inputs: [onePage], options: { language: 'de' } }))).toBe(
      'NOT_AVAILABLE',
    );
  },
);
