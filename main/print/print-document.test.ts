import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import type { PrintChoice } from '../../common/bridge.ts';
import { checkPrintChoice, printablePdf } from './print-document.ts';

const dir = mkdtempSync(join(tmpdir(), 'corvel-print-doc-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function pdf(pages: number, turned = 0): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([300, 400]);
    page.drawText(`Sheet ${i}`, { x: 20, y: 300, size: 20, font });
    if (turned) page.setRotation({ type: 'degrees', angle: turned } as never);
  }
  return doc.save();
}

/** Each printed page's text and rotation, as poppler reads them. */
function read(bytes: Uint8Array): Array<[string, number]> {
  const path = join(dir, `p-${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(path, bytes);
  const texts = execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' }).split('\f').slice(0, -1);
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', String(texts.length), path], { encoding: 'utf8' });
  const turns = [...info.matchAll(/^Page\s+\d+ rot:\s+(\d+)/gm)].map((m) => Number(m[1]));
  return texts.map((t, i) => [t.trim(), turns[i]]);
}

describe('the PDF sent to the printer', () => {
  it.each([
    [
      'every page',
      '',
      0,
      0,
      [
        ['Sheet 1', 0],
        ['Sheet 2', 0],
        ['Sheet 3', 0],
      ],
    ],
    [
      'a page list',
      '3, 1',
      0,
      0,
      [
        ['Sheet 1', 0],
        ['Sheet 3', 0],
      ],
    ],
    ['turned by the view', '2', 90, 0, [['Sheet 2', 90]]],
    ['turned on top of its own turn', '1', 180, 270, [['Sheet 1', 90]]],
  ] as const)('%s', async (_name, pages, rotation, own, want) => {
    const out = await printablePdf(await pdf(3, own), pages, rotation);
    if (typeof out === 'string') throw new Error(out);
    expect(read(out.bytes)).toEqual(want);
    expect(out.pages).toBe(want.length);
  });

  it('keeps text as text', async () => {
    const out = await printablePdf(await pdf(1), '', 0);
    if (typeof out === 'string') throw new Error(out);
    const path = join(dir, 'fonts.pdf');
    writeFileSync(path, out.bytes);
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
        execFileSync('qpdf', ['--encrypt', 'user', 'owner', '256', '--', plain, locked]);
        return new Uint8Array(readFileSync(locked));
      },
      '',
      'ENCRYPTED',
    ],
  ] as const)('answers %s with its code', async (_name, bytes, pages, code) => {
    expect(await printablePdf(await bytes(), pages, 0)).toBe(code);
  });
});

describe('checkPrintChoice', () => {
  const printers = [
    { name: 'PDF', isDefault: true },
    { name: 'Office', isDefault: false },
  ];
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
    expect(checkPrintChoice({ ...good, ...patch }, printers) !== null).toBe(accepted);
  });
  it('refuses what is no record', () => {
    expect(checkPrintChoice('PDF', printers)).toBeNull();
  });
});
