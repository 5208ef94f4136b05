/*
 * Pins down the rules that decide what a PDF tool accepts, when it may run and what job it starts,
 * mostly as tables with one case per row. Tools come from the real catalog and suffixes from the
 * real English texts, so a change in either can fail a row here. Small factories build files and
 * entries with predictable paths and ids, and the `ready` and `job` wrappers put each row's
 * options over the tool's own defaults. The cases follow the screen's order: adding files,
 * checking what is missing, building the job, then dropping passwords.
 */
import { describe, expect, it } from 'vitest';
import type { FileInfo } from '../../common/files.ts';
import en from '../../i18n/en.json' with { type: 'json' };
import { createToolCatalog, toolAccepts } from '../catalog/index.ts';
import type { Tool } from '../catalog/tools.ts';
import type { Slot } from '../page-grid/arrangement.ts';
import type { ToolFileEntry } from './FileTiles.tsx';
import {
  addToolFiles,
  buildJob,
  COMBINED_LIMIT,
  type JobTexts,
  pickerKind,
  readinessMessage,
  suffixKey,
  toolRules,
  withoutPasswords,
} from './pdf-tool-rules.ts';
import { defaultToolOptions, type ToolOptions } from './tool-options.ts';

/**
 * Shared by the whole suite; the cases only look tools up in it.
 */
const catalog = createToolCatalog(false);
/**
 * Throws on an unknown id, so a mistyped row fails with that id instead of passing undefined into
 * the rules.
 */
const tool = (id: string): Tool => {
  const found = catalog.toolByKey(`pdf:${id}`);
  if (!found) throw new Error(`no tool ${id}`);
  return found;
};

/**
 * The path follows from the name, so two files with the same name count as the same file; the
 * duplicate cases rely on this. The extension is what follows the last dot in lower case, or an
 * empty string for a name like "report".
 */
const file = (name: string, size = 1000): FileInfo => ({
  path: `/files/${name}`,
  name,
  size,
  modified: 0,
  ext: name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '',
});
/**
 * Entries made by `addToolFiles` get random ids. These get one derived from the name, so a whole
 * job spec can be compared literally.
 */
const entry = (name: string, size = 1000): ToolFileEntry => ({ id: `id-${name}`, info: file(name, size) });

/**
 * The cast allows lookup by a computed key; a suffix that has no text then reads as undefined.
 */
const suffixes = en.suffix as Record<string, string>;

// id, operation, a file it takes, one it refuses, files (one/several/two), combined, page mode, suffix
const tools: Array<
  [
    string,
    string | undefined,
    string,
    string,
    'one' | 'several' | 'two',
    boolean,
    string | undefined,
    string | undefined,
  ]
> = [
  ['unir-pdf', 'merge', 'a.pdf', 'a.png', 'several', true, undefined, 'merged'],
  ['dividir-pdf', 'split', 'a.pdf', 'a.docx', 'one', false, undefined, 'split'],
  ['eliminar-paginas', 'remove', 'a.pdf', 'a.jpg', 'one', false, 'remove', 'edited'],
  ['extraer-paginas', 'extract', 'a.pdf', 'a.jpg', 'one', false, 'extract', 'extract'],
  ['ordenar-pdf', 'organize', 'a.pdf', 'a.jpg', 'one', false, 'organize', 'sorted'],
  ['escanear-a-pdf', 'scan', 'a.webp', 'a.pdf', 'several', true, undefined, 'scanned'],
  ['comprimir-pdf', 'compress', 'a.pdf', 'a.png', 'several', false, undefined, 'compressed'],
  ['reparar-pdf', 'repair', 'a.pdf', 'a.png', 'several', false, undefined, 'repaired'],
  ['ocr-pdf', 'ocr', 'a.pdf', 'a.png', 'several', false, undefined, 'ocr'],
  ['jpg-a-pdf', 'images', 'a.png', 'a.gif', 'several', true, undefined, 'images'],
  ['word-a-pdf', undefined, 'a.odt', 'a.pdf', 'several', false, undefined, undefined],
  ['powerpoint-a-pdf', undefined, 'a.pptx', 'a.docx', 'several', false, undefined, undefined],
  ['excel-a-pdf', undefined, 'a.csv', 'a.pptx', 'several', false, undefined, undefined],
  ['html-a-pdf', 'html', 'a.html', 'a.pdf', 'several', false, undefined, 'pdf'],
  ['pdf-a-jpg', 'to-images', 'a.pdf', 'a.jpg', 'several', false, undefined, 'images'],
  ['pdf-a-word', 'to-word', 'a.pdf', 'a.docx', 'several', false, undefined, 'word'],
  ['pdf-a-powerpoint', 'to-powerpoint', 'a.pdf', 'a.pptx', 'several', false, undefined, 'powerpoint'],
  ['pdf-a-excel', 'to-excel', 'a.pdf', 'a.xlsx', 'several', false, undefined, 'excel'],
  ['pdf-a-pdfa', 'pdfa', 'a.pdf', 'a.txt', 'several', false, undefined, 'pdfa'],
  ['pdf-a-markdown', 'to-markdown', 'a.pdf', 'a.md', 'several', false, undefined, 'text'],
  ['rotar-pdf', 'rotate', 'a.pdf', 'a.png', 'several', false, 'rotate', 'rotated'],
  ['numerar-paginas', 'numbers', 'a.pdf', 'a.png', 'several', false, undefined, 'numbered'],
  ['marca-de-agua', 'watermark', 'a.pdf', 'a.png', 'several', false, undefined, 'watermark'],
  ['desbloquear-pdf', 'unlock', 'a.pdf', 'a.png', 'several', false, undefined, 'unlocked'],
  ['proteger-pdf', 'protect', 'a.pdf', 'a.png', 'several', false, undefined, 'protected'],
  ['firmar-pdf', 'sign', 'a.pdf', 'a.p12', 'one', false, undefined, 'signed'],
  ['comparar-pdf', 'compare', 'a.pdf', 'a.png', 'two', true, undefined, 'comparison'],
  ['resumir-pdf', 'summarize', 'a.pdf', 'a.docx', 'one', false, undefined, 'summary'],
  ['traducir-pdf', 'translate', 'a.pdf', 'a.docx', 'one', false, undefined, 'translated'],
];
/**
 * These ids belong to the catalog but have no row above, because the table test expects `webOnly`
 * to be false.
 */
const webOnly = ['recortar-pdf', 'editar-pdf', 'formularios-pdf', 'censurar-pdf'];

describe('the rules of every PDF tool', () => {
  it('covers the whole catalog', () => {
    // Both sides are sorted, so only membership counts. A tool added to the catalog without a row
    // here, or a row left behind after a tool is gone, fails this comparison.
    const ids = catalog.pdfToolList.map((t) => t.id).sort();
    expect(ids).toEqual([...tools.map((row) => row[0]), ...webOnly].sort());
    for (const id of webOnly) expect(tool(id).webOnly).toBe(true);
  });

  // Each row is spread into the parameters in column order, and its first value, the tool id,
  // becomes the test's title.
  it.each(tools)('%s', (id, operation, takes, refuses, files, combined, pageMode, suffix) => {
    const t = tool(id);
    const rules = toolRules(t);
    expect(t.webOnly).toBe(false);
    expect(rules.operation).toBe(operation);
    // A "two" tool counts as several as well: compare has to hold more than one file, and its cap
    // of two is applied when files are added.
    expect(rules.several).toBe(files !== 'one');
    expect(rules.combined).toBe(combined);
    // Compare is combined like merge, yet its entries can't be reordered, so it is the one
    // exception to "combined means reorderable".
    expect(rules.reorderable).toBe(combined && id !== 'comparar-pdf');
    expect(rules.pageMode).toBe(pageMode);
    expect(toolAccepts(t, takes)).toBe(true);
    expect(toolAccepts(t, refuses)).toBe(false);
    // The key has the form "suffix." plus the tool id, and the prefix is cut off to index the
    // texts. Office conversions return no key, which matches the undefined in their rows; a
    // missing text would also give undefined and fail any row that expects a suffix.
    const key = suffixKey(t);
    expect(key ? suffixes[key.slice('suffix.'.length)] : undefined).toBe(suffix);

    // Three files offered: a one-file tool keeps the first, compare the last two, the others all three.
    const offered = ['x', 'y', 'z'].map((name) => file(`${name}.${takes.split('.')[1]}`));
    // The files are named x, y and z with the accepted extension, so the first letter is enough to
    // tell which were kept and in what order.
    const kept = addToolFiles(t, [], offered).entries.map((e) => e.info.name[0]);
    expect(kept).toEqual(files === 'one' ? ['x'] : files === 'two' ? ['y', 'z'] : ['x', 'y', 'z']);
  });

  it.each([
    ['unir-pdf', true, 'pdf'],
    ['dividir-pdf', false, 'pdf'],
    ['jpg-a-pdf', true, 'images'],
    ['word-a-pdf', true, 'any'],
    ['html-a-pdf', true, 'any'],
  ] as const)('%s picks with kind %s', (id, several, kind) => {
    // The images kind needs both an image tool and `several`; with `several` false the same tool
    // would fall through to "any".
    expect(pickerKind(tool(id), several)).toBe(kind);
  });
});

describe('adding files', () => {
  // `rejectedOne` is set only when a single file was offered and refused. With a.png among two
  // good PDFs the count is still 1, but no name is given.
  it.each([
    [
      'one refused file is named',
      'comprimir-pdf',
      ['a.png'],
      { rejectedOne: 'a.png', rejected: 1, kept: [] },
    ],
    [
      'refused among good ones is counted',
      'comprimir-pdf',
      ['a.png', 'b.pdf', 'c.pdf'],
      { rejected: 1, kept: ['b.pdf', 'c.pdf'] },
    ],
    [
      'a file without extension is refused',
      'unir-pdf',
      ['report'],
      { rejectedOne: 'report', rejected: 1, kept: [] },
    ],
  ] as const)('%s', (_, id, names, want) => {
    const outcome = addToolFiles(
      tool(id),
      [],
      names.map((name) => file(name)),
    );
    expect(outcome.rejected).toBe(want.rejected);
    // Rows without `rejectedOne` demand that it is undefined, so a name reported by mistake fails
    // too.
    expect(outcome.rejectedOne).toBe('rejectedOne' in want ? want.rejectedOne : undefined);
    expect(outcome.entries.map((e) => e.info.name)).toEqual(want.kept);
  });

  it('refuses files over 50 MiB, names the first and still adds the rest', () => {
    // 52,428,800 bytes is 50 × 1024 × 1024, exactly the limit, and still fits; one byte more does
    // not. Two files are over, and the first in the offered order is the one reported.
    const outcome = addToolFiles(
      tool('unir-pdf'),
      [],
      [file('ok.pdf', 52_428_800), file('big.pdf', 52_428_801), file('bigger.pdf', 60_000_000)],
    );
    expect(outcome.tooLarge).toBe('big.pdf');
    expect(outcome.entries.map((e) => e.info.name)).toEqual(['ok.pdf']);
  });

  it('never holds one path twice and stops at 200 entries', () => {
    const t = tool('comprimir-pdf');
    // The duplicate sits inside a single batch: each path is remembered as it is added, so the
    // second a.pdf is skipped even though the list started empty.
    const first = addToolFiles(t, [], [file('a.pdf'), file('a.pdf'), file('b.pdf')]).entries;
    expect(first.map((e) => e.info.name)).toEqual(['a.pdf', 'b.pdf']);
    // Here the duplicate is against entries already held. b.pdf keeps its place and c.pdf goes to
    // the end.
    const again = addToolFiles(t, first, [file('b.pdf'), file('c.pdf')]);
    expect(again.entries.map((e) => e.info.name)).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
    // Every name differs, so it is the cap that cuts 250 files to 200, not the duplicate check.
    const many = Array.from({ length: 250 }, (_, i) => file(`f${i}.pdf`));
    expect(addToolFiles(t, [], many).entries).toHaveLength(200);
  });

  it('a one-file tool replaces its file', () => {
    const t = tool('dividir-pdf');
    const start = addToolFiles(t, [], [file('a.pdf')]).entries;
    // A one-file tool builds its list from the new batch alone and ignores what it held, so the
    // latest file wins.
    expect(addToolFiles(t, start, [file('b.pdf')]).entries.map((e) => e.info.name)).toEqual(['b.pdf']);
  });
});

describe('readinessMessage', () => {
  // Returns just the message key, with undefined meaning the tool can run. Options go over the
  // tool's defaults, so an empty object tests the state a screen starts in. Page counts are passed
  // on only when a row gives them, because an unknown count skips the checks that depend on it.
  const ready = (
    id: string,
    entries: ToolFileEntry[],
    options: ToolOptions = {},
    extra: { asset?: FileInfo; pageCount?: number; mostPages?: number; anyLocked?: boolean } = {},
  ) =>
    readinessMessage({
      tool: tool(id),
      entries,
      options: { ...defaultToolOptions(tool(id), 'en'), ...options },
      asset: extra.asset ?? null,
      ...(extra.pageCount !== undefined ? { pageCount: extra.pageCount } : {}),
      ...(extra.mostPages !== undefined ? { mostPages: extra.mostPages } : {}),
      ...(extra.anyLocked !== undefined ? { anyLocked: extra.anyLocked } : {}),
    })?.key;
  const one = [entry('a.pdf')];
  // Two halves add up to exactly the combined limit, which passes because the check is strictly
  // "greater than"; adding one byte to either tips it over. That limit lies 1,000,000 bytes below
  // the limit for a single file.
  const half = COMBINED_LIMIT / 2;

  // The first problem found is the one reported, so a row must satisfy every earlier check to
  // reach the one it names. Page lists are judged against the count: "1-5" of 5 would remove
  // everything, and "40" of 5 names no page but passes while the count is unknown. For split, one
  // unreadable piece is enough to fail ("1-2; x3"), whereas out-of-range pieces fail only when all
  // of them miss the document.
  it.each([
    ['no files', 'comprimir-pdf', [], {}, {}, 'tool.needFiles'],
    ['compare with one', 'comparar-pdf', one, {}, {}, 'PdfToolsWorkspace.errors.compareFiles'],
    ['compare with two', 'comparar-pdf', [entry('a.pdf'), entry('b.pdf')], {}, {}, undefined],
    ['merge with one', 'unir-pdf', one, {}, {}, 'tool.needTwo'],
    ['merge at the limit', 'unir-pdf', [entry('a.pdf', half), entry('b.pdf', half)], {}, {}, undefined],
    [
      'merge one byte over',
      'unir-pdf',
      [entry('a.pdf', half), entry('b.pdf', half + 1)],
      {},
      {},
      'PdfToolsWorkspace.errors.tooLarge',
    ],
    ['remove without pages', 'eliminar-paginas', one, {}, {}, 'PdfToolsWorkspace.errors.removePages'],
    [
      'remove with blank pages',
      'eliminar-paginas',
      one,
      { pages: '  ' },
      {},
      'PdfToolsWorkspace.errors.removePages',
    ],
    ['remove 2, 5', 'eliminar-paginas', one, { pages: '2, 5' }, { pageCount: 5 }, undefined],
    [
      'remove "0" of 5',
      'eliminar-paginas',
      one,
      { pages: '0' },
      { pageCount: 5 },
      'PdfToolsWorkspace.errors.removePages',
    ],
    [
      'remove "abc" of 5',
      'eliminar-paginas',
      one,
      { pages: 'abc' },
      { pageCount: 5 },
      'PdfToolsWorkspace.errors.removePages',
    ],
    ['remove every page', 'eliminar-paginas', one, { pages: '1-5' }, { pageCount: 5 }, 'tool.removeAll'],
    ['extract "40" of 5', 'extraer-paginas', one, { pages: '40' }, { pageCount: 5 }, 'tool.pagesNone'],
    ['extract "40" before the count is known', 'extraer-paginas', one, { pages: '40' }, {}, undefined],
    ['extract with no pages', 'extraer-paginas', one, {}, { pageCount: 5 }, undefined],
    ['rotate "abc" of 5', 'rotar-pdf', one, { pages: 'abc' }, { pageCount: 5 }, 'tool.pagesNone'],
    ['protect with 7 characters', 'proteger-pdf', one, { newPassword: '1234567' }, {}, 'tool.passwordShort'],
    ['protect with 8 characters', 'proteger-pdf', one, { newPassword: '12345678' }, {}, undefined],
    ['unlock without password', 'desbloquear-pdf', one, {}, {}, 'tool.passwordNeeded'],
    ['watermark without text or image', 'marca-de-agua', one, { text: ' ' }, {}, 'tool.watermarkNeeded'],
    ['watermark with an image', 'marca-de-agua', one, {}, { asset: file('logo.png') }, undefined],
    ['sign without certificate', 'firmar-pdf', one, {}, {}, 'tool.certificateNeeded'],
    ['sign with the seal', 'firmar-pdf', one, { mode: 'corvel' }, {}, undefined],
    ['sign with a certificate', 'firmar-pdf', one, {}, { asset: file('me.p12') }, undefined],
    ['split "abc"', 'dividir-pdf', one, { ranges: 'abc' }, {}, 'tool.rangeInvalid'],
    ['split "1-2; x3"', 'dividir-pdf', one, { ranges: '1-2; x3' }, { mostPages: 10 }, 'tool.rangeInvalid'],
    ['split "12-14" of 10', 'dividir-pdf', one, { ranges: '12-14' }, { mostPages: 10 }, 'tool.rangesNone'],
    ['split "12-14" before the count is known', 'dividir-pdf', one, { ranges: '12-14' }, {}, undefined],
    ['split "3-1; 9-" of 10', 'dividir-pdf', one, { ranges: '3-1; 9-' }, { mostPages: 10 }, undefined],
    ['split into every page', 'dividir-pdf', one, { ranges: ' ' }, { mostPages: 10 }, undefined],
    ['summarize 12 pages', 'resumir-pdf', one, {}, { mostPages: 12 }, 'tool.aiTooManyPages'],
    ['translate 10 pages', 'traducir-pdf', one, {}, { mostPages: 10 }, undefined],
    [
      'merge with a protected file and no password',
      'unir-pdf',
      [entry('a.pdf'), entry('b.pdf')],
      {},
      { anyLocked: true },
      'tool.lockedNeedsPassword',
    ],
    [
      'merge with a protected file and its password',
      'unir-pdf',
      [entry('a.pdf'), entry('b.pdf')],
      { password: 'open' },
      { anyLocked: true },
      undefined,
    ],
    ['unlock a protected file', 'desbloquear-pdf', one, { password: 'x' }, { anyLocked: true }, undefined],
  ] as const)('%s', (_, id, entries, options, extra, want) => {
    // The constant table makes its entry lists readonly, so they are copied into the mutable array
    // `ready` asks for.
    expect(ready(id, [...entries], options, extra)).toBe(want);
  });
});

describe('the job a run starts', () => {
  // The suffix is a made-up word, so finding it in an output name proves it came from these texts.
  const texts: JobTexts = {
    labels: { doneTitle: 'done', doneBody: 'body' },
    suffix: 'sfx',
    combinedName: (count) => `${count} files in one document`,
  };
  // Runs `buildJob` with one small PDF unless a row says otherwise. No inserted files are passed,
  // so that parameter keeps its empty default.
  const job = (
    id: string,
    options: ToolOptions,
    more: {
      entries?: ToolFileEntry[];
      /**
       * Merged after the options, so on a shared key the value here wins.
       */
      extra?: ToolOptions;
      /**
       * Read by organize alone, where an empty order leaves the job without a page list.
       */
      order?: readonly Slot[];
      /**
       * Reaches the job only for a watermark or for signing with a certificate; other tools ignore
       * it.
       */
      asset?: FileInfo;
    } = {},
  ) =>
    buildJob(
      tool(id),
      more.entries ?? [entry('a.pdf')],
      { ...defaultToolOptions(tool(id), 'en'), ...options },
      more.extra ?? {},
      more.order ?? [],
      more.asset ?? null,
      texts,
    );

  // Empty values are dropped before each tool shapes its own options, so a blank pattern or range
  // disappears. For organize, the typed "9" is discarded in favour of the arrangement: an unturned
  // page travels as a bare number, a turned one as a record, page 0 as a blank, and source 1 as
  // file 0, since inserted files are counted from zero. A watermark image removes the text and is
  // referred to by its index, 0.
  it.each([
    ['remove sends the page list', 'eliminar-paginas', { pages: '2, 5' }, {}, { pages: '2, 5' }],
    ['split cuts the ranges', 'dividir-pdf', { ranges: ' 1-3; 4-6 ;' }, {}, { ranges: ['1-3', '4-6'] }],
    ['split without ranges', 'dividir-pdf', { ranges: '' }, {}, {}],
    [
      'organize sends the order',
      'ordenar-pdf',
      { pages: '9' },
      {
        order: [
          ...[2, 1, 3].map((page) => ({ id: `p${page}`, source: 0, page, rotate: 0 })),
          { id: 'p4', source: 0, page: 4, rotate: 90 },
          { id: 'b', source: 0, page: 0, rotate: 0 },
          { id: 'x', source: 1, page: 2, rotate: 0 },
        ],
      },
      { pages: [2, 1, 3, { page: 4, rotate: 90 }, { blank: true }, { page: 2, file: 0 }] },
    ],
    [
      'compress keeps its default',
      'comprimir-pdf',
      { password: 'pw' },
      {},
      { quality: 'balanced', password: 'pw' },
    ],
    [
      'numbers without a pattern',
      'numerar-paginas',
      { pattern: '' },
      {},
      { start: 1, position: 'bottom-center' },
    ],
    ['rotate left, every page', 'rotar-pdf', { degrees: 270 }, {}, { degrees: 270 }],
    [
      'watermark image wins over text',
      'marca-de-agua',
      { text: 'DRAFT', opacity: 0.05 },
      { asset: file('logo.png') },
      { asset: 0, opacity: 0.05, angle: 35 },
    ],
    ['sign with the seal', 'firmar-pdf', { mode: 'corvel' }, { asset: file('me.p12') }, { mode: 'corvel' }],
    [
      'OCR before export',
      'pdf-a-word',
      {},
      { extra: { ocrBeforeExport: true, language: 'eng' } },
      { ocrBeforeExport: true, language: 'eng' },
    ],
  ] as const)('%s', (_, id, options, more, want) => {
    expect(job(id, options, more).spec).toMatchObject({ options: want });
    // The match above tolerates extra keys; this comparison does not, so it catches leftovers such
    // as a watermark text sent beside its image. The cast is needed because a conversion's spec
    // has no options.
    expect((job(id, options, more).spec as { options: ToolOptions }).options).toEqual(want);
  });

  it('sends the watermark image and the certificate as the only asset, never for the seal', () => {
    const logo = file('logo.png');
    // The asset list holds one path, which is what the index 0 in the watermark's options points
    // to.
    expect(job('marca-de-agua', {}, { asset: logo }).spec).toMatchObject({ assets: [logo.path] });
    expect(job('firmar-pdf', {}, { asset: file('me.p12') }).spec).toMatchObject({
      assets: ['/files/me.p12'],
    });
    // A certificate picked earlier may still be in the screen's state after switching to the seal;
    // it must not travel with the job.
    expect(job('firmar-pdf', { mode: 'corvel' }, { asset: file('me.p12') }).spec).toMatchObject({
      assets: [],
    });
  });

  it('a combined tool gives one display item and names its output after the first file', () => {
    // Distinct sizes make the sum checkable: 10 + 20 + 30 gives the 60 shown for the single
    // combined item.
    const entries = [entry('x.pdf', 10), entry('y.pdf', 20), entry('z.pdf', 30)];
    const merged = job('unir-pdf', {}, { entries });
    expect(merged.spec).toMatchObject({
      kind: 'pdf',
      mode: 'combined',
      operation: 'merge',
      outputBase: 'x-sfx',
    });
    expect(merged.items).toEqual([{ id: 'combined', name: '3 files in one document', size: 60 }]);
    // The same entries given to a tool that works file by file keep one display item each, in list
    // order.
    expect(job('comprimir-pdf', {}, { entries }).items.map((item) => item.name)).toEqual([
      'x.pdf',
      'y.pdf',
      'z.pdf',
    ]);
  });

  it('the office tools start conversions without options or suffix', () => {
    const { spec } = job('word-a-pdf', {}, { entries: [entry('a.docx'), entry('b.odt')] });
    // Compares the whole spec, so options, assets or a suffix slipping into a conversion would
    // fail. The output base is plain "a" although the texts do carry a suffix.
    expect(spec).toEqual({
      kind: 'convert',
      toolKey: 'pdf:word-a-pdf',
      labels: texts.labels,
      items: [
        { id: 'id-a.docx', path: '/files/a.docx', source: 'docx', target: 'pdf', outputBase: 'a' },
        { id: 'id-b.odt', path: '/files/b.odt', source: 'odt', target: 'pdf', outputBase: 'b' },
      ],
    });
  });

  // Keys are matched by containing "password" in any letter case, so a new secret option is
  // dropped only if its name contains that word.
  it('drops every password once the job has them', () => {
    expect(
      withoutPasswords({ password: 'a', newPassword: 'b', certificatePassword: 'c', reason: 'r' }),
    ).toEqual({ reason: 'r' });
  });
});
