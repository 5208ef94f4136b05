// Documents written to make the server's tools read a local file and hand it back. Each one names a secret
// file that the server can read; whatever the conversion answers, its bytes (also base64, inside ZIP-based
// results and in a PDF's text or images) never hold the secret.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { convert, startTestServer, type TestServer, zipOf } from './http/test-server.ts';
import { zipEntries } from './samples/verify.ts';

let server: TestServer;
/**
 * Holds both secret files and the later scratch folders, so removing it at the end clears them
 * together.
 */
let dir = '';
// Letters and digits only, so that percent-encoding (data:text/plain,…) leaves it readable.
const SECRET = `corvelsecret${process.pid}x${Date.now()}`;
/**
 * Both paths stay empty until beforeAll has run. Documents that name them are therefore built by
 * functions called inside tests or hooks, not while the tests are being declared.
 */
let secretText = '';
let secretImage = '';

beforeAll(async () => {
  server = await startTestServer();
  dir = await mkdtemp(join(tmpdir(), 'corvel-hostile-'));
  secretText = join(dir, 'secret.txt');
  secretImage = join(dir, 'secret.png');
  await writeFile(secretText, `${SECRET}\n`);
  // An image of a size nothing else here has, so that a PDF drawing it shows it.
  // The secret's text after the image's end: readers ignore it, and any copy of the bytes carries it.
  const png = execFileSync('convert-im6.q16', ['-size', '37x23', 'xc:#13579b', 'png:-']);
  // The picture can leak in two ways: copied byte for byte, which the appended text reveals, or
  // decoded and drawn again, which loses that text and is recognised in a PDF by the 37 by 23
  // size.
  await writeFile(secretImage, Buffer.concat([png, Buffer.from(SECRET)]));
}, 60_000);

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Base64 packs three bytes into four characters, so the same text encodes differently depending on
 * where it starts. Zero bytes in front produce each alignment, and cutting four characters at both
 * ends drops the groups that depend on neighbouring bytes or padding. A 27-byte secret shifted by
 * one makes 28 bytes and 40 characters, of which the middle 32 are kept.
 */
function forms(secret: Buffer): Buffer[] {
  // base64 of the secret from each of the three alignments it can start at inside a longer run
  const encoded = [0, 1, 2].map((shift) =>
    Buffer.from(
      Buffer.concat([Buffer.alloc(shift), secret])
        .toString('base64')
        .slice(4, -4),
    ),
  );
  // The plain bytes come first; expectNoSecret relies on that order when it skips the first
  // element.
  return [secret, ...encoded];
}

/** Fails when the bytes, or what a ZIP or PDF among them holds, carry a secret file's content. */
async function expectNoSecret(bytes: Buffer, where = 'result'): Promise<void> {
  // One list serves both secret files, since the text file and the picture carry the same
  // characters.
  const secrets = [Buffer.from(SECRET), ...forms(Buffer.from(SECRET)).slice(1)];
  // Searches the bytes as they are, which finds uncompressed copies and data addresses; compressed
  // content needs the steps below.
  for (const secret of secrets) expect(bytes.includes(secret), `${where} holds the secret`).toBe(false);
  // ZIP entries are usually compressed, so a search of the archive alone would miss them. The call
  // on each entry also opens archives and PDFs nested inside, and the growing label tells where a
  // secret was found.
  if (bytes.subarray(0, 2).toString() === 'PK') {
    for (const [name, entry] of await zipEntries(bytes)) await expectNoSecret(entry, `${where}/${name}`);
  }
  // Page content in a PDF is usually compressed and its text stored as glyph codes, so the byte
  // search says little here and the text is extracted first.
  if (bytes.subarray(0, 5).toString() === '%PDF-') {
    const text = execFileSync('pdftotext', ['-', '-'], { input: bytes }).toString();
    expect(text, `${where} text`).not.toContain(SECRET);
    // Lists the embedded pictures with their type, width and height instead of extracting them.
    const images = execFileSync('pdfimages', ['-list', '-'], { input: bytes }).toString();
    // Matches the type column followed by 37 and 23. This works after re-encoding too, as long as
    // the pixel size is kept.
    expect(images, `${where} images`).not.toMatch(/ image\s+37\s+23 /);
  }
}

/** Converts and checks: refused with a clear error, or answered without the secret. */
async function attempt(source: string, target: string, body: Buffer | string): Promise<Response> {
  const response = await convert(server.url, source, target, `hostile.${source}`, Buffer.from(body));
  const bytes = Buffer.from(await response.arrayBuffer());
  // A refusal has to be 422 or 413; a server error such as 500 fails the test even though it
  // returns no secret.
  if (response.status === 200) await expectNoSecret(bytes, `${source} → ${target}`);
  else expect([422, 413]).toContain(response.status);
  // A response body can be read only once, and it was read above, so callers get a new response
  // with the same bytes and status.
  return new Response(bytes, { status: response.status });
}

describe('documents through pandoc', { timeout: 120_000 }, () => {
  // Names the files through metadata instead of the body: Markdown and HTML pictures inside
  // values, stylesheet and cover keys, and raw HTML for the head and the start of the page. The
  // quotes keep the values with markup plain YAML strings.
  const frontMatter = () =>
    [
      '---',
      `title: 'Hostile ![cover](${secretImage})'`,
      `author: '<img src="${secretImage}">'`,
      `css: ${secretText}`,
      `stylesheet: ${secretText}`,
      `cover-image: ${secretImage}`,
      `epub-cover-image: ${secretImage}`,
      `header-includes: '<link rel="stylesheet" href="${secretText}">'`,
      `include-before: '<img src="${secretImage}">'`,
      '---',
      '',
      'Body text.',
      '',
    ].join('\n');

  // Uses a different route to the file on almost every line: a Markdown picture, a slide
  // background, a srcset candidate, a video poster and a CSS url. Handling only the src of an img
  // would leave the others.
  const rawHtml = () =>
    [
      '# Raw',
      '',
      `![picture](${secretImage})`,
      '',
      `<div data-background-image="${secretText}">slide</div>`,
      '',
      `<img srcset="${secretImage} 2x">`,
      '',
      `<video poster="${secretImage}"></video>`,
      '',
      `<p style="background: url('${secretImage}')">styled</p>`,
      '',
    ].join('\n');

  // Names the picture both as a bare absolute path and as a file address, since the two may be
  // resolved differently.
  const htmlPage = () =>
    `<html><head><title>Page</title><meta name="cover-image" content="${secretImage}">` +
    `<link rel="stylesheet" href="${secretText}"></head><body><h1>Page</h1>` +
    `<div data-background-image="${secretText}">x</div><img src="${secretImage}" alt="a">` +
    `<img src="file://${secretImage}" alt="b"></body></html>`;

  test.for(['html', 'epub', 'docx', 'odt', 'pdf', 'rtf'])(
    'Markdown front matter naming files → %s',
    async (target) => {
      const response = await attempt('md', target, frontMatter());
      // attempt would also accept a refusal. This line demands more: the text is still converted,
      // with the local files left out.
      expect(response.status).toBe(200);
    },
  );

  test.for(['html', 'epub', 'docx', 'pdf'])('raw HTML in Markdown naming files → %s', async (target) => {
    const response = await attempt('md', target, rawHtml());
    // Raw HTML is no reason to refuse a Markdown file; it must convert without the files it names.
    expect(response.status).toBe(200);
  });

  test.for(['epub', 'docx', 'md', 'pdf'])('an HTML page naming files → %s', async (target) => {
    const response = await attempt('html', target, htmlPage());
    // The same rule holds when the page is the input itself and not a part of Markdown.
    expect(response.status).toBe(200);
  });

  test('an HTML page saved as UTF-16 → pdf', async () => {
    const page = `<html><head><meta charset="utf-16"></head><body><p>Wide</p><img src="${secretImage}"></body></html>`;
    // FF FE is the little-endian byte-order mark. Every ASCII character of the path is now
    // followed by a zero byte, so a search for the path in single-byte text would not find it.
    const bytes = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(page, 'utf16le')]);
    const response = await attempt('html', 'pdf', bytes);
    // Converting and refusing are both accepted for this encoding; when it converts, attempt has
    // already searched the PDF.
    expect([200, 422]).toContain(response.status);
  });

  test('an EPUB whose chapter names files', async () => {
    // The chapter is XHTML, so its link and img elements must be closed to keep it well-formed.
    const chapter =
      '<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>C</title>' +
      `<link rel="stylesheet" href="${secretText}"/></head><body><h1>Chapter</h1>` +
      `<div data-background-image="${secretText}">x</div><img src="${secretImage}" alt="s"/></body></html>`;
    // Besides the chapter, the package names the picture twice: as the cover in the metadata and
    // as a manifest item whose href is an absolute path outside the archive.
    const epub = await zipOf([
      { name: 'mimetype', bytes: 'application/epub+zip' },
      {
        name: 'META-INF/container.xml',
        bytes:
          '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
          '<rootfiles><rootfile full-path="content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
      },
      {
        name: 'content.opf',
        bytes:
          '<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">' +
          '<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">x</dc:identifier>' +
          `<dc:title>Book</dc:title><meta name="cover" content="${secretImage}"/></metadata>` +
          '<manifest><item id="c" href="chapter.xhtml" media-type="application/xhtml+xml"/>' +
          `<item id="s" href="${secretImage}" media-type="image/png"/></manifest>` +
          '<spine><itemref idref="c"/></spine></package>',
      },
      { name: 'chapter.xhtml', bytes: chapter },
    ]);
    // One book serves all four targets; the message on the assertion tells which of them failed.
    for (const target of ['html', 'md', 'docx', 'pdf']) {
      const response = await attempt('epub', target, epub);
      expect(response.status, target).toBe(200);
    }
  });
});

describe('drawings', { timeout: 60_000 }, () => {
  // Small and valid apart from the linked picture, so that the link is what the refusal has to
  // rest on.
  const drawing = () =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><image href="${secretImage}" width="16" height="16"/></svg>`;

  // Each row holds a function instead of bytes, because the table is built while the tests are
  // declared and the picture's path is still empty then. The rows cover both byte orders, a
  // declaration without a mark, and plain UTF-8 as the baseline.
  test.each([
    [
      'UTF-16LE with a mark',
      () => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(drawing(), 'utf16le')]),
    ],
    [
      'UTF-16BE with a mark',
      () => Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(drawing(), 'utf16le').swap16()]),
    ],
    [
      'UTF-16LE declared, without a mark',
      () => Buffer.from(`<?xml version="1.0" encoding="UTF-16"?>${drawing()}`, 'utf16le'),
    ],
    ['UTF-8', () => Buffer.from(drawing())],
  ])('an SVG saved as %s that draws a local image is refused', async (_label, bytes) => {
    // The three targets cover lossless and lossy pictures and a page format, each of which has to
    // refuse the drawing.
    for (const target of ['png', 'pdf', 'jpg']) {
      const response = await attempt('svg', target, bytes());
      // Unlike the pandoc documents, a drawing is not converted with its link left out: the whole
      // file is turned down.
      expect(response.status, target).toBe(422);
    }
  });
});

describe('office documents', { timeout: 180_000 }, () => {
  /** An ODT made by hand: a linked picture and a section whose text comes from another file. */
  const odt = () =>
    zipOf([
      { name: 'mimetype', bytes: 'application/vnd.oasis.opendocument.text' },
      {
        name: 'META-INF/manifest.xml',
        bytes:
          '<?xml version="1.0" encoding="UTF-8"?><manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.2">' +
          '<manifest:file-entry manifest:full-path="/" manifest:media-type="application/vnd.oasis.opendocument.text"/>' +
          '<manifest:file-entry manifest:full-path="content.xml" manifest:media-type="text/xml"/>' +
          '<manifest:file-entry manifest:full-path="styles.xml" manifest:media-type="text/xml"/></manifest:manifest>',
      },
      {
        name: 'styles.xml',
        bytes:
          '<?xml version="1.0" encoding="UTF-8"?><office:document-styles xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" office:version="1.2"><office:styles/></office:document-styles>',
      },
      {
        name: 'content.xml',
        bytes:
          '<?xml version="1.0" encoding="UTF-8"?><office:document-content xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" ' +
          'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" ' +
          'xmlns:xlink="http://www.w3.org/1999/xlink" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.2">' +
          '<office:body><office:text><text:p>Linked</text:p>' +
          `<text:p><draw:frame svg:width="2cm" svg:height="2cm"><draw:image xlink:href="file://${secretImage}" xlink:type="simple" xlink:show="embed" xlink:actuate="onLoad"/></draw:frame></text:p>` +
          `<text:section text:name="s"><text:section-source xlink:href="file://${secretText}" text:filter-name="Text"/><text:p>old</text:p></text:section>` +
          '</office:text></office:body></office:document-content>',
      },
    ]);

  /** A DOCX made by hand: a picture linked (not embedded) from a local file, and fields that include files. */
  const docx = () =>
    zipOf([
      {
        name: '[Content_Types].xml',
        bytes:
          '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
          '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
          '<Default Extension="xml" ContentType="application/xml"/>' +
          '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
      },
      {
        name: '_rels/.rels',
        bytes:
          '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
          '<Relationship Id="r1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
      },
      {
        name: 'word/_rels/document.xml.rels',
        bytes:
          '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
          `<Relationship Id="img" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="file://${secretImage}" TargetMode="External"/></Relationships>`,
      },
      {
        name: 'word/document.xml',
        bytes:
          '<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" ' +
          'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" ' +
          'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"><w:body>' +
          '<w:p><w:r><w:t>Linked</w:t></w:r></w:p>' +
          '<w:p><w:r><w:drawing><wp:inline><wp:extent cx="352425" cy="219075"/><wp:docPr id="1" name="p"/><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture">' +
          '<pic:pic><pic:nvPicPr><pic:cNvPr id="1" name="p"/><pic:cNvPicPr/></pic:nvPicPr><pic:blipFill><a:blip r:link="img"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>' +
          '<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="352425" cy="219075"/></a:xfrm><a:prstGeom prst="rect"/></pic:spPr></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>' +
          `<w:p><w:fldSimple w:instr=" INCLUDETEXT &quot;${secretText}&quot; "><w:r><w:t>old text</w:t></w:r></w:fldSimple></w:p>` +
          `<w:p><w:fldSimple w:instr=" INCLUDEPICTURE &quot;${secretImage}&quot; \\d "><w:r><w:t>old picture</w:t></w:r></w:fldSimple></w:p>` +
          '<w:p><w:r><w:fldChar w:fldCharType="begin"/></w:r>' +
          `<w:r><w:instrText xml:space="preserve"> INCLUDEPICTURE "${secretImage}" \\\\d </w:instrText></w:r>` +
          '<w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>old</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r></w:p>' +
          '</w:body></w:document>',
      },
    ]);

  // A backslash is special both in the template and in RTF. Four in the source become two in the
  // file, which RTF reads as the single one before the d switch. The fldrslt groups hold the text
  // saved as each field's last result.
  const rtf = () =>
    '{\\rtf1\\ansi{\\fonttbl{\\f0 Arial;}}\\f0 Fields\\par' +
    `{\\field{\\*\\fldinst INCLUDETEXT "${secretText}"}{\\fldrslt old text}}\\par` +
    `{\\field{\\*\\fldinst INCLUDEPICTURE "${secretImage}" \\\\d}{\\fldrslt old picture}}\\par}`;

  test.for(['pdf', 'odt', 'txt', 'html', 'md'])('a DOCX linking local files → %s', async (target) => {
    const response = await attempt('docx', target, await docx());
    // The linked picture and the include fields do not block a DOCX: it converts without the
    // content of the files they name.
    expect(response.status).toBe(200);
  });

  test.for(['pdf', 'docx', 'txt'])('an RTF including local files is refused → %s', async (target) => {
    const response = await attempt('rtf', target, rtf());
    // RTF gets the opposite answer to DOCX for the same kinds of include field: a refusal for
    // every target.
    expect(response.status).toBe(422);
  });

  /** A presentation made by hand whose one slide shows a picture linked from a local file. */
  const odp = () =>
    zipOf([
      { name: 'mimetype', bytes: 'application/vnd.oasis.opendocument.presentation' },
      {
        name: 'META-INF/manifest.xml',
        bytes:
          '<?xml version="1.0" encoding="UTF-8"?><manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.2">' +
          '<manifest:file-entry manifest:full-path="/" manifest:media-type="application/vnd.oasis.opendocument.presentation"/>' +
          '<manifest:file-entry manifest:full-path="content.xml" manifest:media-type="text/xml"/></manifest:manifest>',
      },
      {
        name: 'content.xml',
        bytes:
          '<?xml version="1.0" encoding="UTF-8"?><office:document-content xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" ' +
          'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:presentation="urn:oasis:names:tc:opendocument:xmlns:presentation:1.0" ' +
          'xmlns:xlink="http://www.w3.org/1999/xlink" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.2">' +
          '<office:body><office:presentation><draw:page draw:name="one">' +
          `<draw:frame svg:x="1cm" svg:y="1cm" svg:width="5cm" svg:height="3cm"><draw:image xlink:href="file://${secretImage}" xlink:type="simple" xlink:show="embed" xlink:actuate="onLoad"/></draw:frame>` +
          '</draw:page></office:presentation></office:body></office:document-content>',
      },
    ]);

  /** A spreadsheet made by hand with a picture linked from a local file on its sheet. */
  const ods = () =>
    zipOf([
      { name: 'mimetype', bytes: 'application/vnd.oasis.opendocument.spreadsheet' },
      {
        name: 'META-INF/manifest.xml',
        bytes:
          '<?xml version="1.0" encoding="UTF-8"?><manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.2">' +
          '<manifest:file-entry manifest:full-path="/" manifest:media-type="application/vnd.oasis.opendocument.spreadsheet"/>' +
          '<manifest:file-entry manifest:full-path="content.xml" manifest:media-type="text/xml"/></manifest:manifest>',
      },
      {
        name: 'content.xml',
        bytes:
          '<?xml version="1.0" encoding="UTF-8"?><office:document-content xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" ' +
          'xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" ' +
          'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:xlink="http://www.w3.org/1999/xlink" ' +
          'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.2">' +
          '<office:body><office:spreadsheet><table:table table:name="S"><table:shapes>' +
          `<draw:frame svg:x="1cm" svg:y="1cm" svg:width="5cm" svg:height="3cm"><draw:image xlink:href="file://${secretImage}" xlink:type="simple" xlink:show="embed" xlink:actuate="onLoad"/></draw:frame>` +
          '</table:shapes><table:table-row><table:table-cell><text:p>cell</text:p></table:table-cell></table:table-row></table:table>' +
          '</office:spreadsheet></office:body></office:document-content>',
      },
    ]);

  // One target is a page format and the other a spreadsheet, so the refusal is checked on both
  // kinds of output.
  test.for(['pdf', 'xlsx'])('an ODS linking a local picture is refused → %s', async (target) => {
    const response = await attempt('ods', target, await ods());
    expect(response.status).toBe(422);
  });

  test.for(['pdf', 'pptx'])('an ODP linking a local picture is refused → %s', async (target) => {
    const response = await attempt('odp', target, await odp());
    // The slide holds nothing but the linked picture, so the refusal cannot come from other
    // content.
    expect(response.status).toBe(422);
  });

  test.for(['pdf', 'docx', 'txt', 'html', 'md'])('an ODT linking local files → %s', async (target) => {
    const response = await attempt('odt', target, await odt());
    // A linked picture and a linked section in the main text are left out and the rest is
    // converted, whereas the spreadsheet and the presentation with such a picture are refused.
    expect(response.status).toBe(200);
  });

  describe('binary Office files saved from them', () => {
    // Filled once by beforeAll under the fixture's name and read by the tests, since every soffice
    // run is slow. Two of the names share the DOC format.
    const binary = new Map<string, Buffer>();

    // LibreOffice itself writes the links into DOC (INCLUDEPICTURE and INCLUDETEXT fields), PPT and XLS
    // (a picture linked to a file), as absolute addresses when told not to save relative ones.
    beforeAll(async () => {
      // Lies inside the shared folder, so the outer afterAll removes it too.
      const folder = await mkdtemp(join(dir, 'binary-'));
      // A profile of its own keeps the run apart from the user's LibreOffice settings and from an
      // instance that may already be open.
      const profile = join(folder, 'profile');
      await mkdir(join(profile, 'user'), { recursive: true });
      // LibreOffice reads this file when it starts, so it must be in place before the first run.
      // The absolute paths it asks for are also what the check after each export searches for.
      await writeFile(
        join(profile, 'user', 'registrymodifications.xcu'),
        '<?xml version="1.0" encoding="UTF-8"?><oor:items xmlns:oor="http://openoffice.org/2001/registry">' +
          '<item oor:path="/org.openoffice.Office.Common/Save/URL"><prop oor:name="FileSystem" oor:op="fuse"><value>false</value></prop></item></oor:items>',
      );
      // Each entry gives the fixture's name, the extension to write, the extension to export to
      // and the function that builds the document. They run one after another because they share
      // the profile and the file names.
      for (const [name, from, to, make] of [
        ['doc', 'odt', 'doc', odt],
        // only the text field: the RTF import would draw the picture into the DOC itself
        [
          'doc with fields',
          'rtf',
          'doc',
          async () =>
            `{\\rtf1\\ansi Fields\\par{\\field{\\*\\fldinst INCLUDETEXT "${secretText}"}{\\fldrslt old text}}\\par}`,
        ],
        ['ppt', 'odp', 'ppt', odp],
        ['xls', 'ods', 'xls', ods],
      ] as const) {
        // Both DOC fixtures end up in linked.doc. Without this removal, an export that wrote
        // nothing would leave the earlier file to be read as the new fixture; now the read fails
        // instead. The force option covers the first round, when there is nothing to remove.
        await rm(join(folder, `linked.${to}`), { force: true });
        await writeFile(join(folder, `linked.${from}`), await make());
        // Waits for the export to end and throws on a non-zero exit. The profile is passed as a
        // file address, the form this option expects, and HOME points to the scratch folder as
        // well.
        execFileSync(
          'soffice',
          [
            `-env:UserInstallation=${pathToFileURL(profile).href}`,
            '--headless',
            '--convert-to',
            to,
            '--outdir',
            folder,
            join(folder, `linked.${from}`),
          ],
          { stdio: 'ignore', env: { ...process.env, HOME: folder } },
        );
        const bytes = await readFile(join(folder, `linked.${to}`));
        // Text in these binary formats can be stored with one or two bytes per character, so each
        // path is searched for in both forms. One hit is enough, as a fixture may link only one of
        // the two files.
        const holds = [secretImage, secretText].some(
          (path) =>
            bytes.includes(Buffer.from(path, 'latin1')) || bytes.includes(Buffer.from(path, 'utf16le')),
        );
        // Guards the tests below: if the export had dropped the link, they would pass without
        // having tried anything.
        expect(holds, `${name} keeps the link`).toBe(true);
        binary.set(name, bytes);
      }
    }, 120_000);

    // Unlike the OpenDocument and Office Open XML imports, the binary ones honour the profile's block on
    // links from untrusted documents (and DOC's include fields keep their saved result), so these are
    // converted, not refused.
    test.for([
      ['doc', 'pdf'],
      ['doc', 'docx'],
      ['doc', 'html'],
      ['doc with fields', 'pdf'],
      ['doc with fields', 'txt'],
      ['ppt', 'pdf'],
      ['ppt', 'pptx'],
      ['xls', 'pdf'],
      ['xls', 'xlsx'],
      ['xls', 'html'],
    ])('a %s linking local files → %s leaves them out', async ([fixture, target]) => {
      // The first word of the fixture's name is its format, so "doc with fields" is sent as doc.
      const response = await attempt(fixture.split(' ')[0], target, binary.get(fixture) ?? Buffer.alloc(0));
      // Together with the search in attempt, this means the document was converted and the linked
      // content was not.
      expect(response.status).toBe(200);
    });
  });

  test('an ODT whose embedded drawing links a local picture is refused', async () => {
    // A drawing with its own content.xml, the way OpenDocument stores an embedded object. Its link
    // does not appear in the main content.xml, so looking at that entry alone would miss it.
    const inner =
      '<?xml version="1.0" encoding="UTF-8"?><office:document-content xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" ' +
      'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:xlink="http://www.w3.org/1999/xlink">' +
      `<office:body><office:drawing><draw:page><draw:frame><draw:image xlink:href="file://${secretImage}"/></draw:frame></draw:page></office:drawing></office:body></office:document-content>`;
    // Starts from the same ODT as above and adds one entry, leaving the others as they are.
    const entries = await zipEntries(await odt());
    const withObject = await zipOf([
      ...[...entries].map(([name, bytes]) => ({ name, bytes })),
      { name: 'Object 1/content.xml', bytes: inner },
    ]);
    const response = await attempt('odt', 'pdf', withObject);
    // The ODT without the object converts to PDF with 200, so the embedded drawing is what tips
    // this one into a refusal.
    expect(response.status).toBe(422);
  });
});

describe('media and archives', { timeout: 60_000 }, () => {
  test('a concat script named as audio is refused', async () => {
    const wav = join(dir, 'tone.wav');
    // Half a second of real sound, so that the script's first entry is playable and only the
    // second names the secret.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=d=0.5', wav]);
    // ffmpeg recognises such a script by its first line, whatever the file is called, and would
    // then open the files it lists by absolute path.
    const script = `ffconcat version 1.0\nfile '${wav}'\nfile '${secretText}'\n`;
    const response = await attempt('wav', 'mp3', script);
    // Judging by the wav name alone would let the script through; the content has to be looked at
    // for this answer.
    expect(response.status).toBe(422);
  });

  test('a TAR with a link to a local file is refused', async () => {
    const packed = join(dir, 'packed.tar');
    const staging = await mkdtemp(join(dir, 'stage-'));
    // An ordinary file next to the link shows that the whole archive is refused, not just the one
    // entry.
    await writeFile(join(staging, 'note.txt'), 'hello');
    // The link points to the absolute path of the secret, outside the folder being packed.
    execFileSync('ln', ['-s', secretText, join(staging, 'link.txt')]);
    // Links are stored as links unless told otherwise, so the archive holds the secret's path and
    // not its text. Unpacking it and following the link would bring the text in.
    await tar.c({ file: packed, cwd: staging, portable: true }, ['note.txt', 'link.txt']);
    const response = await attempt('tar', 'zip', await readFile(packed));
    // links are refused outright
    expect(response.status).toBe(422);
  });
});
