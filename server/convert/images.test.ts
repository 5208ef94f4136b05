/*
 * Runs image conversions end to end over HTTP against one server that all the tests share. Inputs
 * are drawn with ImageMagick or written as literal bytes, sent through convert, and the answers
 * judged by status, headers, leading bytes, size and pixel colours. Successful answers pass
 * through ok, which yields the body as a buffer; refusals are read directly and must be status 422
 * with the code INVALID_FILE. The ImageMagick 6 command must be installed, since inputs are made
 * with it even while the tests are being collected.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  convert,
  imageSize,
  makeImage,
  pdfPages,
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
 * Just enough leading bytes to tell the formats apart. WebP is checked from byte 8, because bytes
 * 4 to 7 of a RIFF file hold its size, and AVIF from byte 4, after the length of its first box.
 * TIFF has two valid starts, one for each byte order.
 */
const MAGIC: Record<string, (b: Buffer) => boolean> = {
  jpg: (b) => b[0] === 0xff && b[1] === 0xd8,
  png: (b) => b.subarray(1, 4).toString() === 'PNG',
  webp: (b) => b.subarray(8, 12).toString() === 'WEBP',
  avif: (b) => b.subarray(4, 12).toString() === 'ftypavif',
  tiff: (b) =>
    b.subarray(0, 4).toString('hex') === '49492a00' || b.subarray(0, 4).toString('hex') === '4d4d002a',
  gif: (b) => b.subarray(0, 4).toString() === 'GIF8',
  bmp: (b) => b.subarray(0, 2).toString() === 'BM',
  ico: (b) => b.subarray(0, 4).toString('hex') === '00000100',
  pdf: (b) => b.subarray(0, 5).toString() === '%PDF-',
};

/**
 * Puts the server's error text into the exception, so a failed conversion shows its cause. The
 * body can be read only once; the caller may still look at the headers afterwards.
 */
async function ok(response: Response): Promise<Buffer> {
  if (response.status !== 200) throw new Error(`${response.status} ${await response.text()}`);
  return Buffer.from(await response.arrayBuffer());
}

/** The alpha of the top-left pixel, 0 to 1 (1 when the image has none). */
function cornerAlpha(bytes: Buffer, format: string): number {
  // The picture arrives on standard input without a file name, so the coder prefix tells
  // ImageMagick its format; [0] takes the first frame only.
  return Number(
    execFileSync('convert-im6.q16', [`${format}:-[0]`, '-format', '%[fx:p{0,0}.a]', 'info:'], {
      input: bytes,
    }).toString(),
  );
}

describe('image conversions', () => {
  // Red with alpha 0x80, which is 128 of 255 or about half. The sides differ so that a swapped
  // width and height would show. It is drawn while tests are collected, before beforeAll starts
  // the server.
  const png = execFileSync('convert-im6.q16', ['-size', '40x30', 'xc:#ff000080', 'png:-']);

  it.each(['jpg', 'webp', 'avif', 'tiff', 'gif', 'bmp', 'ico', 'pdf'])(
    'PNG to %s is a real file of that format',
    async (target) => {
      const response = await convert(server.url, 'png', target, 'Foto de Año.png', png);
      const out = await ok(response);
      expect(MAGIC[target](out)).toBe(true);
      // TIFF is the one target here whose file extension differs from its format id.
      const extension = target === 'tiff' ? 'tif' : target;
      expect(response.headers.get('x-output-extension')).toBe(extension);
      // The name must survive as percent-encoded UTF-8: the space becomes %20 and ñ its two bytes
      // C3 B1.
      expect(response.headers.get('content-disposition')).toContain(
        `filename*=UTF-8''Foto%20de%20A%C3%B1o.${extension}`,
      );
      // An icon is fitted into a 256-pixel square: 40x30 grows to 256x192 and is then padded to
      // 256x256. The other pictures keep their size.
      if (target === 'pdf') expect((await pdfPages(out)).getPageCount()).toBe(1);
      else if (target === 'ico') expect(imageSize(out, 'ico')).toEqual([256, 256]);
      else expect(imageSize(out)).toEqual([40, 30]);
    },
  );

  // The first value is the server's format id, the second ImageMagick's coder name; they differ
  // only for JPEG.
  it.each([
    ['jpg', 'jpeg'],
    ['webp', 'webp'],
    ['avif', 'avif'],
    ['tiff', 'tiff'],
    ['gif', 'gif'],
    ['bmp', 'bmp'],
    ['ico', 'ico'],
    ['heic', 'heic'],
  ])('reads %s', async (source, coder) => {
    const input = execFileSync('convert-im6.q16', ['-size', '24x12', 'xc:orange', `${coder}:-`]);
    const out = await ok(await convert(server.url, source, 'png', `in.${source}`, input));
    expect(MAGIC.png(out)).toBe(true);
    expect(imageSize(out)).toEqual([24, 12]);
  });

  it.each([
    ['jpg', 'jpeg'],
    ['bmp', 'bmp'],
  ])('flattens transparency on white for %s', async (target, coder) => {
    const out = await ok(await convert(server.url, 'png', target, 'a.png', png));
    expect(cornerAlpha(out, coder)).toBe(1);
    const [r, g, b] = execFileSync(
      'convert-im6.q16',
      [
        `${coder}:-`,
        '-format',
        '%[fx:int(255*p{0,0}.r)] %[fx:int(255*p{0,0}.g)] %[fx:int(255*p{0,0}.b)]',
        'info:',
      ],
      { input: out },
    )
      .toString()
      .split(' ')
      .map(Number);
    // Half-transparent red over white is pink, not dark red.
    expect(r).toBeGreaterThan(240);
    // With alpha at about 0.5, white adds 255 × 0.5, so green and blue come out near 127. Dropping
    // the alpha without blending would leave them near 0; the limit of 100 leaves room for JPEG
    // loss.
    expect(g).toBeGreaterThan(100);
    expect(b).toBeGreaterThan(100);
  });

  it('keeps transparency where the target has it', async () => {
    expect(
      cornerAlpha(await ok(await convert(server.url, 'png', 'webp', 'a.png', png)), 'webp'),
    ).toBeLessThan(1);
  });

  it('takes the largest picture of an icon', async () => {
    const small = execFileSync('convert-im6.q16', ['-size', '16x16', 'xc:red', 'png:-']);
    // The 16x16 picture comes first, so taking frame 0 would give the wrong size. largestFrame
    // compares the areas 256 and 2304 and picks index 1.
    const icon = execFileSync('convert-im6.q16', ['png:-', '(', '+clone', '-resize', '48x48', ')', 'ico:-'], {
      input: small,
    });
    expect(imageSize(await ok(await convert(server.url, 'ico', 'png', 'app.ico', icon)))).toEqual([48, 48]);
  });

  it('reads HEIC through libheif', async () => {
    const heic = execFileSync('convert-im6.q16', ['-size', '32x16', 'xc:green', 'heic:-']);
    const out = await ok(await convert(server.url, 'heic', 'jpg', 'IMG_0001.HEIC', heic));
    expect(MAGIC.jpg(out)).toBe(true);
    expect(imageSize(out)).toEqual([32, 16]);
  });

  it('turns JPG into a one-page PDF without re-encoding', async () => {
    const out = await ok(await convert(server.url, 'jpg', 'pdf', 'scan.jpg', makeImage('jpeg', 50, 70)));
    // DCTDecode is the PDF filter for JPEG data, so its presence shows that the page holds a JPEG
    // stream and not decoded pixels.
    expect(Buffer.from(out).includes('/DCTDecode')).toBe(true);
  });

  /** The colour of one pixel of a PNG, as ImageMagick's "srgb(...)" or "srgba(...)" text. */
  function pixel(png: Buffer, x: number, y: number): string {
    return execFileSync('convert-im6.q16', ['png:-', '-format', `%[pixel:p{${x},${y}}]`, 'info:'], {
      input: png,
    }).toString();
  }

  it('renders SVG with its CSS, keeping plain links, in every encoding its parser reads', async () => {
    // Only the style sheet colours the two halves, so unapplied CSS would leave both black. The
    // link around the left half points to a web address and must not count as a loaded resource.
    const styled =
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="20" height="10">' +
      '<style>.left { fill: #0000ff } .right { fill: #00ff00 }</style>' +
      '<a xlink:href="https://example.invalid/about"><rect class="left" width="10" height="10"/></a>' +
      '<rect class="right" x="10" width="10" height="10"/></svg>';
    // The bytes FF FE are the little-endian byte order mark; Buffer.from does not write one
    // itself.
    const utf16 = Buffer.concat([
      Buffer.from([0xff, 0xfe]),
      Buffer.from(`<?xml version="1.0" encoding="UTF-16"?>${styled}`, 'utf16le'),
    ]);
    for (const bytes of [Buffer.from(styled), utf16]) {
      const out = await ok(await convert(server.url, 'svg', 'png', 'a.svg', bytes));
      expect(imageSize(out)).toEqual([20, 10]);
      // Columns 2 and 17 lie well inside the halves, away from the edge at 10. The pattern accepts
      // srgb and srgba, since the output may or may not carry alpha.
      expect(pixel(out, 2, 5)).toMatch(/^srgba?\(0,0,255/);
      expect(pixel(out, 17, 5)).toMatch(/^srgba?\(0,255,0/);
    }
    // PDF needs its own check because the SVG is then rendered straight to PDF, without the PNG
    // step.
    const pdf = await ok(await convert(server.url, 'svg', 'pdf', 'a.svg', Buffer.from(styled)));
    expect(MAGIC.pdf(pdf)).toBe(true);
  });

  // Some rows hide the address behind an escape: &#x2F; is a slash in XML, and \75 is the letter u
  // in CSS. They are refused only if the check looks at decoded values.
  it.each([
    ['an image file', '<image xlink:href="file:///etc/passwd" width="9" height="9"/>'],
    ['a relative image', '<image href="secret.png" width="9" height="9"/>'],
    ['a use of another file', '<use href="/tmp/other.svg#a"/>'],
    ['an image by character references', '<image href="&#x2F;etc/passwd" width="9" height="9"/>'],
    ['a fill from another file', '<rect width="9" height="9" fill="url(/tmp/x.svg#p)"/>'],
    [
      'a CSS-escaped url()',
      '<style>rect { fill: \\75 rl(/tmp/x.svg#p) }</style><rect width="9" height="9"/>',
    ],
    ['a style sheet import', '<style>@import "/tmp/a.css";</style>'],
    [
      'an XInclude',
      '<xi:include xmlns:xi="http://www.w3.org/2001/XInclude" href="/etc/passwd" parse="text"/>',
    ],
    [
      'a nested SVG by data address',
      '<image href="data:image/svg+xml;base64,PHN2Zz4=" width="9" height="9"/>',
    ],
  ])('refuses an SVG that loads %s', async (_label, inner) => {
    // The root declares the xlink prefix, so a row using it is not refused merely for an
    // undeclared prefix.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink">${inner}</svg>`;
    const response = await convert(server.url, 'svg', 'png', 'a.svg', Buffer.from(svg));
    expect(response.status).toBe(422);
    expect((await response.json()).error).toBe('INVALID_FILE');
  });

  // These rows are whole documents, because a DOCTYPE, a processing instruction or an XML
  // declaration has to stand before the root element.
  it.each([
    [
      'entities',
      '<?xml version="1.0"?><!DOCTYPE svg [<!ENTITY x SYSTEM "file:///etc/passwd">]><svg xmlns="http://www.w3.org/2000/svg">&x;</svg>',
    ],
    [
      'a style sheet instruction',
      '<?xml-stylesheet href="/tmp/a.css"?><svg xmlns="http://www.w3.org/2000/svg"/>',
    ],
    [
      'an unknown encoding',
      '<?xml version="1.0" encoding="x-corvel-none"?><svg xmlns="http://www.w3.org/2000/svg"/>',
    ],
    ['no drawing', '<html><body>not a drawing</body></html>'],
  ])('refuses an SVG with %s', async (_label, svg) => {
    const response = await convert(server.url, 'svg', 'png', 'a.svg', Buffer.from(svg));
    expect(response.status).toBe(422);
    expect((await response.json()).error).toBe('INVALID_FILE');
  });

  // The first two rows fail the signature check. The truncated PNG still has its eight signature
  // bytes within the 60 kept, so it passes that check and fails only when ImageMagick reads it.
  it.each([
    ['PNG bytes named JPG', 'jpg', makeImage('png', 4, 4)],
    ['text named PNG', 'png', Buffer.from('push graphic-context\nviewbox 0 0 1 1\n')],
    ['a truncated PNG', 'png', makeImage('png', 40, 40).subarray(0, 60)],
  ])('refuses %s with INVALID_FILE', async (_label, source, bytes) => {
    const response = await convert(server.url, source, 'webp', `x.${source}`, bytes);
    expect(response.status).toBe(422);
    expect((await response.json()).error).toBe('INVALID_FILE');
    // Polled, because the job's files may be removed shortly after the response arrives.
    await expect.poll(() => server.leftovers()).toEqual([]);
  });
});
