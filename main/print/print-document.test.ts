/*
 * Makes small PDFs with pdf-lib, runs them through `printablePdf` and inspects the results with
 * outside programs, so the checks rest on how another reader sees the pages. The poppler tools
 * (`pdfinfo`, `pdftotext`, `pdffonts`) and `qpdf` must be on the path. The print choice checks at
 * the end need neither files nor tools.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import type { PrintChoice } from '../../common/bridge.ts';
import { checkPrintChoice, printablePdf } from './print-document.ts';

/**
 * One folder serves the whole run and is removed at the end, so files written by different tests
 * need different names.
 */
const dir = mkdtempSync(join(tmpdir(), 'corvel-print-doc-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * PDF coordinates start at the bottom left, so text at (20, 300) on a 300 by 400 page stands near
 * the top left. Being off centre both ways, it lands in a different corner for each quarter turn.
 */
async function pdf(pages: number, turned = 0): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([300, 400]);
    page.drawText(`Sheet ${i}`, { x: 20, y: 300, size: 20, font });
    // pdf-lib's rotation type is an enum whose value is this string; the cast lets the plain
    // object through the type check.
    if (turned) page.setRotation({ type: 'degrees', angle: turned } as never);
  }
  return doc.save();
}

/**
 * Each printed page's text and how it comes out on the sheet: where its first word stands and which way
 * it runs, read from the drawing as poppler renders it (no /Rotate is left for a printer to drop).
 */
function read(bytes: Uint8Array): Array<[string, string]> {
  const path = join(dir, `p-${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(path, bytes);
  // Given a page range, `pdfinfo` prints a size and a rotation line for each page in it instead of
  // one for the first page alone.
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', '99', path], { encoding: 'utf8' });
  expect([...info.matchAll(/^Page\s+\d+ rot:\s+(\d+)/gm)].every((m) => m[1] === '0')).toBe(true);
  const html = execFileSync('pdftotext', ['-bbox', path, '-'], { encoding: 'utf8' });
  return html
    .split('<page ')
    .slice(1)
    .map((page) => {
      const [, w, h] = /width="([\d.]+)" height="([\d.]+)"/.exec(page) ?? [];
      const words = [
        ...page.matchAll(/xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)</g),
      ];
      const text = words.map((m) => m[5]).join(' ');
      // Index 0 of a match is the whole matched text; it turns into NaN and is skipped here. The
      // next four are the box, the fifth the word.
      const [, x0, y0, x1, y1] = words[0].map(Number);
      // The first word is `Sheet`, longer than it is high, so a box wider than tall means the text
      // runs across. A lone digit would not show this.
      const across = x1 - x0 > y1 - y0 ? 'across' : 'down';
      // `pdftotext` measures y from the top of the page, unlike the drawing coordinates above, so
      // a small value means top.
      const top = (y0 + y1) / 2 < Number(h) / 2 ? 'top' : 'bottom';
      const left = (x0 + x1) / 2 < Number(w) / 2 ? 'left' : 'right';
      return [text, `${Number(w) > Number(h) ? 'landscape' : 'portrait'} ${across} ${top}-${left}`];
    });
}

describe('the PDF sent to the printer', () => {
  // Upright, a page's first word stands at its top left.
  const up = 'portrait across top-left';
  it.each([
    [
      'every page',
      '',
      0,
      0,
      [
        ['Sheet 1', up],
        ['Sheet 2', up],
        ['Sheet 3', up],
      ],
    ],
    [
      'a page list',
      '3, 1',
      0,
      0,
      [
        ['Sheet 1', up],
        ['Sheet 3', up],
      ],
    ],
    ['turned a quarter by the view', '2', 90, 0, [['Sheet 2', 'landscape down top-right']]],
    ['turned half way', '2', 180, 0, [['Sheet 2', 'portrait across bottom-right']]],
    ['turned on top of its own turn', '1', 180, 270, [['Sheet 1', 'landscape down top-right']]],
    ['its own turn alone', '1', 0, 90, [['Sheet 1', 'landscape down top-right']]],
    ['its own turn undone by the view', '1', 90, 270, [['Sheet 1', up]]],
  ] as const)('%s', async (_name, pages, rotation, own, want) => {
    // The two turns add up: 270 of its own and 180 from the view make 450, which is 90. On the 400
    // by 300 sheet the text start (20, 300) then moves to (300, 280), the top right, running down.
    // With 270 and 90 the sum is a full turn and the page is copied upright.
    const out = await printablePdf(await pdf(3, own), pages, rotation);
    // A string is an error code; throwing it names the code in the failure and narrows the type
    // for the lines below.
    if (typeof out === 'string') throw new Error(out);
    expect(read(out.bytes)).toEqual(want);
    expect(out.pages).toBe(want.length);
  });

  it('keeps text as text', async () => {
    const out = await printablePdf(await pdf(1), '', 0);
    if (typeof out === 'string') throw new Error(out);
    const path = join(dir, 'fonts.pdf');
    writeFileSync(path, out.bytes);
    // A page turned into a picture would list no font.
    expect(execFileSync('pdffonts', [path], { encoding: 'utf8' })).toContain('Helvetica');
  });

  it.each([
    ['a list naming no page', async () => pdf(2), '7-9', 'INVALID'],
    ['a file that is no PDF', async () => new TextEncoder().encode('hello'), '', 'UNREADABLE'],
    [
      'a file that needs its password',
      async () => {
        const plain = join(dir, 'plain.pdf');
        const locked = join(dir, 'locked.pdf');
        writeFileSync(plain, await pdf(1));
        // The arguments are the user password, the owner password and the key length in bits. With
        // a user password set, the file cannot be opened without one.
        execFileSync('qpdf', ['--encrypt', 'user', 'owner', '256', '--', plain, locked]);
        return new Uint8Array(readFileSync(locked));
      },
      '',
      'ENCRYPTED',
    ],
  ] as const)('answers %s with its code', async (_name, bytes, pages, code) => {
    // The bytes come from functions, so each row's file is made only when that row runs.
    expect(await printablePdf(await bytes(), pages, 0)).toBe(code);
  });
});

describe('checkPrintChoice', () => {
  const printers = [
    { name: 'PDF', isDefault: true },
    { name: 'Office', isDefault: false },
  ];
  // Each row below changes one field of this choice, so a refusal can only come from that field;
  // the empty patch shows the base itself is accepted.
  const good: PrintChoice = {
    printer: 'Office',
    copies: 2,
    pages: '1-3',
    paper: 'a4',
    orientation: 'auto',
    rotation: 90,
  };
  it.each([
    ['a good choice', {}, true],
    ['a printer the system did not list', { printer: 'Elsewhere' }, false],
    ['no copies', { copies: 0 }, false],
    ['a thousand copies', { copies: 1000 }, false],
    ['copies as text', { copies: '2' }, false],
    ['an unknown paper', { paper: 'b5' }, false],
    ['an unknown orientation', { orientation: 'upside' }, false],
    ['a rotation of 45', { rotation: 45 }, false],
    ['a page list that is no text', { pages: 3 }, false],
    ['a page list far too long', { pages: '1,'.repeat(1500) }, false],
  ])('%s', (_name, patch, accepted) => {
    // The long page list is 1500 times two characters, 3000 in all, over the 2000 allowed. Copies
    // given as `'2'` are refused, not converted.
    expect(checkPrintChoice({ ...good, ...patch }, printers) !== null).toBe(accepted);
  });
  // A plain string has to be turned away before its fields are read.
  it('refuses what is no record', () => {
    expect(checkPrintChoice('PDF', printers)).toBeNull();
  });
});
