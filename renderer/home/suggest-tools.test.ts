/*
 * Fixes the exact keys that suggestTools returns for sets of file names, using lookups from the
 * real catalog in its desktop and store variants. toEqual compares order as well as content, so
 * reordering a list or changing what a tool accepts shows up here.
 */
import { describe, expect, it } from 'vitest';
import { createToolCatalog } from '../catalog/index.ts';
import { suggestTools } from './suggest-tools.ts';

const desktop = createToolCatalog(false).toolByKey;
const store = createToolCatalog(true).toolByKey;
const files = (...names: string[]) => names.map((name) => ({ name }));

/**
 * The suggestions for one PDF that both modes share, in order. The desktop cases append the key
 * that store mode lacks, and two or more PDFs put 'pdf:unir-pdf' in front.
 */
const PDF_ONE = [
  'pdf:comprimir-pdf',
  'pdf:pdf-a-word',
  'pdf:dividir-pdf',
  'pdf:rotar-pdf',
  'pdf:pdf-a-jpg',
  'pdf:proteger-pdf',
  'pdf:ocr-pdf',
  'pdf:numerar-paginas',
  'pdf:marca-de-agua',
  'pdf:pdf-a-excel',
];

describe('suggestTools', () => {
  // The empty results are rules too: mixed kinds and several office files get no suggestion, and
  // one name outside the image formats empties the list for the whole set.
  it.each([
    ['one PDF', files('a.pdf'), [...PDF_ONE, 'pdf:resumir-pdf']],
    [
      'two PDFs',
      files('a.pdf', 'B.PDF'),
      ['pdf:unir-pdf', ...PDF_ONE, 'pdf:resumir-pdf', 'pdf:comparar-pdf'],
    ],
    ['three PDFs', files('a.pdf', 'b.pdf', 'c.pdf'), ['pdf:unir-pdf', ...PDF_ONE, 'pdf:resumir-pdf']],
    ['three images', files('a.jpg', 'b.png', 'c.webp'), ['pdf:jpg-a-pdf', 'pdf:escanear-a-pdf']],
    ['a JPEG', files('photo.JPEG'), ['pdf:jpg-a-pdf', 'pdf:escanear-a-pdf']],
    ['one HEIC', files('photo.heic'), []],
    ['one DOCX', files('letter.docx'), ['pdf:word-a-pdf']],
    ['one CSV', files('table.csv'), ['pdf:excel-a-pdf']],
    ['one HTML', files('page.htm'), ['pdf:html-a-pdf']],
    ['one PPTX', files('deck.pptx'), ['pdf:powerpoint-a-pdf']],
    ['a PDF and a DOCX', files('a.pdf', 'b.docx'), []],
    ['two DOCX', files('a.docx', 'b.docx'), []],
    ['a file without extension', files('notes'), []],
    ['an image and a GIF', files('a.png', 'b.gif'), []],
    ['nothing', [], []],
  ])('%s', (_, input, expected) => {
    expect(suggestTools(input, desktop)).toEqual(expected);
  });

  it('drops the AI tool in store mode; the first eight stay the same', () => {
    expect(suggestTools(files('a.pdf'), store)).toEqual(PDF_ONE);
    expect(suggestTools(files('a.pdf'), store).slice(0, 8)).toEqual(
      suggestTools(files('a.pdf'), desktop).slice(0, 8),
    );
  });
});
