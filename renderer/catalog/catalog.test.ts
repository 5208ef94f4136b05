/*
 * Checks the tool catalog through its index module. Most tests use two catalogs built side by
 * side, one with everything and one for store mode, and look tools up by key. The module's own
 * catalog, which takes its mode from the window's bridge while it loads, is tested by importing it
 * afresh. The later groups run single tools through the functions for accepted files, picker
 * extensions and texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Tool } from './index.ts';
import {
  acceptedExtensions,
  createToolCatalog,
  toolAccepts,
  toolByKey,
  toolList,
  toolTexts,
} from './index.ts';

const full = createToolCatalog(false);
const store = createToolCatalog(true);

/**
 * Throws on an unknown key, so a mistyped one fails by name instead of as an undefined tool
 * further on.
 */
function tool(key: string, catalog = full): Tool {
  const found = catalog.toolByKey(key);
  if (!found) throw new Error(`no tool ${key}`);
  return found;
}

describe('tool list', () => {
  it('holds 43 tools, PDF tools first, then all formats and the categories in order', () => {
    expect(full.toolList).toHaveLength(43);
    // A set drops repeats, so 43 again means that no two tools share a key.
    expect(new Set(full.toolList.map((t) => t.key)).size).toBe(43);
    expect(full.toolList[0].key).toBe('pdf:unir-pdf');
    expect(full.conversionToolList.map((t) => t.key)).toEqual([
      'convert:all',
      'convert:images',
      'convert:documents',
      'convert:spreadsheets',
      'convert:presentations',
      'convert:audio',
      'convert:video',
      'convert:data',
      'convert:subtitles',
      'convert:archives',
    ]);
    // The 10 conversion tools fill the end of the list: 43 - 10 = 33 is the index of
    // 'convert:all'.
    expect(full.toolList.slice(33)).toEqual(full.conversionToolList);
  });

  it('drops only the two AI tools and the intelligence family in store mode', () => {
    expect(store.toolList).toHaveLength(41);
    expect(store.toolByKey('pdf:resumir-pdf')).toBeUndefined();
    expect(store.toolByKey('pdf:traducir-pdf')).toBeUndefined();
    // This tool stays and still names its family, although familyOrder shrinks from 7 to 6. In
    // store mode, grouping by familyOrder alone therefore does not reach every tool.
    expect(store.toolByKey('pdf:pdf-a-markdown')?.family).toBe('intelligence');
    expect(store.familyOrder).toHaveLength(6);
    expect(full.familyOrder).toHaveLength(7);
  });

  it('derives the record fields', () => {
    expect(tool('pdf:word-a-pdf')).toMatchObject({
      kind: 'pdf',
      family: 'toPdf',
      accept: 'word',
      convertTo: 'pdf',
    });
    expect(tool('pdf:unir-pdf').convertTo).toBeUndefined();
    expect(tool('pdf:censurar-pdf')).toMatchObject({ webOnly: true, ai: false, family: 'security' });
    expect(tool('pdf:resumir-pdf')).toMatchObject({ webOnly: false, ai: true });
    expect(tool('convert:video')).toMatchObject({
      kind: 'convert',
      family: 'convert',
      accept: 'any',
      category: 'video',
    });
    expect(tool('convert:all').category).toBeUndefined();
    expect(full.toolList.filter((t) => t.webOnly).map((t) => t.id)).toEqual([
      'recortar-pdf',
      'editar-pdf',
      'formularios-pdf',
      'censurar-pdf',
    ]);
    for (const t of full.toolList) expect(t.icon, t.key).toBeTruthy();
  });

  // 'toString' and '__proto__' are found on any ordinary object, so a lookup by plain property
  // access would return something for them.
  it.each(['', 'pdf:', 'pdf:nope', 'convert:pdf', 'toString', '__proto__'])('finds no tool for %j', (key) => {
    expect(full.toolByKey(key)).toBeUndefined();
  });
});

describe('store mode from the bridge', () => {
  // Removes the fake bridge and the modules loaded with it, so that neither reaches a later
  // import.
  afterEach(() => {
    delete (window as { corvel?: unknown }).corvel;
    vi.resetModules();
  });

  // Only the boolean true switches store mode on; 'true' and 1 are truthy but still give the full
  // 43.
  it.each([
    [true, 41],
    ['true', 43],
    [1, 43],
  ])('storeBuild %j gives %i tools', async (storeBuild, count) => {
    (window as { corvel?: unknown }).corvel = { storeBuild };
    // The mode is fixed when the module loads, so the bridge has to be set and the module cache
    // emptied before the import.
    vi.resetModules();
    const fresh = await import('./index.ts');
    expect(fresh.toolList).toHaveLength(count);
    expect(fresh.storeMode).toBe(count === 41);
  });

  it('is off without a bridge', () => {
    // This is the list from the import at the top, loaded before any test put a bridge on the
    // window.
    expect(toolList).toHaveLength(43);
  });
});

describe('toolAccepts', () => {
  // Each row holds a tool's key, names it takes and names it refuses. The extension needs its dot
  // ('.pdf' passes, 'pdf' does not), case is ignored, and the end of the name decides, so
  // 'a.pdf.txt' is no PDF.
  it.each([
    [
      'pdf:jpg-a-pdf',
      ['a.jpg', 'a.JPEG', 'a.jpe', 'a.png', 'a.webp'],
      ['a.gif', 'a.heic', 'a.tiff', 'a.pdf'],
    ],
    ['pdf:escanear-a-pdf', ['a.jpg', 'a.jpeg', 'a.png', 'a.webp'], ['a.gif', 'a.heic', 'a.tif']],
    ['pdf:excel-a-pdf', ['a.csv', 'a.xls', 'a.xlsx', 'a.ods'], ['a.tsv', 'a.json', 'a.pdf']],
    ['pdf:word-a-pdf', ['a.doc', 'a.docx', 'a.odt', 'a.rtf'], ['a.txt', 'a.pdf']],
    ['pdf:html-a-pdf', ['a.html', 'a.HTM'], ['a.md']],
    ['pdf:unir-pdf', ['a.pdf', '.pdf'], ['pdf', 'a.pdf.txt']],
    ['convert:spreadsheets', ['a.csv', 'a.xlsx'], ['a.json', 'a.pdf']],
    ['convert:documents', ['a.pdf', 'a.markdown'], ['a.xlsx']],
    ['convert:all', ['a.json', 'a.tgz', 'a.3gp', 'a.pdf'], ['a.gz', 'noext', 'a.exe']],
  ])('%s', (key, yes, no) => {
    const t = tool(key);
    // The second argument puts the file name in the failure message, since one row checks several
    // names.
    for (const name of yes) expect(toolAccepts(t, name), name).toBe(true);
    for (const name of no) expect(toolAccepts(t, name), name).toBe(false);
  });
});

describe('acceptedExtensions', () => {
  it.each([
    ['convert:all', undefined],
    [
      'convert:documents',
      ['doc', 'docx', 'odt', 'rtf', 'txt', 'md', 'markdown', 'html', 'htm', 'epub', 'pdf'],
    ],
    ['convert:archives', ['zip', 'tar', 'tar.gz', 'tgz']],
    ['pdf:jpg-a-pdf', ['jpg', 'jpeg', 'jpe', 'png', 'webp']],
    ['pdf:html-a-pdf', ['html', 'htm']],
    ['pdf:excel-a-pdf', ['xls', 'xlsx', 'ods', 'csv']],
    ['pdf:comprimir-pdf', ['pdf']],
  ])('%s', (key, extensions) => {
    // toEqual compares the order too, so a row also fixes the sequence in which the extensions are
    // offered.
    expect(acceptedExtensions(tool(key))).toEqual(extensions);
  });
});

describe('toolTexts', () => {
  // Returns the key in angle brackets, so the expected texts show which key was looked up.
  const w = (key: string) => `<${key}>`;

  it('reads the shared catalog keys, none for all formats', () => {
    expect(toolTexts(tool('convert:all'), w)).toBeUndefined();
    expect(toolTexts(tool('convert:video'), w)).toEqual({
      title: '<ConverterCatalog.categories.video.label>',
      description: '<ConverterCatalog.categories.video.description>',
    });
    expect(toolTexts(tool('pdf:ocr-pdf'), w)).toEqual({
      title: '<PdfToolsCatalog.tools.ocr-pdf.title>',
      description: '<PdfToolsCatalog.tools.ocr-pdf.description>',
    });
  });

  it('falls back to the keys outside a localisation root', () => {
    // Called without a lookup function, so the title is the bare key, without the brackets of the
    // stub above.
    expect(toolTexts(toolByKey('convert:audio') as Tool)?.title).toBe(
      'ConverterCatalog.categories.audio.label',
    );
  });
});
