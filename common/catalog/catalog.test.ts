/*
 * Pins the contents of the constant catalog through its index module, so an edit to a table shows
 * up here as a changed count, list or order. The first group covers the formats and the file-name
 * lookup, the second the note chosen for a source and target, and the third the PDF tools with
 * their families, accepted files and colours. The cases only read the tables and share no state,
 * so their order does not matter. A deliberate catalog change needs the literals here changed with
 * it.
 */
import { describe, expect, it } from 'vitest';
import {
  conversionNoteClass,
  familyColour,
  familyOrderFor,
  formatById,
  formatCount,
  formatForFileName,
  formats,
  ocrLanguageKey,
  pairCount,
  pdfToolAccept,
  pdfToolById,
  pdfToolFamily,
  pdfTools,
  targetFormats,
} from './index.ts';

describe('format table', () => {
  it('has 54 formats and 462 pairs, every target a known format other than itself', () => {
    expect(formatCount).toBe(54);
    // The sum by source: images 82, documents other than PDF 64, spreadsheets 40, presentations 9,
    // audio 72, video 165, data 10, subtitles 6, archives 6 and PDF 8.
    expect(pairCount).toBe(462);
    // A repeated id would shrink the set, and the id lookup would find only the later of the two
    // formats.
    expect(new Set(formats.map((f) => f.id)).size).toBe(formats.length);
    for (const f of formats) {
      expect(f.extensions.length).toBeGreaterThan(0);
      for (const target of f.targets) {
        expect(formatById(target), `${f.id} -> ${target}`).toBeDefined();
        expect(target).not.toBe(f.id);
      }
    }
    expect(formats.at(-1)?.id).toBe('pdf');
  });

  it('lists the source-only formats as nobody’s target', () => {
    const targets = new Set(formats.flatMap((f) => f.targets));
    // Filtering keeps catalog order, so moving one of these rows fails the test too.
    const sourcesOnly = formats.filter((f) => !targets.has(f.id)).map((f) => f.id);
    expect(sourcesOnly).toEqual(['heic', 'svg', 'mpeg', 'flv', 'wmv', 'm4v', '3gp']);
  });

  it('gives the main video formats 16 targets and the others 17', () => {
    // There are 5 video + 9 audio + 3 image targets = 17; a format that is itself among the five
    // video targets loses itself and keeps 16.
    const counts = formats.filter((f) => f.category === 'video').map((f) => [f.id, f.targets.length]);
    expect(Object.fromEntries(counts)).toEqual({
      mp4: 16,
      webm: 16,
      mov: 16,
      mkv: 16,
      avi: 16,
      mpeg: 17,
      flv: 17,
      wmv: 17,
      m4v: 17,
      '3gp': 17,
    });
  });

  // The dot is part of the match: ".pdf" is found, bare "pdf" and "archive_zip" are not.
  // "archive.gz" finds nothing because the gzip format lists only "tar.gz" and "tgz".
  it.each([
    ['photo.JPEG', 'jpg'],
    ['clip.MPG', 'mpeg'],
    ['backup.tgz', 'tar-gz'],
    ['backup.tar.gz', 'tar-gz'],
    ['Report.TAR.GZ', 'tar-gz'],
    ['plain.tar', 'tar'],
    ['notes.markdown', 'md'],
    ['.pdf', 'pdf'],
    ['x.pdf.txt', 'txt'],
    ['song.aif', 'aiff'],
    ['archive.gz', undefined],
    ['pdf', undefined],
    ['archive_zip', undefined],
    ['', undefined],
  ])('formatForFileName(%j) is %s', (name, id) => {
    expect(formatForFileName(name)?.id).toBe(id);
  });

  it('gives the targets in order and nothing for an unknown id', () => {
    expect(targetFormats('heic').map((f) => f.id)).toEqual([
      'jpg',
      'png',
      'webp',
      'avif',
      'tiff',
      'gif',
      'bmp',
      'ico',
      'pdf',
    ]);
    expect(targetFormats('nope')).toEqual([]);
    expect(formatById('tar-gz')?.label).toBe('TAR.GZ');
  });
});

describe('conversion note class', () => {
  // The last row has an unknown source: it takes the default even with a known target, because the
  // source alone picks the branch.
  it.each([
    ['pdf', 'docx', 'pdfEditable'],
    ['pdf', 'pptx', 'pdfEditable'],
    ['pdf', 'xlsx', 'pdfTables'],
    ['pdf', 'md', 'pdfMarkdown'],
    ['pdf', 'txt', 'pdfText'],
    ['pdf', 'webp', 'pdfPages'],
    ['mp4', 'gif', 'videoGif'],
    ['mov', 'png', 'videoFrame'],
    ['mp4', 'wma', 'videoAudio'],
    ['mkv', 'webm', 'video'],
    ['mp3', 'wav', 'audio'],
    ['heic', 'pdf', 'images'],
    ['xlsx', 'json', 'sheetData'],
    ['csv', 'tsv', 'sheetData'],
    ['xlsx', 'pdf', 'document'],
    ['pptx', 'odp', 'document'],
    ['json', 'yaml', 'dataStructured'],
    ['yaml', 'xlsx', 'dataTable'],
    ['zip', 'tar', 'archives'],
    ['srt', 'vtt', 'subtitles'],
    ['docx', 'pdf', 'document'],
    ['unknown', 'gif', 'document'],
  ])('%s -> %s is %s', (source, target, cls) => {
    expect(conversionNoteClass(source, target)).toBe(cls);
  });
});

describe('PDF tools', () => {
  it('has 33 unique tools, office conversions without an operation', () => {
    expect(pdfTools).toHaveLength(33);
    expect(new Set(pdfTools.map((t) => t.id)).size).toBe(33);
    // The operation reads as undefined for these three because their builder leaves the property
    // out.
    const conversions = pdfTools.filter((t) => t.conversion).map((t) => [t.id, t.operation, t.conversion]);
    expect(conversions).toEqual([
      ['word-a-pdf', undefined, ['docx', 'pdf']],
      ['powerpoint-a-pdf', undefined, ['pptx', 'pdf']],
      ['excel-a-pdf', undefined, ['xlsx', 'pdf']],
    ]);
    expect(pdfTools.filter((t) => t.ai).map((t) => t.id)).toEqual(['resumir-pdf', 'traducir-pdf']);
    expect(pdfTools.filter((t) => t.multiple).map((t) => t.id)).toEqual([
      'unir-pdf',
      'escanear-a-pdf',
      'jpg-a-pdf',
      'comparar-pdf',
    ]);
  });

  // The scan tool takes images yet stays in "organize": flags decide the family only for tools of
  // the "convert" group.
  it.each([
    ['jpg-a-pdf', 'toPdf', 'images'],
    ['escanear-a-pdf', 'organize', 'images'],
    ['word-a-pdf', 'toPdf', 'word'],
    ['powerpoint-a-pdf', 'toPdf', 'powerpoint'],
    ['excel-a-pdf', 'toPdf', 'excel'],
    ['html-a-pdf', 'toPdf', 'html'],
    ['pdf-a-jpg', 'fromPdf', 'pdf'],
    ['pdf-a-pdfa', 'fromPdf', 'pdf'],
    ['pdf-a-markdown', 'intelligence', 'pdf'],
    ['comprimir-pdf', 'optimize', 'pdf'],
    ['censurar-pdf', 'security', 'pdf'],
  ])('%s is in family %s and accepts %s', (id, family, accept) => {
    const tool = pdfToolById(id);
    // Narrows the type and names the missing id in the failure.
    if (!tool) throw new Error(id);
    expect(pdfToolFamily(tool)).toBe(family);
    expect(pdfToolAccept(tool)).toBe(accept);
  });

  it('drops intelligence from the family order in store mode', () => {
    expect(familyOrderFor(false)).toHaveLength(7);
    expect(familyOrderFor(true)).toEqual(['organize', 'optimize', 'toPdf', 'fromPdf', 'edit', 'security']);
  });

  it('maps OCR codes to keys and unknown colour keys to the neutral colours', () => {
    expect(ocrLanguageKey('cat+spa+eng')).toBe('PdfToolsOcr.languages.cat_spa_eng');
    expect(familyColour('nope')).toEqual(familyColour('convert'));
    // Plain objects inherit "toString", so this fails if the lookup stops checking for own keys.
    expect(familyColour('toString')).toEqual(familyColour('convert'));
    expect(familyColour('images').fg).toBe('#be185d');
  });
});
