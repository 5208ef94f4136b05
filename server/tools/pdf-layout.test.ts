/*
 * Draws small PDFs and checks the rows and cells read back from them. A drawing function goes to
 * layoutOf, which saves its page in a shared temporary folder and hands the file to pdfLayout; the
 * result is then compared directly, as Markdown, or through sheetRows as worksheet values. The
 * last test builds its PDF by hand and shares only the folder, which must exist before the first
 * test and is removed after the last. Reading runs pdftotext, so that program has to be available.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, type PDFFont, type PDFPage, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layoutWorkbook } from '../pdf/to-excel.ts';
import { layoutMarkdown } from '../pdf/to-markdown.ts';
import { type LayoutPage, pdfLayout } from './pdf-layout.ts';

let dir = '';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvel-pdf-layout-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const SIZE = 12;

/** Text ending at `right` (right-aligned), as figures are set in tables. */
function drawRight(page: PDFPage, font: PDFFont, text: string, right: number, y: number) {
  page.drawText(text, { x: right - font.widthOfTextAtSize(text, SIZE), y, size: SIZE, font });
}

/**
 * One page: a ruled table whose figures sit 4 pt either side of the rule between them (closer than two
 * spaces), a column of right-aligned figures of different widths, and a bullet list set with a tab.
 */
async function layoutOf(draw: (page: PDFPage, font: PDFFont) => void): Promise<LayoutPage[]> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([595, 842]);
  draw(page, font);
  // The random part keeps pages from different tests apart, since they all land in the same
  // folder.
  const path = join(dir, `layout-${Math.random().toString(36).slice(2)}.pdf`);
  await writeFile(path, await doc.save());
  return pdfLayout(path, dir);
}

function ruledTable(page: PDFPage, font: PDFFont) {
  const rows = [
    ['Item', 'Q1', 'Q2'],
    ['Rent', '120', '140'],
    ['Power', '1,250', '9'],
    ['Water', '7', '12,345'],
  ];
  const rules = [50, 150, 200, 300];
  // With four rows the upright rules run from y 716 down to 634, past the last baseline at 640.
  // The rule check wants at least nine tenths of a row's height dark, so shorter lines could go
  // unseen.
  const top = 700;
  for (const x of rules)
    page.drawLine({ start: { x, y: top + 16 }, end: { x, y: top - rows.length * 20 + 14 }, thickness: 0.75 });
  for (const [r, row] of rows.entries()) {
    // PDF y grows upwards, so subtracting 20 per row puts later rows lower on the page: 700, 680,
    // 660, 640.
    const y = top - r * 20;
    page.drawLine({ start: { x: 50, y: y + 16 }, end: { x: 300, y: y + 16 }, thickness: 0.75 });
    page.drawText(row[0], { x: 54, y, size: SIZE, font });
    // Q1 right-aligned against the rule at 200, Q2 left-aligned just after it.
    drawRight(page, font, row[1], 196, y);
    page.drawText(row[2], { x: 204, y, size: SIZE, font });
  }
}

function amounts(page: PDFPage, font: PDFFont) {
  const rows = [
    ['Name', 'Amount'],
    ['Alice', '10'],
    ['Bob', '1,234.50'],
    ['Carol', '999'],
  ];
  for (const [r, row] of rows.entries()) {
    page.drawText(row[0], { x: 50, y: 500 - r * 18, size: SIZE, font });
    // Each amount ends at 260 whatever its width, so the left edges differ and only the right edge
    // is shared.
    drawRight(page, font, row[1], 260, 500 - r * 18);
  }
}

function bullets(page: PDFPage, font: PDFFont) {
  page.drawText('Bring these:', { x: 50, y: 300, size: SIZE, font });
  for (const [i, text] of ['Water bottle', 'Warm jacket', 'Map of the area'].entries()) {
    // The marker starts at 60 and its text at 80, a gap wide enough to make two cells at first.
    // The row has exactly those two and the first is a bullet, so they are joined into one list
    // item.
    page.drawText('•', { x: 60, y: 280 - i * 18, size: SIZE, font });
    page.drawText(text, { x: 80, y: 280 - i * 18, size: SIZE, font });
  }
}

function sheetRows(pages: LayoutPage[]): unknown[][] {
  const sheet = layoutWorkbook(pages).worksheets[0];
  const out: unknown[][] = [];
  sheet.eachRow((row) => {
    // Row values count from 1, so the unused slot 0 is cut off before comparing.
    out.push((row.values as unknown[]).slice(1));
  });
  return out;
}

describe('tables read from a PDF', () => {
  it('keeps ruled cells apart that sit as close as words', async () => {
    const pages = await layoutOf(ruledTable);
    // Plain digits come back as numbers, while a figure with a comma stays text.
    expect(sheetRows(pages)).toEqual([
      ['Item', 'Q1', 'Q2'],
      ['Rent', 120, 140],
      ['Power', '1,250', 9],
      ['Water', 7, '12,345'],
    ]);
    expect(layoutMarkdown(pages)).toContain('| Rent | 120 | 140 |');
  });

  it('puts right-aligned figures of different widths in one column', async () => {
    const rows = sheetRows(await layoutOf(amounts));
    expect(rows).toEqual([
      ['Name', 'Amount'],
      ['Alice', 10],
      ['Bob', '1,234.50'],
      ['Carol', 999],
    ]);
  });

  it('reads a bullet list set with a tab as a list, not as table rows', async () => {
    const pages = await layoutOf(bullets);
    expect(layoutMarkdown(pages)).toBe('Bring these:\n\n- Water bottle\n- Warm jacket\n- Map of the area\n');
    expect(sheetRows(pages)).toEqual([
      ['Bring these:'],
      ['• Water bottle'],
      ['• Warm jacket'],
      ['• Map of the area'],
    ]);
  });

  it('keeps words a space apart together when no rule runs between them', async () => {
    const pages = await layoutOf((page, font) => {
      page.drawText('Total', { x: 50, y: 700, size: SIZE, font });
      // The wide gap before this word matters: only rows with at least one clear cell gap are
      // looked at for rules, so it makes the close pair below a candidate.
      page.drawText('net', { x: 200, y: 700, size: SIZE, font });
      // 4 pt apart, like the ruled cells, with no rule.
      page.drawText('120', { x: 300, y: 700, size: SIZE, font });
      // For word heights from 10 to about 26 pt, a 4 pt gap lies between 0.15 and 0.4 of the
      // height, where only a rule would split the words.
      page.drawText('units', { x: 300 + font.widthOfTextAtSize('120', SIZE) + 4, y: 700, size: SIZE, font });
    });
    expect(pages[0].rows[0].cells.map((c) => c.text)).toEqual(['Total', 'net', '120 units']);
  });

  it('reads a text whose characters map to ones XML does not allow, leaving those out', async () => {
    // Helvetica whose "A" stands for U+0001 by its ToUnicode map: pdftotext passes the character on.
    const cmap =
      '/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CMapName /X def /CMapType 2 def\n' +
      '1 begincodespacerange <00> <FF> endcodespacerange\n1 beginbfchar <41> <0001> endbfchar\n' +
      'endcmap CMapName currentdict /CMap defineresource pop end end';
    // Only the middle letter is mapped to U+0001. It has to be stripped before the XML is parsed,
    // or the parser rejects the whole output; B and C remain.
    const text = 'BT /F1 24 Tf 40 400 Td (BAC) Tj ET';
    const stream = (body: string) => `<< /Length ${body.length} >>\nstream\n${body}\nendstream`;
    const objects = [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 500] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
      stream(text),
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /ToUnicode 6 0 R >>',
      stream(cmap),
    ];
    let pdf = '%PDF-1.7\n';
    const offsets = objects.map((body, i) => {
      // String length serves as byte offset because every character is ASCII. The first object
      // starts at 9, right after the header line.
      const at = pdf.length;
      pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
      return at;
    });
    const xref = pdf.length;
    pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
    // A cross-reference entry is exactly 20 bytes, so the zero padding and the space before the
    // line break must stay.
    pdf += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
    pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
    const path = join(dir, 'control.pdf');
    await writeFile(path, pdf, 'latin1');
    const [page] = await pdfLayout(path, dir);
    expect(page.rows.map((r) => r.cells.map((c) => c.text))).toEqual([['BC']]);
  });
});
