// Summarize and Translate offline, through the real local server: the limits, the refusals in the
// person's language, and what the result PDFs hold.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { jobPackage, runPdfTool, startTestServer, type TestServer } from '../http/test-server.ts';
import { makeScannedPdf } from '../samples/pdf.ts';
import { readDocument } from './document.ts';
import { writeTextPdf } from './test-documents.ts';

/**
 * Set once in beforeAll and shared by all tests. Files that tests write into root therefore need
 * names of their own.
 */
let root: string;
let server: TestServer;
let report: Uint8Array;

/**
 * Two pages open with a heading and the third has none, which gives the translation test a
 * structure to compare. The remarks about rain and cold share no subject with the rest, so a
 * summary should pass over them.
 */
const REPORT = [
  [
    { heading: true, text: 'The new library' },
    { text: 'The city council approved the new library on Tuesday. It rained a lot.' },
    { text: 'Children will find more books in the new library. The weather was cold that day.' },
  ],
  [
    { heading: true, text: 'Money' },
    { text: 'The council will pay for the library with the money of the budget.' },
  ],
  [{ text: 'We thank everyone who took part in the survey about the library.' }],
];

// The report is kept in two forms: its bytes are what most tests upload, and report.pdf stays in
// root, where the translation test reads it again as the original.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'corvel-ai-tools-'));
  server = await startTestServer();
  report = await readFile(await writeTextPdf(join(root, 'report.pdf'), REPORT, { title: 'Library report' }));
});

// The optional call covers a setup that failed before the server was assigned; without it, a
// second error would hide the first.
afterAll(async () => {
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Sends one PDF through the server and hands back the status unchecked, so the same helper serves
 * successes and refusals. A test that expects a PDF should check the status first.
 */
async function run(
  operation: 'summarize' | 'translate',
  pdf: Uint8Array,
  options: Record<string, unknown>,
  headers: Record<string, string> = {},
) {
  const tool = operation === 'summarize' ? 'resumir-pdf' : 'traducir-pdf';
  const response = await runPdfTool(
    server.url,
    tool,
    await jobPackage(operation, [{ ext: 'pdf', bytes: pdf }], options),
    headers,
  );
  const bytes = Buffer.from(await response.arrayBuffer());
  // Parsing waits for a call because the body is JSON only for a refusal; parsing the PDF of a
  // success would throw.
  return { status: response.status, bytes, json: () => JSON.parse(bytes.toString('utf8')) };
}

/**
 * The two dashes make pdftotext read standard input and write standard output. The program must be
 * on the path, and a failing exit code throws.
 */
const text = (pdf: Uint8Array) => execFileSync('pdftotext', ['-', '-'], { input: pdf, encoding: 'utf8' });

/** A PDF whose text, each run of white space counted as one character, is exactly `characters` long. */
async function pdfOfLength(characters: number, pages: number): Promise<Uint8Array> {
  // Words of nine letters joined by single spaces take 10n - 1 characters, hence the start at -1.
  // The loop stops 1 to 10 characters short, and the last word is padded by that rest: 40,000 and
  // 40,001 both stop at 4,000 words and 39,999 characters, then gain one x or two. The length
  // asked for must be at least 10, or there is no word to pad.
  const words: string[] = [];
  let length = -1;
  while (length + 11 <= characters) {
    words.push('abcdefghij'.slice(0, 9));
    length += 10;
  }
  words[words.length - 1] += 'x'.repeat(characters - length);
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // Rounding up leaves no word over: 4,000 words on 6 pages make 667 on each of the first five and
  // 665 on the last.
  const perPage = Math.ceil(words.length / pages);
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([595, 842]);
    const mine = words.slice(p * perPage, (p + 1) * perPage);
    // A line or page break stands where a space would, and counts as one character like it, so the
    // layout does not change the length. A page of 667 words takes 56 lines, the last at y = 315,
    // well inside the page.
    for (let line = 0; line * 12 < mine.length; line++)
      page.drawText(mine.slice(line * 12, line * 12 + 12).join(' '), {
        x: 30,
        y: 810 - line * 9,
        size: 7,
        font,
      });
  }
  return doc.save();
}

/**
 * The count is in the file name so that the 10-page and 11-page files do not overwrite each other.
 * One short sentence a page keeps the text far below the character limit, so only the number of
 * pages can cause a refusal.
 */
async function pagesOfText(count: number): Promise<Uint8Array> {
  const pages = Array.from({ length: count }, (_, i) => [
    { text: `Page ${i + 1} tells about the river and its boats.` },
  ]);
  return readFile(await writeTextPdf(join(root, `pages-${count}.pdf`), pages));
}

describe('the limits', () => {
  // Each limit is tried at its last allowed value and one past it. The PDFs are given as functions
  // because this table is built before beforeAll runs, when root is still undefined.
  test.for([
    ['10 pages', () => pagesOfText(10), 200, undefined],
    ['11 pages', () => pagesOfText(11), 422, 'TOO_MANY_PAGES'],
    ['40,000 characters', () => pdfOfLength(40_000, 6), 200, undefined],
    ['40,001 characters', () => pdfOfLength(40_001, 6), 413, 'TOO_LARGE'],
  ] as const)('%s: %s', async ([, make, status, code]) => {
    const pdf = await make();
    const result = await run('summarize', pdf, { language: 'en' });
    // The second argument shows the start of the answer when the status is wrong, so a failure
    // names the server's error.
    expect(result.status, result.bytes.toString('utf8', 0, 300)).toBe(status);
    if (code) expect(result.json().error).toBe(code);
  });

  // The cookie says Italian and the target is Spanish, so the test fails if the message follows
  // the language of the translation.
  test('the character limit is said in the person’s language', async () => {
    const result = await run(
      'translate',
      await pdfOfLength(40_001, 6),
      { language: 'es' },
      { Cookie: 'NEXT_LOCALE=it' },
    );
    expect(result.json()).toEqual({
      error: 'TOO_LARGE',
      message: 'Il PDF ha 40001 caratteri di testo; ne sono consentiti al massimo 40000',
    });
  });
});

describe('refusals before any work', () => {
  // The report is in English and the language asked for is German, for both operations. Only the
  // start of each message is compared, which leaves the wording after it free to change.
  test.for([
    ['de', 'translate', 'Ohne KI-Modell kann dieser Server nicht von Englisch nach Deutsch übersetzen'],
    ['es', 'translate', 'Sin un modelo de IA, este servidor no puede traducir del inglés al alemán'],
    ['fr', 'summarize', 'Sans modèle d’IA, ce serveur ne peut pas traduire la paire anglais → allemand'],
    ['en', 'summarize', 'This server cannot translate English into German without an AI model'],
  ] as const)('a pair no engine serves, for a person reading %s (%s)', async ([locale, operation, start]) => {
    const result = await run(operation, report, { language: 'de' }, { Cookie: `NEXT_LOCALE=${locale}` });
    expect(result.status).toBe(501);
    const answer = result.json();
    expect(answer.error).toBe('NOT_AVAILABLE');
    expect(answer.message.startsWith(start), answer.message).toBe(true);
  });

  // No cookie is sent here, and the message is expected in English. The case without a message
  // checks the error code alone.
  test.for([
    [
      'a document already in the language',
      'translate',
      { language: 'en' },
      'INVALID_OPTIONS',
      'The document is already in English',
    ],
    ['a language outside the six', 'summarize', { language: 'nl' }, 'INVALID_OPTIONS', undefined],
  ] as const)('%s', async ([, operation, options, code, message]) => {
    const result = await run(operation, report, options);
    expect(result.json().error).toBe(code);
    if (message) expect(result.json().message).toBe(message);
  });

  // A scan has no characters and so passes the character limit; it needs a refusal of its own, or
  // the result would be a summary of nothing.
  test('a scan without a text layer needs OCR', async () => {
    const scan = await readFile(await makeScannedPdf(root));
    expect((await run('summarize', scan, { language: 'en' })).json().error).toBe('OCR_REQUIRED');
  });
});

describe('the results', () => {
  test('a summary holds the title and the key sentences, in reading order', async () => {
    const result = await run('summarize', report, { language: 'en' });
    expect(result.status).toBe(200);
    // pdftotext leaves blank lines between blocks, and dropping them makes the positions of the
    // first three lines fixed.
    const lines = text(result.bytes).split('\n').filter(Boolean);
    expect(lines.slice(0, 3)).toEqual(['Summary', 'Library report', 'Key points']);
    const points = lines.filter((l) => l.startsWith('•'));
    // Each point must fit on one printed line: the rest of a wrapped one would not start with a
    // bullet, and the comparison would fail. The sentence of thanks also mentions the library but
    // is not among the three.
    expect(points).toEqual([
      '• The city council approved the new library on Tuesday.',
      '• Children will find more books in the new library.',
      '• The council will pay for the library with the money of the budget.',
    ]);
  });

  test('a summary in another language is translated, accents and all', async () => {
    const result = await run('summarize', report, { language: 'pt' });
    expect(result.status).toBe(200);
    const summary = text(result.bytes);
    expect(summary).toContain('Resumo');
    expect(summary).toContain('Pontos-chave');
    expect(summary).toMatch(/biblioteca/);
    // Neither "Resumo" nor "Pontos-chave" has one of these letters, so the labels cannot satisfy
    // this check on their own.
    expect(summary).toMatch(/[ãçéê]/);
    // U+FFFD is the replacement character, which appears where text could not be decoded.
    expect(summary).not.toContain('\uFFFD');
  });

  // This PDF is written without a title, so the first heading is expected in the title's place.
  // Its two asides have only three words each, below the minimum for a key sentence.
  test('a German document is summarized in German, though no offline engine translates German', async () => {
    const german = await writeTextPdf(join(root, 'bericht.pdf'), [
      [
        { heading: true, text: 'Die neue Bibliothek' },
        { text: 'Der Stadtrat hat die neue Bibliothek am Dienstag beschlossen. Es regnete viel.' },
        { text: 'Kinder finden in der neuen Bibliothek mehr Bücher. Die Katze schläft.' },
        { text: 'Der Stadtrat bezahlt die Bibliothek aus dem Haushalt der Stadt.' },
      ],
    ]);
    const result = await run('summarize', await readFile(german), { language: 'de' });
    expect(result.status).toBe(200);
    const lines = text(result.bytes).split('\n').filter(Boolean);
    expect(lines.slice(0, 3)).toEqual(['Zusammenfassung', 'Die neue Bibliothek', 'Kernpunkte']);
    expect(lines.filter((l) => l.startsWith('•'))).toEqual([
      '• Der Stadtrat hat die neue Bibliothek am Dienstag beschlossen.',
      '• Kinder finden in der neuen Bibliothek mehr Bücher.',
      '• Der Stadtrat bezahlt die Bibliothek aus dem Haushalt der Stadt.',
    ]);
  });

  test('a translation keeps the headings, the paragraphs and the page breaks', async () => {
    const result = await run('translate', report, { language: 'es' });
    expect(result.status).toBe(200);
    // readDocument takes a path, so the answer goes to disk first. Reading the original the same
    // way means both sides are judged by the same block detection.
    await writeFile(join(root, 'translated.pdf'), result.bytes);
    const translated = await readDocument(join(root, 'translated.pdf'), root);
    const original = await readDocument(join(root, 'report.pdf'), root);
    // The nested lists compare the number of pages, the number of blocks on each and the order of
    // their kinds in one go.
    expect(translated.pages.map((p) => p.blocks.map((b) => b.kind))).toEqual(
      original.pages.map((p) => p.blocks.map((b) => b.kind)),
    );
    expect(translated.pages.map((p) => [p.width, p.height])).toEqual(
      original.pages.map((p) => [p.width, p.height]),
    );
    const [first, second, third] = translated.pages.map((p) => p.blocks.map((b) => b.text));
    expect(first[0]).toBe('La biblioteca nueva');
    // Two renderings of "on Tuesday" are accepted, so the test does not hang on that one word of
    // the engine's output.
    expect(first[1]).toMatch(/^El ayuntamiento aprobó la biblioteca nueva (el|encima) martes\./);
    expect(second[0]).toBe('Dinero');
    expect(third[0]).toMatch(/^Damos las gracias .* biblioteca\.$/);
    expect(execFileSync('pdffonts', ['-'], { input: result.bytes, encoding: 'utf8' })).toMatch(/DejaVuSans/);
  });

  test('two columns are translated each on its own, and stay side by side', async () => {
    // Built by hand because writeTextPdf sets a single column. Both columns use the same
    // baselines, 740 and 726, so a reader that goes straight across would join their rows.
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const page = doc.addPage([595, 842]);
    const left = ['The river rose in the night and', 'the bridge was closed to all cars.'];
    const right = ['The market moved to the square', 'for the whole week of the fair.'];
    for (const [i, line] of left.entries()) page.drawText(line, { x: 56, y: 740 - i * 14, size: 11, font });
    for (const [i, line] of right.entries()) page.drawText(line, { x: 320, y: 740 - i * 14, size: 11, font });
    const result = await run('translate', await doc.save(), { language: 'es' });
    expect(result.status).toBe(200);
    await writeFile(join(root, 'columns.pdf'), result.bytes);
    const [out] = (await readDocument(join(root, 'columns.pdf'), root)).pages;
    // Exactly two blocks must come back, at the x positions the source columns had; rounding
    // absorbs small differences in the coordinates.
    expect(out.blocks.map((b) => Math.round(b.x))).toEqual([56, 320]);
    // Read across, the rows would mix the columns: "El río … La lonja … el puente … la feria".
    expect(out.blocks[0].text).toMatch(/^El río [^.]* puente [^.]* coches\.$/);
    // Since [^.]* cannot cross a full stop, the whole block has to be one sentence, with the words
    // of its own column in order.
    expect(out.blocks[1].text).toMatch(/^La lonja [^.]* plaza [^.]* feria\.$/);
  });

  test('a page whose translation runs long is set smaller and stays one page', async () => {
    // The same sentence 26 times, with "committee" once in each, so the French word can later be
    // counted as one per paragraph.
    const full = Array.from({ length: 26 }, () => ({
      text: 'The committee approved the budget for the new schools and the roads of the town on Tuesday.',
    }));
    const dense = await readFile(await writeTextPdf(join(root, 'dense.pdf'), [full], { bodySize: 11 }));
    const result = await run('translate', dense, { language: 'fr' });
    expect(result.status).toBe(200);
    const out = await PDFDocument.load(result.bytes);
    expect(out.getPageCount()).toBe(1);
    // One page alone would also result if the overflow were cut off; 26 matches show that no
    // paragraph was lost.
    expect(text(result.bytes).match(/comité/g)).toHaveLength(26);
  });
});
