/*
 * Checks the editor pages, their assets and the redaction endpoints mostly from outside, by real
 * HTTP requests to one test server that starts before the tests and closes after them. `post`
 * sends a search or marks together with a sample PDF, and a test often feeds the hits of the find
 * endpoint back as marks for the redact endpoint. Results are then read with other tools than the
 * one that redacted: the fixtures run pdftotext, qpdf, pdfimages and ImageMagick, which must be
 * installed. `assetPath` and `splitBody` are also called directly, without the server.
 */
import { PDFDocument, type PDFTextField } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../http/test-server.ts';
import { assetPath, EDITOR_CSP, REDACTION_TYPE, splitBody } from './routes.ts';
import {
  damagedSample,
  encryptedSample,
  formSample,
  HIDDEN_WORD,
  hiddenLayerSample,
  IMAGE_VIEW_RECT,
  imagePixel,
  pdfText,
  redactionSample,
  SECRET_EMAIL,
  SECRET_IBAN,
  SECRET_WORD,
  SQUARE_COLOUR_OP,
  SQUARE_VIEW_RECT,
  turnedSample,
  uncompressed,
} from './test-fixtures.ts';

/**
 * Set in `beforeAll`, so `server.url` may be read inside a test but not in an `it.each` table,
 * which is built before any hook runs.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * `JSON.stringify` without indentation escapes line ends inside strings, so the `\n` added here is
 * the first one in the body and marks where the PDF begins. The given headers are spread last and
 * can replace the content type.
 */
function post(path: string, spec: unknown, pdf: Uint8Array, headers: Record<string, string> = {}) {
  return fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': REDACTION_TYPE, ...headers },
    body: Buffer.concat([Buffer.from(`${JSON.stringify(spec)}\n`), pdf]),
  });
}

describe('editor pages', () => {
  it.each(['recortar-pdf', 'censurar-pdf', 'formularios-pdf', 'editar-pdf'])(
    '%s is the editor under the strict policy',
    async (tool) => {
      const answer = await fetch(`${server.url}/de/pdf/${tool}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-security-policy')).toBe(EDITOR_CSP);
      const text = await answer.text();
      expect(text).toContain('<html lang="de">');
      expect(text).toContain(`data-tool="${tool}"`);
      // No inline script or style: the policy would refuse them.
      expect(text).not.toMatch(/<script(?![^>]*\bsrc=)/);
      expect(text).not.toContain('<style');
    },
  );

  it('keeps asset names inside the built folder', () => {
    // The folder need not exist: `assetPath` works on the names alone and never reads the disk.
    const root = '/srv/site';
    expect(assetPath(root, 'editor.js')).toBe('/srv/site/editor.js');
    expect(assetPath(root, 'pdfjs/cmaps/UniJIS-UCS2-H.bcmap')).toBe(
      '/srv/site/pdfjs/cmaps/UniJIS-UCS2-H.bcmap',
    );
    // Each name breaks one rule: parts starting with a dot (the first three), an extension missing
    // from `TYPES` (`x.html`), a leading slash, an empty part (`a//b.js`) and a character outside
    // the allowed set (the backslash). The name is passed to `expect` as well, so a failure tells
    // which one got through.
    for (const bad of [
      '../secret.js',
      'a/../../b.js',
      '.hidden.js',
      'x.html',
      '/etc/passwd',
      'a//b.js',
      'a\\b.js',
    ])
      expect(assetPath(root, bad), bad).toBeNull();
  });

  it('serves the built entry and refuses what is not an asset', async () => {
    // Needs the built editor in `dist/site`; without a build this answers 404.
    const entry = await fetch(`${server.url}/site/editor.js`);
    expect(entry.status).toBe(200);
    expect(entry.headers.get('content-type')).toContain('text/javascript');
    // The slash is written `%2F` because `fetch` resolves a plain `../` before sending and would
    // ask for `/package.json` instead.
    expect((await fetch(`${server.url}/site/..%2Fpackage.json`)).status).toBe(404);
    expect((await fetch(`${server.url}/site/nothing.js`)).status).toBe(404);
  });
});

describe('redaction endpoints', () => {
  it('finds words and patterns where they are, page by page', async () => {
    const answer = await post(
      '/api/site/redact/find',
      { words: [SECRET_WORD.toLowerCase()], patterns: ['email', 'iban'] },
      await redactionSample(),
    );
    expect(answer.status).toBe(200);
    const { hits } = (await answer.json()) as { hits: { page: number; text: string; rect: { y: number } }[] };
    // Pages count from 0. The word was searched in lower case, yet the hit carries the spelling
    // found in the PDF.
    expect(hits.map((h) => [h.page, h.text])).toEqual([
      [0, SECRET_WORD],
      [0, SECRET_EMAIL],
      [0, SECRET_IBAN],
      [1, SECRET_WORD],
    ]);
    // The first line's baseline is 100 points below the top of the page.
    expect(hits[0].rect.y).toBeGreaterThan(80);
    // `rect.y` is the top edge of the hit, measured downwards, so it must be smaller than the
    // baseline's 100; for text of size 14 it stays well within 20 points of it.
    expect(hits[0].rect.y).toBeLessThan(100);
  });

  it('finds and removes words on turned and cropped pages, leaving their neighbours', async () => {
    const pdf = await turnedSample();
    const found = await post('/api/site/redact/find', { words: [SECRET_WORD], patterns: [] }, pdf);
    const { hits } = (await found.json()) as { hits: { page: number; rect: unknown }[] };
    expect(hits.map((hit) => hit.page)).toEqual([0, 1, 2, 3]);
    // The hits go back unchanged as marks, so both endpoints must mean the same place by a
    // rectangle, whatever the page's rotation or crop box.
    const answer = await post('/api/site/redact', { marks: hits }, pdf);
    const text = pdfText(new Uint8Array(await answer.arrayBuffer()));
    expect(text).not.toContain(SECRET_WORD);
    // One per page: a mark reaching too far past the word would damage the rest of its line.
    expect(text.match(/stays here/g)).toHaveLength(4);
  });

  it('removes what only hidden layers show, when asked', async () => {
    const pdf = await hiddenLayerSample();
    const redact = async (hiddenLayers: boolean) => {
      // With no marks, only the `hiddenLayers` option can take anything away.
      const answer = await post('/api/site/redact', { marks: [], remove: { hiddenLayers } }, pdf);
      expect(answer.status).toBe(200);
      return new Uint8Array(await answer.arrayBuffer());
    };
    // The run without the option proves that the word and the image survive a plain redaction;
    // otherwise their absence below would show nothing.
    const kept = await redact(false);
    expect(uncompressed(kept)).toContain(HIDDEN_WORD);
    expect(uncompressed(kept)).toContain('/Subtype /Image');
    const cleaned = await redact(true);
    expect(uncompressed(cleaned)).not.toContain(HIDDEN_WORD);
    expect(uncompressed(cleaned)).not.toContain('/Subtype /Image');
    expect(pdfText(cleaned)).toContain('Visible words');
  });

  it('empties and removes the form fields a mark touches, and only those', async () => {
    const filled = await PDFDocument.load(await formSample());
    filled.getForm().getTextField('name').setText('Glimmerfield');
    filled.getForm().getDropdown('colour').select('green');
    // The name field is 22 points high with its top 78 points below the top of the page.
    const marks = [{ page: 0, rect: { x: 60, y: 80, width: 50, height: 10 } }];
    // The mark spans x 60–110 and y 80–90, only a part of the name field (x 50–250, y 78–100), so
    // touching a field is enough. The colour field lies at y 228–250 and must keep its value.
    const answer = await post('/api/site/redact', { marks }, await filled.save());
    expect(answer.status).toBe(200);
    const result = await PDFDocument.load(new Uint8Array(await answer.arrayBuffer()));
    // Both outcomes pass: the field is gone, or it is still there without text.
    const name = result.getForm().getFieldMaybe('name');
    expect(name === undefined ? '' : ((name as PDFTextField).getText() ?? '')).toBe('');
    expect(result.getForm().getDropdown('colour').getSelected()).toEqual(['green']);
  });

  it('removes the drawings a mark covers', async () => {
    const pdf = await redactionSample();
    expect(uncompressed(pdf)).toContain(SQUARE_COLOUR_OP);
    // Two points more on every side: 80 + 2 + 2 = 84, so the square lies wholly inside the mark.
    const margin = { x: SQUARE_VIEW_RECT.x - 2, y: SQUARE_VIEW_RECT.y - 2, width: 84, height: 84 };
    const answer = await post('/api/site/redact', { marks: [{ page: 0, rect: margin }] }, pdf);
    const result = new Uint8Array(await answer.arrayBuffer());
    expect(uncompressed(result)).not.toContain(SQUARE_COLOUR_OP);
    expect(pdfText(result)).toContain('This line stays.');
  });

  it('removes the marked text, image pixels and metadata for good', async () => {
    const pdf = await redactionSample();
    const found = await post('/api/site/redact/find', { words: [SECRET_WORD], patterns: ['email'] }, pdf);
    const { hits } = (await found.json()) as { hits: { page: number; rect: unknown }[] };
    // The mark covers x 50–100 of the image's 50–150, which is pixel columns 0–19 of 40. The
    // columns sampled below, 5 and 35, keep clear of the edge at 20.
    const imageLeftHalf = { ...IMAGE_VIEW_RECT, width: IMAGE_VIEW_RECT.width / 2 };
    const marks = [...hits.map(({ page, rect }) => ({ page, rect })), { page: 0, rect: imageLeftHalf }];
    // The sample's title also names the word, and a mark only covers a place on a page, so the
    // metadata has to be asked for separately.
    const answer = await post('/api/site/redact', { marks, remove: { metadata: true } }, pdf);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/pdf');
    const result = new Uint8Array(await answer.arrayBuffer());
    const text = pdfText(result);
    expect(text).toContain('This line stays.');
    expect(text).toContain('signed the lease');
    // The unpacked file is searched too, since text can remain in a stream without pdftotext
    // showing it. The IBAN is not listed because no mark covers it.
    for (const gone of [SECRET_WORD, SECRET_EMAIL]) {
      expect(text).not.toContain(gone);
      expect(uncompressed(result)).not.toContain(gone);
    }
    // The image is 40 pixels wide: its left half was under the mark, its right half was not.
    expect(imagePixel(result, 5, 20)).not.toBe('srgb(255,0,0)');
    expect(imagePixel(result, 35, 20)).toBe('srgb(255,0,0)');
  });

  it('answers requests that arrive together each with its own result', async () => {
    // One warm redaction program takes the jobs in turn; no answer may go to the wrong request.
    const pdf = await redactionSample();
    const answers = await Promise.all(
      [SECRET_WORD, SECRET_EMAIL, 'This line stays.'].map(async (word) => {
        const answer = await post('/api/site/redact/find', { words: [word], patterns: [] }, pdf);
        return ((await answer.json()) as { hits: { text: string }[] }).hits.map((hit) => hit.text);
      }),
    );
    // `Promise.all` keeps the order of the words, and the three results differ, so a swapped
    // answer would show. The first word is on both pages, hence twice.
    expect(answers).toEqual([[SECRET_WORD, SECRET_WORD], [SECRET_EMAIL], ['This line stays.']]);
  });

  it.each([
    ['a damaged PDF', damagedSample, 422, 'INVALID_FILE'],
    ['an encrypted PDF', encryptedSample, 422, 'PASSWORD_REQUIRED'],
  ])('refuses %s with its code', async (_name, make, status, code) => {
    // An empty list of marks is a valid request, so the refusal comes from the PDF itself.
    const answer = await post('/api/site/redact', { marks: [] }, await make());
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { error: string }).error).toBe(code);
  });

  it.each([
    [
      'a mark without a size',
      { marks: [{ page: 0, rect: { x: 1, y: 1, width: 0, height: 5 } }] },
      'INVALID_OPTIONS',
    ],
    [
      'a mark on a page the PDF lacks',
      { marks: [{ page: 9, rect: { x: 1, y: 1, width: 5, height: 5 } }] },
      'INVALID_OPTIONS',
    ],
    ['a mark without a page', { marks: [{ rect: { x: 1, y: 1, width: 5, height: 5 } }] }, 'INVALID_OPTIONS'],
  ])('refuses %s', async (_name, spec, code) => {
    // The sample has pages 0 and 1, so page 9 is well formed and turns out wrong only against the
    // PDF.
    const answer = await post('/api/site/redact', spec, await redactionSample());
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: string }).error).toBe(code);
  });

  it('refuses a PDF over the size limit of the other tools', async () => {
    // The size must stay above `pdfLimits.inputBytes` plus the 2 MiB allowed for the JSON line;
    // raise it if that limit grows. The content does not matter, as the body is refused before it
    // is split.
    const answer = await post('/api/site/redact', { marks: [] }, new Uint8Array(55 * 1024 * 1024));
    expect(answer.status).toBe(413);
    expect(((await answer.json()) as { error: string }).error).toBe('TOO_LARGE');
  });

  it('refuses requests another site makes and bodies of another type', async () => {
    const pdf = await redactionSample();
    // `Sec-Fetch-Site` alone decides here: once it fails, `requireSameOrigin` no longer compares
    // `Origin` with the host.
    const crossSite = await post('/api/site/redact', { marks: [] }, pdf, {
      Origin: 'https://evil.example',
      'Sec-Fetch-Site': 'cross-site',
    });
    expect(crossSite.status).toBe(403);
    // A plain HTML form can send `text/plain` to another site without a preflight request. The
    // catch-all parser refuses it before the route's handler runs.
    const form = await fetch(`${server.url}/api/site/redact`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: '{"marks":[]}\n%PDF-1.7',
    });
    expect(form.status).toBe(415);
  });

  it('splits the body at the first line end only', () => {
    // The first line end is at index 7, so the PDF starts at 8 and keeps its own line end.
    const { spec, pdf } = splitBody(Buffer.from('{"a":1}\n%PDF\nrest'));
    expect(spec).toEqual({ a: 1 });
    expect(Buffer.from(pdf).toString()).toBe('%PDF\nrest');
    // Without a line end there is no JSON line to read; in the next case the line end is the last
    // byte, which leaves an empty PDF.
    expect(() => splitBody(Buffer.from('no line end'))).toThrow();
    expect(() => splitBody(Buffer.from('{"a":1}\n'))).toThrow();
  });
});
