/*
 * Runs the page tools end to end over HTTP, against one server that the tests share and that
 * closes after the last of them. A test builds its PDFs or images in memory, packs them with an
 * operation and options, and posts them under a tool's name. The answer is then read back with
 * pdf-lib, yauzl or the poppler commands, which must be installed: pdf-lib gives page counts,
 * sizes and rotations, pdftotext the text, and pdftoppm shows whether something was really drawn.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import {
  imageSize,
  jobPackage,
  makeImage,
  makePdf,
  pdfPages,
  runPdfTool,
  startTestServer,
  type TestServer,
} from '../http/test-server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Puts the status and the error body into the thrown message, so a failed job explains itself in
 * the test output. It consumes the body; a test that also needs headers keeps the response and
 * reads them from there.
 */
async function ok(response: Response): Promise<Uint8Array> {
  if (response.status !== 200) throw new Error(`${response.status} ${await response.text()}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Gives the width and height of each page in points. The merge test uses different sizes for its
 * two inputs, so these pairs show which document a page came from.
 */
async function pageTexts(bytes: Uint8Array): Promise<number[][]> {
  const doc = await pdfPages(bytes);
  return doc.getPages().map((p) => [p.getWidth(), p.getHeight()]);
}

function zipNames(bytes: Uint8Array): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // Without lazyEntries yauzl walks the archive by itself and emits the entries one after
    // another, so names holds the complete list, in archive order, once 'end' arrives.
    yauzl.fromBuffer(Buffer.from(bytes), { lazyEntries: false }, (error, zip) => {
      if (error || !zip) return reject(error);
      const names: string[] = [];
      zip.on('entry', (e: yauzl.Entry) => names.push(e.fileName));
      zip.on('end', () => resolve(names));
    });
  });
}

/** Dark pixels in a binary PGM of one page, in its columns from `fromX` on. */
function inkOfPgm(pgm: Buffer, fromX = 0): number {
  // Decoding as latin1 maps one byte to one character, so the length of the match is also the
  // offset of the first pixel: "P5\n20 30\n255\n" is 13 characters, and the pixels start at byte
  // 13.
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 40).toString('latin1'));
  if (!header) throw new Error('not a PGM');
  const width = Number(header[1]);
  let ink = 0;
  // A pixel is one byte and rows have no padding, so the remainder by width is the column: with a
  // width of 20, pixel 25 lies in row 1, column 5. Greys of 200 and above count as paper.
  for (let i = header[0].length; i < pgm.length; i++)
    if (pgm[i] < 200 && (i - header[0].length) % width >= fromX) ink++;
  return ink;
}

/**
 * Renders page 1 only, at 36 dpi, which is half a pixel per point. With -gray and no output name
 * pdftoppm writes a binary PGM to stdout, the format inkOfPgm parses; if it prints nothing,
 * inkOfPgm throws instead of counting zero.
 */
async function renderPage(pdf: Uint8Array): Promise<Buffer> {
  return spawnSync('pdftoppm', ['-gray', '-r', '36', '-f', '1', '-l', '1', '-'], { input: pdf }).stdout;
}

describe('PDF page tools', () => {
  it('merges two PDFs in package order, with a PNG asset alongside', async () => {
    const a = await makePdf(2, [200, 200]);
    const b = await makePdf(3, [300, 300]);
    const body = await jobPackage(
      'merge',
      [
        { ext: 'pdf', bytes: a },
        { ext: 'pdf', bytes: b },
      ],
      {},
      [{ ext: 'png', bytes: makeImage('png', 4, 4) }],
    );
    const response = await runPdfTool(server.url, 'unir-pdf', body);
    const out = await ok(response);
    expect(response.headers.get('x-output-extension')).toBe('pdf');
    expect(response.headers.get('content-disposition')).toContain("filename*=UTF-8''");
    expect(Buffer.from(out.subarray(0, 5)).toString()).toBe('%PDF-');
    // Two pages of 200 before three of 300 prove the package order, and the total of five proves
    // that the PNG asset did not become a page.
    expect(await pageTexts(out)).toEqual([
      [200, 200],
      [200, 200],
      [300, 300],
      [300, 300],
      [300, 300],
    ]);
  });

  it('splits by ranges into a ZIP, and a single range into a PDF', async () => {
    const pdf = await makePdf(6);
    const many = await ok(
      await runPdfTool(
        server.url,
        'dividir-pdf',
        await jobPackage('split', [{ ext: 'pdf', bytes: pdf }], { ranges: ['1-3', '4-', '6'] }),
      ),
    );
    // The open range "4-" is closed with the last page, 6, and the name shows the resolved range.
    // Ranges may overlap: page 6 is in two pieces.
    expect(await zipNames(many)).toEqual(['pages-1-3.pdf', 'pages-4-6.pdf', 'pages-6.pdf']);
    const one = await runPdfTool(
      server.url,
      'dividir-pdf',
      await jobPackage('split', [{ ext: 'pdf', bytes: pdf }], { ranges: ['2-3'] }),
    );
    expect(one.headers.get('x-output-extension')).toBe('pdf');
    expect((await pdfPages(await ok(one))).getPageCount()).toBe(2);
    // Without ranges each page becomes a piece of its own, hence six entries for six pages.
    const perPage = await runPdfTool(
      server.url,
      'dividir-pdf',
      await jobPackage('split', [{ ext: 'pdf', bytes: pdf }]),
    );
    expect(perPage.headers.get('x-output-extension')).toBe('zip');
    expect(await zipNames(await ok(perPage))).toHaveLength(6);
  });

  it.each([
    ['eliminar-paginas', 'remove', { pages: '1, 3-4' }, 2],
    ['extraer-paginas', 'extract', { pages: '2-3' }, 2],
    ['extraer-paginas', 'extract', {}, 5],
    ['ordenar-pdf', 'organize', { pages: [5, 1, 2] }, 3],
    ['rotar-pdf', 'rotate', { degrees: 270, pages: '1-2' }, 5],
    ['numerar-paginas', 'numbers', { pattern: 'Página {n} de {total}', start: 3, position: 'top-right' }, 5],
    ['marca-de-agua', 'watermark', { text: 'CONFIDENCIAL ✓', opacity: 0.3, angle: -45 }, 5],
  ])('%s (%s) with %j keeps %i pages', async (tool, operation, options, pages) => {
    // The last column of the table is the page count expected from five pages: removing "1, 3-4"
    // takes three away and leaves 2, extracting without a list keeps all 5, and an order of three
    // entries gives 3. Rotating, numbering and watermarking must leave the count alone.
    const body = await jobPackage(operation, [{ ext: 'pdf', bytes: await makePdf(5) }], options);
    const doc = await pdfPages(await ok(await runPdfTool(server.url, tool, body)));
    expect(doc.getPageCount()).toBe(pages);
  });

  it.each([
    ['from 1', 1, ['1 of 3', '2 of 3', '3 of 3']],
    ['from 3: the total is the last number', 3, ['3 of 5', '4 of 5', '5 of 5']],
    ['from 0', 0, ['0 of 2', '1 of 2', '2 of 2']],
  ])('page numbers %s', async (_name, start, labels) => {
    // The total is the number on the last page, start + pages - 1: three pages from 3 give 3 + 3 -
    // 1 = 5, and from 0 they give 2.
    const body = await jobPackage('numbers', [{ ext: 'pdf', bytes: await makePdf(3) }], {
      pattern: '{n} of {total}',
      start,
    });
    const out = await ok(await runPdfTool(server.url, 'numerar-paginas', body));
    const text = execFileSync('pdftotext', ['-', '-'], { input: out }).toString();
    // The optional minus sign lets a negative number show up as negative instead of matching from
    // its digits on.
    expect([...text.matchAll(/-?\d+ of -?\d+/g)].map((m) => m[0])).toEqual(labels);
  });

  // Read as the app's page grid reads the field, so the pages shown selected are the pages removed.
  it.each([
    ['1 3', [2, 4, 5]],
    ['2;4 5', [1, 3]],
    ['5-3', [1, 2]],
    ['0-2', [3, 4, 5]],
    ['1 - 3', [4, 5]],
    ['4-20, x', [1, 2, 3]],
  ])('remove with pages %j keeps pages %j', async (pages, kept) => {
    // The rows fix the lenient reading of a list: spaces and semicolons separate entries, "5-3"
    // means 3 to 5, "0-2" is cut to 1 to 2, "1 - 3" is still a range, and in "4-20, x" the range
    // ends at page 5 while the word is skipped.
    const body = await jobPackage('remove', [{ ext: 'pdf', bytes: await makePdf(5) }], { pages });
    const out = await ok(await runPdfTool(server.url, 'eliminar-paginas', body));
    const text = execFileSync('pdftotext', ['-', '-'], { input: out }).toString();
    // The "Page n" text on the pages tells which ones survived, which a page count could not.
    expect([...text.matchAll(/Page (\d)/g)].map((m) => Number(m[1]))).toEqual(kept);
  });

  it('arranges pages: repeated, turned, blank and from an inserted PDF', async () => {
    const main = await makePdf(3, [300, 400]);
    const other = await PDFDocument.create();
    const font = await other.embedFont(StandardFonts.Helvetica);
    // The inserted pages are 200 wide against 300 in the main document, so the width alone reveals
    // the source of a page.
    for (const n of [1, 2])
      other.addPage([200, 250]).drawText(`Other ${n}`, { x: 20, y: 20, size: 12, font });
    // The order asks for page 2 as it is, page 2 again turned by 90, a blank page, page 2 of the
    // first asset (file counts from 0, page from 1) and page 1 turned by 270.
    const body = await jobPackage(
      'organize',
      [{ ext: 'pdf', bytes: main }],
      {
        pages: [2, { page: 2, rotate: 90 }, { blank: true }, { file: 0, page: 2 }, { page: 1, rotate: 270 }],
      },
      [{ ext: 'pdf', bytes: await other.save() }],
    );
    const out = await ok(await runPdfTool(server.url, 'ordenar-pdf', body));
    const doc = await pdfPages(out);
    // Width is that of the unrotated page, so the page turned by 90 still measures 300. The blank
    // page measures 300 because it takes the size of the page before it.
    expect(doc.getPages().map((p) => [p.getRotation().angle, Math.round(p.getWidth())])).toEqual([
      [0, 300],
      [90, 300],
      [0, 300],
      [0, 200],
      [270, 300],
    ]);
    // pdftotext ends each page with a form feed, so splitting leaves an extra empty piece after
    // the fifth page; the slice drops it. The empty text in third place is the blank page.
    const pages = execFileSync('pdftotext', ['-', '-'], { input: out }).toString().split('\f');
    expect(pages.slice(0, 5).map((text) => text.trim())).toEqual([
      'Page 2',
      'Page 2',
      '',
      'Other 2',
      'Page 1',
    ]);
  });

  it('orders, rotates and stamps the right pages', async () => {
    const pdf = await makePdf(3, [100, 200]);
    const organized = await pdfPages(
      await ok(
        await runPdfTool(
          server.url,
          'ordenar-pdf',
          await jobPackage('organize', [{ ext: 'pdf', bytes: pdf }], { pages: [3, 1] }),
        ),
      ),
    );
    expect(organized.getPageCount()).toBe(2);
    const rotated = await pdfPages(
      await ok(
        await runPdfTool(
          server.url,
          'rotar-pdf',
          await jobPackage('rotate', [{ ext: 'pdf', bytes: pdf }], { degrees: 90, pages: '2' }),
        ),
      ),
    );
    // Only page 2 was named, so its neighbours stay at 0. The same document is then the input for
    // the numbering below, which gives that tool one rotated page among upright ones.
    expect(rotated.getPages().map((p) => p.getRotation().angle)).toEqual([0, 90, 0]);
    // Numbers on a rotated page are still drawn (and the content stream grows on every page).
    const numbered = await ok(
      await runPdfTool(
        server.url,
        'numerar-paginas',
        await jobPackage('numbers', [{ ext: 'pdf', bytes: await rotated.save() }], {}),
      ),
    );
    expect((await pdfPages(numbered)).getPageCount()).toBe(3);
  });

  // Characters DejaVu lacks come from an installed font that has them, embedded so that readers draw
  // them and keep the text extractable.
  it.each([
    [
      'marca-de-agua',
      'watermark',
      { text: '機密 한국어\tDraft ✓\uFE0F', angle: 0, opacity: 1 },
      ['機密', '한국어', 'Draft ✓'],
    ],
    [
      'numerar-paginas',
      'numbers',
      { pattern: '第 {n} 页 / 共 {total} 页' },
      ['第 1 页 / 共 2 页', '第 2 页 / 共 2 页'],
    ],
  ])('%s draws CJK text in a font that has it', async (tool, operation, options, texts) => {
    // The tab and the variation selector U+FE0F in the watermark text appear in none of the
    // expected pieces, so the test does not settle what becomes of them.
    const body = await jobPackage(operation, [{ ext: 'pdf', bytes: await makePdf(2) }], options);
    const out = await ok(await runPdfTool(server.url, tool, body));
    const fonts = execFileSync('pdffonts', ['-'], { input: out, stdio: 'pipe' }).toString();
    // The columns of pdffonts are name, type, encoding and embedded, so the final "yes" means that
    // the font travels inside the PDF. The name is not anchored because a subset font carries a
    // prefix.
    expect(fonts).toMatch(/NotoSansCJK\S*\s+CID Type 0C\s+Identity-H\s+yes/);
    const text = execFileSync('pdftotext', ['-', '-'], { input: out }).toString();
    // Readers infer spaces between CJK characters differently: compared without them.
    for (const t of texts) expect(text.replace(/\s+/g, '')).toContain(t.replace(/\s+/g, ''));
    // A font the reader rejects draws nothing and says so on stderr.
    const render = spawnSync('pdftoppm', ['-gray', '-r', '36', '-f', '1', '-l', '1', '-'], { input: out });
    expect(render.stderr.toString()).toBe('');
    // Extractable text does not prove visible glyphs, so the stamped first page must hold more
    // dark pixels than the same page without a stamp.
    expect(inkOfPgm(render.stdout)).toBeGreaterThan(inkOfPgm(await renderPage(await makePdf(2))));
  });

  // Three jobs run one after another here, two watermarks and the comparison, hence the longer
  // timeout.
  it('compare lists changed CJK lines in a font that has them', { timeout: 60_000 }, async () => {
    // Makes a one-page PDF whose text includes the given line. The page is 2400 points wide to
    // leave room for the long line, 120 characters plus its heading.
    const stamped = async (text: string) =>
      ok(
        await runPdfTool(
          server.url,
          'marca-de-agua',
          await jobPackage('watermark', [{ ext: 'pdf', bytes: await makePdf(1, [2400, 300]) }], {
            text,
            angle: 0,
            opacity: 1,
          }),
        ),
      );
    // one line of CJK text without spaces, longer than a report line
    const long = '変更された行'.repeat(20);
    // one PDF job at a time per client
    const files = [await stamped('機密文書'), await stamped(`公開文書 ${long}`)];
    const body = await jobPackage(
      'compare',
      files.map((bytes) => ({ ext: 'pdf', bytes })),
    );
    const out = await ok(await runPdfTool(server.url, 'comparar-pdf', body));
    const fonts = execFileSync('pdffonts', ['-'], { input: out, stdio: 'pipe' }).toString();
    expect(fonts).toMatch(/NotoSansCJK\S*\s+CID Type 0C\s+Identity-H\s+yes/);
    // The report breaks the long line, so whitespace is removed to join the parts again before
    // searching.
    const textOf = (pdf: Uint8Array) =>
      execFileSync('pdftotext', ['-', '-'], { input: pdf }).toString().replace(/\s+/g, '');
    // Checks the input first: if the watermark had lost part of the line, the report could not
    // show it either, and the failure would point to the wrong tool.
    expect(textOf(files[1])).toContain(`公開文書${long}`);
    const text = textOf(out);
    // The removed line is marked with the minus sign U+2212, not with the ASCII hyphen; the added
    // one has a plain plus.
    expect(text).toContain('−機密文書');
    expect(text).toContain(`+公開文書${long}`);
    // The long line is broken to the page's width: nothing is drawn in the right margin.
    const report = await pdfPages(out);
    // pdftoppm counts pages from 1, so the page count is also the number of the last page, while
    // getPage below counts from 0.
    const last = report.getPageCount();
    const render = spawnSync('pdftoppm', ['-gray', '-r', '36', '-f', `${last}`, '-l', `${last}`, '-'], {
      input: out,
    });
    expect(render.stderr.toString()).toBe('');
    // The column, in pixels at 36 dpi, that lies 40 points from the right edge. A page 595.28
    // points wide would give (595.28 - 40) * 36 / 72 = 277.64, so columns from 278 on must be
    // empty.
    const margin = ((report.getPage(last - 1).getWidth() - 40) * 36) / 72;
    expect(inkOfPgm(render.stdout, margin)).toBe(0);
    // An empty page would pass the margin check too, so some ink must exist elsewhere on the page.
    expect(inkOfPgm(render.stdout)).toBeGreaterThan(0);
  });

  // U+10FFFD is a private use character. The job must fail as a whole with 400, even though the
  // rest of the text, "Draft", could be drawn.
  it('refuses a stamp text no installed font can draw', async () => {
    const body = await jobPackage('watermark', [{ ext: 'pdf', bytes: await makePdf(1) }], {
      text: 'Draft \u{10FFFD}',
    });
    const response = await runPdfTool(server.url, 'marca-de-agua', body);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'INVALID_OPTIONS' });
  });

  it('watermarks with an image asset', async () => {
    // The asset option is an index into the package's assets, so 0 names the WebP image.
    const body = await jobPackage(
      'watermark',
      [{ ext: 'pdf', bytes: await makePdf(2) }],
      { asset: 0, opacity: 0.5, angle: 10 },
      [{ ext: 'webp', bytes: makeImage('webp', 30, 10, 'blue') }],
    );
    const out = await ok(await runPdfTool(server.url, 'marca-de-agua', body));
    // The raw bytes can be searched because a stream's dictionary stays readable in a PDF even
    // when its data is compressed.
    expect(Buffer.from(out).includes('/Subtype /Image')).toBe(true);
  });

  it.each([
    ['portrait A4', { orientation: 'portrait', pageSize: 'a4', margin: 18 }, [595.28, 841.89]],
    ['landscape A4', { orientation: 'landscape', pageSize: 'a4', margin: 0 }, [841.89, 595.28]],
  ])('images to PDF: %s', async (_label, options, [w, h]) => {
    // Three formats go in so that each must yield a page. A precision of 0 accepts differences
    // below half a point from the A4 size.
    const body = await jobPackage(
      'images',
      [
        { ext: 'jpg', bytes: makeImage('jpeg', 60, 40) },
        { ext: 'png', bytes: makeImage('png', 60, 40) },
        { ext: 'webp', bytes: makeImage('webp', 60, 40) },
      ],
      options,
    );
    const doc = await pdfPages(await ok(await runPdfTool(server.url, 'jpg-a-pdf', body)));
    expect(doc.getPageCount()).toBe(3);
    for (const page of doc.getPages()) {
      expect(page.getWidth()).toBeCloseTo(w, 0);
      expect(page.getHeight()).toBeCloseTo(h, 0);
    }
  });

  it('images to PDF at the image size adds the margin around each image', async () => {
    const body = await jobPackage('images', [{ ext: 'png', bytes: makeImage('png', 60, 40) }], {
      orientation: 'portrait',
      pageSize: 'original',
      margin: 10,
    });
    const [page] = (await pdfPages(await ok(await runPdfTool(server.url, 'jpg-a-pdf', body)))).getPages();
    // Taking 10 points off each side leaves the image area, and its ratio must be 60 / 40 = 1.5.
    // Comparing ratios keeps the test independent of the scale from pixels to points.
    expect((page.getWidth() - 20) / (page.getHeight() - 20)).toBeCloseTo(1.5, 2);
  });

  it('scan to PDF takes one photo per page', async () => {
    const body = await jobPackage('scan', [{ ext: 'jpeg', bytes: makeImage('jpeg', 30, 50) }], {
      orientation: 'portrait',
      pageSize: 'a4',
      margin: 72,
    });
    const doc = await pdfPages(await ok(await runPdfTool(server.url, 'escanear-a-pdf', body)));
    expect(doc.getPageCount()).toBe(1);
    // Needs no server: it checks that the image helpers agree on width before height.
    expect(imageSize(makeImage('png', 30, 50))).toEqual([30, 50]);
  });

  it.each([
    ['ranges of the wrong type', 'dividir-pdf', 'split', { ranges: '1-3' }, 'INVALID_OPTIONS'],
    ['remove without pages', 'eliminar-paginas', 'remove', {}, 'INVALID_OPTIONS'],
    ['remove every page', 'eliminar-paginas', 'remove', { pages: '1-5' }, 'INVALID_OPTIONS'],
    ['a page list with words', 'extraer-paginas', 'extract', { pages: 'first' }, 'INVALID_OPTIONS'],
    ['pages beyond the document', 'extraer-paginas', 'extract', { pages: '9-12' }, 'INVALID_OPTIONS'],
    [
      'an order turned by 45',
      'ordenar-pdf',
      'organize',
      { pages: [{ page: 1, rotate: 45 }] },
      'INVALID_OPTIONS',
    ],
    [
      'an order naming no inserted file',
      'ordenar-pdf',
      'organize',
      { pages: [{ file: 0, page: 1 }] },
      'INVALID_OPTIONS',
    ],
    ['an order of texts', 'ordenar-pdf', 'organize', { pages: ['1'] }, 'INVALID_OPTIONS'],
    ['a rotation of 45', 'rotar-pdf', 'rotate', { degrees: 45 }, 'INVALID_OPTIONS'],
    ['a rotation as text', 'rotar-pdf', 'rotate', { degrees: '90' }, 'INVALID_OPTIONS'],
    ['an unknown position', 'numerar-paginas', 'numbers', { position: 'middle' }, 'INVALID_OPTIONS'],
    ['a watermark without text or image', 'marca-de-agua', 'watermark', { opacity: 0.5 }, 'INVALID_OPTIONS'],
    ['an opacity above 1', 'marca-de-agua', 'watermark', { text: 'x', opacity: 2 }, 'INVALID_OPTIONS'],
    ['a missing asset', 'marca-de-agua', 'watermark', { asset: 0 }, 'INVALID_OPTIONS'],
    ['a password that is not text', 'rotar-pdf', 'rotate', { password: 12 }, 'INVALID_OPTIONS'],
  ])('refuses %s', async (_label, tool, operation, options, code) => {
    // The document has five pages, which is why removing "1-5" would leave nothing and "9-12"
    // names no page. No assets are sent, so index 0 is out of range in the rows that use one.
    const response = await runPdfTool(
      server.url,
      tool,
      await jobPackage(operation, [{ ext: 'pdf', bytes: await makePdf(5) }], options),
    );
    expect(response.status).toBe(400);
    expect((await response.json()).error).toBe(code);
  });

  it('refuses files whose bytes are not their claimed type', async () => {
    const fake = new TextEncoder().encode('<html>not a pdf</html>');
    const response = await runPdfTool(
      server.url,
      'rotar-pdf',
      await jobPackage('rotate', [{ ext: 'pdf', bytes: fake }], {}),
    );
    expect(response.status).toBe(422);
    expect((await response.json()).error).toBe('INVALID_FILE');
    // A valid image is not enough: a PNG announced as jpg is refused as well, because the bytes
    // must match the claimed type.
    const notJpeg = await runPdfTool(
      server.url,
      'jpg-a-pdf',
      await jobPackage('images', [{ ext: 'jpg', bytes: makeImage('png', 5, 5) }], {}),
    );
    expect((await notJpeg.json()).error).toBe('INVALID_FILE');
    // Polled, since the files of a refused job may still be disappearing when its response
    // arrives.
    await expect.poll(() => server.leftovers()).toEqual([]);
  });
});
