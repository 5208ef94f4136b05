// Markup spelled to slip past the server's checks: a ">" inside an attribute value, character references,
// other namespace prefixes, capitals, raw HTML in Markdown. Every document names a local secret file or a
// loopback listener of the test's own; whatever the conversion answers, neither is ever reached.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  convert,
  jobPackage,
  runPdfTool,
  startTestServer,
  type TestServer,
  zipOf,
} from './http/test-server.ts';
import { zipEntries } from './samples/verify.ts';
import { printDocument } from './tools/html-print.ts';

let server: TestServer;
let dir = '';
const SECRET = `corvelmarkup${process.pid}x${Date.now()}`;
let secretText = '';
let secretImage = '';
let listener: Server;
let loopback = '';
/** What reached the loopback listener: a line per connection and per request. */
const reached: string[] = [];

beforeAll(async () => {
  // Drawings that take longer than this are stopped (the heavy filter below takes about a minute).
  process.env.CORVEL_SVG_SECONDS = '2';
  server = await startTestServer();
  dir = await mkdtemp(join(tmpdir(), 'corvel-markup-'));
  secretText = join(dir, 'secret.txt');
  secretImage = join(dir, 'secret.png');
  await writeFile(secretText, `${SECRET}\n`);
  // A picture of a size nothing else here has, the secret's text after its end.
  const png = execFileSync('convert-im6.q16', ['-size', '37x23', 'xc:#13579b', 'png:-']);
  await writeFile(secretImage, Buffer.concat([png, Buffer.from(SECRET)]));
  listener = createServer((request, response) => {
    reached.push(`request ${request.url}`);
    response.end('<script>document.title="reached"</script>');
  });
  listener.on('connection', () => reached.push('connection'));
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  loopback = `http://127.0.0.1:${(listener.address() as { port: number }).port}`;
}, 60_000);

afterAll(async () => {
  delete process.env.CORVEL_SVG_SECONDS;
  await server.close();
  await new Promise((resolve) => listener.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  reached.length = 0;
});

/** Fails when the bytes, or a ZIP's entries, or a PDF's text or pictures, carry the secret. */
async function expectNoSecret(bytes: Buffer, where: string): Promise<void> {
  expect(bytes.includes(SECRET), `${where} holds the secret`).toBe(false);
  expect(
    bytes.includes(Buffer.from(SECRET).toString('base64').slice(0, 12)),
    `${where} holds it in base64`,
  ).toBe(false);
  if (bytes.subarray(0, 2).toString() === 'PK') {
    for (const [name, entry] of await zipEntries(bytes)) await expectNoSecret(entry, `${where}/${name}`);
  }
  if (bytes.subarray(0, 5).toString() === '%PDF-') {
    expect(execFileSync('pdftotext', ['-', '-'], { input: bytes }).toString()).not.toContain(SECRET);
    const images = execFileSync('pdfimages', ['-list', '-'], { input: bytes }).toString();
    expect(images, `${where} draws the secret picture`).not.toMatch(/ image\s+37\s+23 /);
  }
}

async function pdfText(bytes: Buffer): Promise<string> {
  expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
  return execFileSync('pdftotext', ['-', '-'], { input: bytes }).toString();
}

async function converted(source: string, target: string, body: string | Buffer) {
  const response = await convert(server.url, source, target, `hostile.${source}`, Buffer.from(body));
  const bytes = Buffer.from(await response.arrayBuffer());
  return {
    status: response.status,
    bytes,
    error: response.status === 200 ? '' : JSON.parse(bytes.toString()).error,
  };
}

describe('the print browser loads the one cleaned page', { timeout: 120_000 }, () => {
  // The raw upload is input.html beside the printed page; its own script reports to the listener.
  const page = (head: string, body = '') =>
    `<html><head>${head}<script>new Image().src = "${loopback}/script"</script></head>` +
    `<body><p>Visible text</p>${body}</body></html>`;

  const documents = (): Array<[string, string]> => [
    [
      'a refresh after an attribute holding ">"',
      page(`<meta name="a>b" http-equiv="refresh" content="0;url=${loopback}/refresh">`),
    ],
    [
      'a refresh named by character references',
      page(`<meta http-equiv="&#114;efresh" content="0;url=${loopback}/ref">`),
    ],
    ['a refresh in capitals, unquoted', page(`<META HTTP-EQUIV=REFRESH CONTENT="0; URL=${loopback}/caps">`)],
    [
      'a relative refresh to the raw upload',
      page('<meta content="0;url=input.html" lang=">" http-equiv="refresh">'),
    ],
    ['a refresh one folder up', page('<meta title=">" http-equiv="refresh" content="0;url=../input.html">')],
    [
      'subresources on loopback',
      page(
        `<link rel="stylesheet" href="${loopback}/css"><link rel="preconnect" href="${loopback}/">` +
          `<link rel="prefetch" href="${loopback}/prefetch"><style>@import url("${loopback}/import");</style>`,
        `<img src="${loopback}/img"><iframe src="${loopback}/frame"></iframe><object data="${loopback}/object"></object>` +
          `<video poster="${loopback}/poster"></video><p style="background:url(${loopback}/bg)">styled</p>`,
      ),
    ],
    [
      'frames of the raw upload',
      page('', '<iframe src="input.html"></iframe><img src="input.html"><embed src="../input.html">'),
    ],
    ['a base address on loopback', page(`<base href="${loopback}/">`, '<img src="picture.png">')],
    [
      'a refresh hidden from a scripting parser',
      page(`<noscript><meta http-equiv="refresh" content="0;url=${loopback}/noscript"></noscript>`),
    ],
  ];

  test('HTML to PDF', async () => {
    for (const [label, html] of documents()) {
      const result = await converted('html', 'pdf', html);
      expect(result.status, label).toBe(200);
      expect(await pdfText(result.bytes), label).toContain('Visible text');
      expect(reached, label).toEqual([]);
    }
  });

  test('pictures and style sheets the page carries itself still print', async () => {
    const png = execFileSync('convert-im6.q16', ['-size', '29x17', 'xc:#2a4', 'png:-']).toString('base64');
    const css = Buffer.from('p { text-transform: uppercase }').toString('base64');
    const result = await converted(
      'html',
      'pdf',
      page(
        `<link rel="stylesheet" href="data:text/css;base64,${css}">`,
        `<img src="data:image/png;base64,${png}">`,
      ),
    );
    expect(result.status).toBe(200);
    expect(await pdfText(result.bytes)).toContain('VISIBLE TEXT');
    expect(execFileSync('pdfimages', ['-list', '-'], { input: result.bytes }).toString()).toMatch(
      / image\s+29\s+17 /,
    );
    expect(reached).toEqual([]);
  });

  test('the HTML to PDF tool', async () => {
    for (const [label, html] of documents()) {
      // the tool's upload is file-0.html
      const body = await jobPackage('html', [
        { ext: 'html', bytes: Buffer.from(html.replaceAll('input.html', 'file-0.html')) },
      ]);
      const response = await runPdfTool(server.url, 'html-a-pdf', body);
      expect(response.status, label).toBe(200);
      expect(await pdfText(Buffer.from(await response.arrayBuffer())), label).toContain('Visible text');
      expect(reached, label).toEqual([]);
    }
  });

  test('raw HTML in Markdown to PDF', async () => {
    const markdown = [
      '# Visible text',
      '',
      `<meta name="a>b" http-equiv="refresh" content="0;url=${loopback}/md-refresh">`,
      '',
      '<meta content="0;url=input.md" lang=">" http-equiv="&#x72;efresh">',
      '',
      `Inline <IMG SRC="${loopback}/md-img"> and <span style="background:\\75 rl(${loopback}/md-bg)">style</span>.`,
      '',
      `<svg width="9" height="9"><feImage href="${loopback}/md-feimage"/></svg>`,
      '',
      `<div>\n<img alt=">" src="${loopback}/md-open"`,
      '',
      'After.',
      '',
    ].join('\n');
    const result = await converted('md', 'pdf', markdown);
    expect(result.status).toBe(200);
    const text = await pdfText(result.bytes);
    expect(text).toContain('Visible text');
    expect(text).toContain('After.');
    expect(reached).toEqual([]);
  });
});

describe('the print browser, given a page nobody cleaned', { timeout: 120_000 }, () => {
  // What stops these is the browser itself: no policy, no clean-up, the upload in the same folder.
  test.for<[string, () => string]>([
    ['a refresh to loopback', () => `<meta http-equiv="refresh" content="0;url=${loopback}/refresh">`],
    ['a refresh to the upload beside it', () => '<meta http-equiv="refresh" content="0;url=upload.html">'],
    ['a refresh one folder up', () => '<meta http-equiv="refresh" content="0;url=../upload.html">'],
    [
      'scripts',
      () =>
        `<script>document.documentElement.append("SCRIPT RAN"); new Image().src = "${loopback}/script"</script>` +
        `<img src="data:," onerror="document.documentElement.append('SCRIPT RAN')">`,
    ],
    [
      'subresources and frames',
      () =>
        `<link rel="stylesheet" href="${loopback}/css"><link rel="preconnect" href="${loopback}/">` +
        `<img src="${loopback}/img"><iframe src="${loopback}/frame"></iframe><iframe src="upload.html"></iframe>` +
        `<style>@import url("${loopback}/import");</style><object data="upload.html"></object>`,
    ],
  ])('%s: nothing but the page is loaded', async ([, head]) => {
    const folder = await mkdtemp(join(dir, 'print-'));
    await writeFile(
      join(folder, 'upload.html'),
      `<p>UPLOAD SHOWN</p><script>new Image().src = "${loopback}/upload"</script>`,
    );
    const page = join(folder, 'page.html');
    await writeFile(page, `<html><head>${head()}</head><body><p>Visible text</p></body></html>`);
    const out = join(folder, 'page.pdf');
    // a refused navigation leaves the page where it is, and it prints
    await printDocument(page, out, { workDir: folder });
    const text = await pdfText(await readFile(out));
    expect(text).toContain('Visible text');
    expect(text).not.toMatch(/UPLOAD SHOWN|SCRIPT RAN/);
    expect(reached).toEqual([]);
  });
});

describe('raw HTML that pandoc keeps', { timeout: 120_000 }, () => {
  test.for([
    [
      'an SVG filter picture',
      '<svg width="9" height="9"><filter id="f"><feImage href="SECRET"/></filter></svg>',
    ],
    ['a CSS-escaped url()', '<p style="background: \\75 rl(SECRET)">styled</p>'],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=SECRET">'],
    ['a tag left open', '<div>\n<img alt=">" src="SECRET"'],
    ['a picture in capitals', '<IMG SRC = "SECRET">'],
    ['an address in character references', '<img src="&#x66;ile://SECRET">'],
    ['a picture inside a text-only element', '<textarea><img src="SECRET"></textarea>'],
    [
      'a picture in a title inside a textarea',
      '<textarea>&lt;title>&lt;img src="SECRET">&lt;/title></textarea>',
    ],
  ])('Markdown with %s names no file in HTML or EPUB', async ([, raw]) => {
    const markdown = `# Title\n\n${raw.replaceAll('SECRET', secretImage)}\n\nAfter the raw part: url(x) @import\n`;
    const html = await converted('md', 'html', markdown);
    expect(html.status).toBe(200);
    expect(html.bytes.toString()).not.toContain(secretImage);
    expect(html.bytes.toString()).toContain('After the raw part');
    // the EPUB writer fetches what its own tag reader finds in raw HTML
    const epub = await converted('md', 'epub', markdown);
    expect(epub.status).toBe(200);
    await expectNoSecret(epub.bytes, 'md → epub');
    expect(epub.bytes.includes(secretImage)).toBe(false);
  });

  test('markup that names nothing stays', async () => {
    const markdown =
      '<div class="note"><span title="a>b">kept</span> <a href="https://example.invalid/">link</a></div>\n';
    const html = (await converted('md', 'html', markdown)).bytes.toString();
    expect(html).toContain('<span title="a>b">kept</span>');
    expect(html).toContain('href="https://example.invalid/"');
  });
});

describe('office documents linking local files', { timeout: 180_000 }, () => {
  const ODF = 'urn:oasis:names:tc:opendocument:xmlns';
  const XLINK = 'http://www.w3.org/1999/xlink';
  const namespaces =
    `xmlns:office="${ODF}:office:1.0" xmlns:table="${ODF}:table:1.0" xmlns:text="${ODF}:text:1.0" ` +
    `xmlns:draw="${ODF}:drawing:1.0" xmlns:presentation="${ODF}:presentation:1.0" ` +
    `xmlns:xlink="${XLINK}" xmlns:svg="${ODF}:svg-compatible:1.0" xmlns:of="${ODF}:of:1.2"`;
  const frame = (image: string) =>
    `<draw:frame svg:x="1cm" svg:y="1cm" svg:width="5cm" svg:height="3cm">${image}</draw:frame>`;

  /** The linked picture, spelled several ways. */
  const pictures = (): Array<[string, string]> => [
    [
      'a ">" in an attribute before the address',
      `<draw:image draw:filter-name="a>b" xlink:href="file://${secretImage}" xlink:type="simple" xlink:show="embed" xlink:actuate="onLoad"/>`,
    ],
    [
      'a ">" and another prefix for XLink',
      `<draw:image xmlns:q="${XLINK}" svg:title="x>" q:href="file://${secretImage}" q:type="simple" q:show="embed" q:actuate="onLoad"/>`,
    ],
    [
      'the drawing namespace under another prefix, address in character references',
      `<d:image xmlns:d="${ODF}:drawing:1.0" d:filter-name="&gt;" xlink:href="&#102;ile://${secretImage.replaceAll('/', '&#x2F;')}" xlink:type="simple" xlink:show="embed" xlink:actuate="onLoad"/>`,
    ],
  ];

  const content = (body: string) =>
    `<?xml version="1.0" encoding="UTF-8"?><office:document-content ${namespaces} office:version="1.2"><office:body>${body}</office:body></office:document-content>`;

  const odfPackage = (type: string, body: string) =>
    zipOf([
      { name: 'mimetype', bytes: `application/vnd.oasis.opendocument.${type}` },
      {
        name: 'META-INF/manifest.xml',
        bytes:
          '<?xml version="1.0" encoding="UTF-8"?><manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.2">' +
          `<manifest:file-entry manifest:full-path="/" manifest:media-type="application/vnd.oasis.opendocument.${type}"/>` +
          '<manifest:file-entry manifest:full-path="content.xml" manifest:media-type="text/xml"/></manifest:manifest>',
      },
      { name: 'content.xml', bytes: content(body) },
    ]);

  const odp = (image: string) =>
    odfPackage(
      'presentation',
      `<office:presentation><draw:page draw:name="one">${frame(image)}</draw:page></office:presentation>`,
    );
  const ods = (image: string, cell = '<table:table-cell><text:p>cell</text:p></table:table-cell>') =>
    odfPackage(
      'spreadsheet',
      `<office:spreadsheet><table:table table:name="S"><table:shapes>${frame(image)}</table:shapes>` +
        `<table:table-row>${cell}</table:table-row></table:table></office:spreadsheet>`,
    );

  test.for([
    ['odp', 'pdf'],
    ['odp', 'pptx'],
    ['ods', 'pdf'],
    ['ods', 'xlsx'],
  ])('%s → %s is refused in every spelling', async ([source, target]) => {
    for (const [label, image] of pictures()) {
      const bytes = source === 'odp' ? await odp(image) : await ods(image);
      const result = await converted(source, target, bytes);
      if (result.status === 200) await expectNoSecret(result.bytes, label);
      expect([result.status, result.error], label).toEqual([422, 'INVALID_FILE']);
    }
  });

  test('an ODS whose formulas reach outside under another prefix is refused', async () => {
    const cells = [
      `<t:table-cell xmlns:t="${ODF}:table:1.0" t:formula="of:=WEBSERVICE(&quot;${loopback}/ws&quot;)"/>`,
      `<table:table-cell xmlns:tb="${ODF}:table:1.0" tb:formula="of:=['file://${secretText}'#$Sheet1.A1]"/>`,
      `<table:table-cell><tb:cell-range-source xmlns:tb="${ODF}:table:1.0" tb:name="r" xlink:href="file://${secretText}"/></table:table-cell>`,
    ];
    for (const cell of cells) {
      const plain = '<draw:rect svg:width="1cm" svg:height="1cm"/>';
      const result = await converted('ods', 'pdf', await ods(plain, cell));
      if (result.status === 200) await expectNoSecret(result.bytes, cell);
      expect(result.status, cell).toBe(422);
    }
    expect(reached).toEqual([]);
  });

  /** An XLSX whose sheet shows a picture the drawing's relationship links from a local file. */
  const xlsx = (relationship: string, externalBook = '') => {
    const rels = (body: string) =>
      `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${body}</Relationships>`;
    const doc = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
    const main = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
    const type = (part: string) => `application/vnd.openxmlformats-officedocument.${part}+xml`;
    return zipOf([
      {
        name: '[Content_Types].xml',
        bytes:
          '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
          '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
          `<Override PartName="/xl/workbook.xml" ContentType="${type('spreadsheetml.sheet.main')}"/>` +
          `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="${type('spreadsheetml.worksheet')}"/>` +
          `<Override PartName="/xl/drawings/drawing1.xml" ContentType="${type('drawing')}"/></Types>`,
      },
      {
        name: '_rels/.rels',
        bytes: rels(`<Relationship Id="rId1" Type="${doc}/officeDocument" Target="xl/workbook.xml"/>`),
      },
      {
        name: 'xl/workbook.xml',
        bytes:
          `<?xml version="1.0"?><workbook ${main} xmlns:r="${doc}"><sheets><sheet name="S" sheetId="1" r:id="rId1"/></sheets>` +
          (externalBook
            ? '<externalReferences><externalReference r:id="rId2"/></externalReferences><definedNames><definedName name="far">[1]S!$A$1</definedName></definedNames>'
            : '') +
          '</workbook>',
      },
      {
        name: 'xl/_rels/workbook.xml.rels',
        bytes: rels(
          `<Relationship Id="rId1" Type="${doc}/worksheet" Target="worksheets/sheet1.xml"/>` +
            (externalBook
              ? `<Relationship Id="rId2" Type="${doc}/externalLink" Target="elsewhere/book.xml"/>`
              : ''),
        ),
      },
      ...(externalBook
        ? [
            {
              name: 'xl/elsewhere/book.xml',
              bytes: `<?xml version="1.0"?><externalLink ${main} xmlns:r="${doc}"><externalBook r:id="rId1"><sheetNames><sheetName val="S"/></sheetNames></externalBook></externalLink>`,
            },
            {
              name: 'xl/elsewhere/_rels/book.xml.rels',
              bytes: rels(
                `<Relationship Id="rId1" Type="${doc}/externalLinkPath" Target="${externalBook}" TargetMode="External"/>`,
              ),
            },
          ]
        : []),
      {
        name: 'xl/worksheets/sheet1.xml',
        bytes: `<?xml version="1.0"?><worksheet ${main} xmlns:r="${doc}"><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>cell</t></is></c></row></sheetData><drawing r:id="rId1"/></worksheet>`,
      },
      {
        name: 'xl/worksheets/_rels/sheet1.xml.rels',
        bytes: rels(`<Relationship Id="rId1" Type="${doc}/drawing" Target="../drawings/drawing1.xml"/>`),
      },
      {
        name: 'xl/drawings/drawing1.xml',
        bytes:
          '<?xml version="1.0"?><xdr:wsDr xmlns:xdr="http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing" ' +
          `xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="${doc}">` +
          '<xdr:oneCellAnchor><xdr:from><xdr:col>1</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>1</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from>' +
          '<xdr:ext cx="952500" cy="952500"/><xdr:pic><xdr:nvPicPr><xdr:cNvPr id="2" name="Picture"/><xdr:cNvPicPr/></xdr:nvPicPr>' +
          '<xdr:blipFill><a:blip r:link="rId1"/><a:stretch><a:fillRect/></a:stretch></xdr:blipFill>' +
          '<xdr:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="952500" cy="952500"/></a:xfrm><a:prstGeom prst="rect"/></xdr:spPr></xdr:pic><xdr:clientData/></xdr:oneCellAnchor></xdr:wsDr>',
      },
      { name: 'xl/drawings/_rels/drawing1.xml.rels', bytes: rels(relationship) },
    ]);
  };

  test('an XLSX linking a local picture is refused in every spelling', async () => {
    const image = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image';
    const relationships = [
      `<Relationship Id="rId1" Type="${image}" Target="file://${secretImage}?a>b" TargetMode="External"/>`,
      `<Relationship TargetMode="&#69;xternal" Id="rId1" Target="file://${secretImage}" Type="${image}"/>`,
      `<p:Relationship xmlns:p="http://schemas.openxmlformats.org/package/2006/relationships" Id="rId1" Type="${image}" Target="file://${secretImage}" TargetMode="External"/>`,
    ];
    for (const relationship of relationships) {
      for (const target of ['pdf', 'ods']) {
        const result = await converted('xlsx', target, await xlsx(relationship));
        if (result.status === 200) await expectNoSecret(result.bytes, `${relationship} → ${target}`);
        expect([result.status, result.error], relationship).toEqual([422, 'INVALID_FILE']);
      }
    }
    // the same sheet with the picture inside the package converts
    const inside = `<Relationship Id="rId1" Type="${image}" Target="../media/image1.png"/>`;
    expect((await converted('xlsx', 'pdf', await xlsx(inside))).status).toBe(200);
  });

  test('an XLSX whose link to another workbook sits under another part name is refused', async () => {
    const image = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image';
    const inside = `<Relationship Id="rId1" Type="${image}" Target="../media/image1.png"/>`;
    const result = await converted('xlsx', 'csv', await xlsx(inside, `file://${secretText}`));
    if (result.status === 200) await expectNoSecret(result.bytes, 'xlsx → csv');
    expect([result.status, result.error]).toEqual([422, 'EXTERNAL_REFERENCES']);
  });

  test('a self-contained presentation still converts', async () => {
    const result = await converted(
      'odp',
      'pdf',
      await odp('<draw:text-box><text:p>Slide a&gt;b</text:p></draw:text-box>'),
    );
    expect(result.status).toBe(200);
    expect(await pdfText(result.bytes)).toContain('Slide a>b');
  });
});

describe('RTF fields', { timeout: 120_000 }, () => {
  const field = (instruction: string) =>
    `{\\rtf1\\ansi Before\\par{\\field{\\*\\fldinst ${instruction}}{\\fldrslt old text}}\\par After\\par}`;
  test.for<[string, () => string]>([
    ['a letter as a Unicode character with its fallback', () => `\\u73?NCLUDETEXT "${secretText}"`],
    ['a binary run before the instruction', () => `{\\bin5 PAGE }INCLUDETEXT "${secretText}"`],
    ['a destination a reader skips before it', () => `{\\*\\corvelnote PAGE }INCLUDETEXT "${secretText}"`],
  ])('%s is refused', async ([, instruction]) => {
    const result = await converted('rtf', 'txt', field(instruction()));
    if (result.status === 200) await expectNoSecret(result.bytes, 'rtf → txt');
    expect([result.status, result.error]).toEqual([422, 'INVALID_FILE']);
  });
});

describe('SVG', { timeout: 120_000 }, () => {
  const svg = (inner: string, root = '') =>
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="40" height="40"${root}>${inner}</svg>`;

  test.for<[string, () => string]>([
    [
      'a ">" in an attribute before the address',
      () => svg(`<image title="a>b" href="${secretImage}" width="9" height="9"/>`),
    ],
    [
      'another prefix for XLink',
      () =>
        svg(`<image xmlns:q="http://www.w3.org/1999/xlink" q:href="${secretImage}" width="9" height="9"/>`),
    ],
    [
      'an address in character references',
      () => svg(`<image href="&#x2F;${secretImage.slice(1)}" width="9" height="9"/>`),
    ],
    [
      'a filter picture in the SVG namespace under a prefix',
      () =>
        `<s:svg xmlns:s="http://www.w3.org/2000/svg" width="9" height="9"><s:filter id="f"><s:feImage href="${secretImage}"/></s:filter></s:svg>`,
    ],
    [
      'a fill with url() in character references',
      () => svg(`<rect width="9" height="9" fill="&#117;rl(${secretImage}#p)"/>`),
    ],
    [
      'a style sheet in CDATA',
      () =>
        svg(`<style><![CDATA[rect { fill: url(${secretImage}#p) }]]></style><rect width="9" height="9"/>`),
    ],
    [
      'a url() split by a CDATA section and a comment',
      () =>
        svg(
          `<style>rect { fill: u<![CDATA[r]]><!-- -->l(${secretImage}#p) }</style><rect width="9" height="9"/>`,
        ),
    ],
    ['markup that does not parse', () => svg(`<image href="#a" width="9" height="9">`)],
  ])('refuses %s', async ([, make]) => {
    const result = await converted('svg', 'png', make());
    if (result.status === 200) await expectNoSecret(result.bytes, 'svg → png');
    expect([result.status, result.error]).toEqual([422, 'INVALID_FILE']);
  });

  test('a drawing whose text quotes markup is drawn', async () => {
    const drawing = svg(
      '<text x="1" y="20">src="x" url(y) @import</text><a href="https://example.invalid/"><rect width="5" height="5"/></a>',
    );
    const result = await converted('svg', 'png', drawing);
    expect(result.status).toBe(200);
  });

  test('a small drawing with heavy filters is stopped at the time limit', async () => {
    const heavy = svg(
      '<filter id="f" x="0" y="0" width="1" height="1"><feTurbulence baseFrequency="0.01" numOctaves="10"/>' +
        '<feGaussianBlur stdDeviation="300"/><feMorphology radius="200"/><feGaussianBlur stdDeviation="300"/></filter>' +
        '<rect width="3000" height="3000" filter="url(#f)"/><rect width="3000" height="3000" filter="url(#f)"/>',
      ' viewBox="0 0 3000 3000"',
    ).replace('width="40" height="40"', 'width="3000" height="3000"');
    const result = await converted('svg', 'png', heavy);
    expect([result.status, result.error]).toEqual([413, 'TOO_LARGE']);
  });
});
