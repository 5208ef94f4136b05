/*
 * Checks searchPalette against the real English texts and the real tool catalog, so a changed
 * title, tool key or format list can fail these tests without any change to the search. Queries
 * run through two helpers: search returns the full items, ids reduces them to their ids and can
 * keep one group. Both use the desktop catalog unless the store one is passed. The first block
 * covers conversions named by formats, the second covers tools, places and the empty query.
 */
import { describe, expect, it } from 'vitest';
import shared from '../../generated/messages/en.json' with { type: 'json' };
import app from '../../i18n/en.json' with { type: 'json' };
import { createToolCatalog } from '../catalog/index.ts';
import { createLookups } from '../i18n/index.ts';
import { searchPalette } from './palette-search.ts';

const { t, w } = createLookups('en', { app, shared });
/**
 * The catalog's flag selects the run: false builds the desktop list, true the store list, which
 * lacks tools such as pdf:resumir-pdf.
 */
const desktop = { t, w, toolList: createToolCatalog(false).toolList };
const store = { t, w, toolList: createToolCatalog(true).toolList };

const search = (query: string, sources = desktop) => searchPalette(query, sources);
/**
 * Without a group the ids of all groups come back in display order, which is what the tests on
 * ordering across groups rely on.
 */
const ids = (query: string, group?: string, sources = desktop) =>
  search(query, sources)
    .filter((item) => group === undefined || item.group === group)
    .map((item) => item.id);

describe('palette conversions', () => {
  // Words that name no format are skipped, so "backup tgz zip" still reads as two formats: tgz
  // stands for TAR.GZ through its extensions, then zip. JPEG resolves to the jpg format in the
  // same way.
  it.each([
    ['png to jpg', 'pair-png-jpg', 'PNG to JPG', 'jpg'],
    ['jpg png', 'pair-jpg-png', 'JPG to PNG', 'png'],
    ['svg → png', 'pair-svg-png', 'SVG to PNG', 'png'],
    ['svg->png', 'pair-svg-png', 'SVG to PNG', 'png'],
    ['docx > pdf', 'pair-docx-pdf', 'DOCX to PDF', 'pdf'],
    ['JPEG to PNG', 'pair-jpg-png', 'JPG to PNG', 'png'],
    ['backup tgz zip', 'pair-tar-gz-zip', 'TAR.GZ to ZIP', 'zip'],
  ])('%s gives one pair item', (query, id, title, target) => {
    const items = search(query).filter((item) => item.group === 'formats');
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({
      id,
      title,
      subtitle: 'Opens the converter with the chosen target',
      route: { name: 'tool', key: 'convert:all', target },
    });
    // The pair leads the whole list because none of these queries equals a tool's full title.
    expect(search(query)[0].id).toBe(id);
  });

  // Two formats are recognised here, but the second is not among the first one's targets. The
  // result is no conversion at all, not a fallback to the to/from items of either format.
  it.each([['png svg'], ['mp3 pdf'], ['pdf to svg']])('%s gives no conversion item', (query) => {
    expect(ids(query, 'formats')).toEqual([]);
  });

  // Tools are matched word by word whatever the order, so "pdf html" still finds the tool that
  // goes from HTML to PDF.
  it('keeps matching tools when the two formats cannot be converted', () => {
    expect(ids('pdf html')).toEqual(['pdf:html-a-pdf']);
  });

  // HEIC gets no to-item because no format lists it as a target. A repeated format counts once, so
  // "png png" behaves like "png". The from-subtitle stops at eight labels.
  it.each([
    ['heic', [['from-heic', 'Convert HEIC to…', 'JPG, PNG, WEBP, AVIF, TIFF, GIF, BMP, ICO']]],
    [
      'mp3',
      [
        ['to-mp3', 'Convert to MP3', 'From 18 formats'],
        ['from-mp3', 'Convert MP3 to…', 'WAV, OGG, FLAC, M4A, AAC, AIFF, OPUS, WMA'],
      ],
    ],
    [
      'png png',
      [
        ['to-png', 'Convert to PNG', 'From 20 formats'],
        ['from-png', 'Convert PNG to…', 'JPG, WEBP, AVIF, TIFF, GIF, BMP, ICO, PDF'],
      ],
    ],
  ])('the single format %s gives to/from items', (query, expected) => {
    const items = search(query).filter((item) => item.group === 'formats');
    expect(items.map((item) => [item.id, item.title, item.subtitle])).toEqual(expected);
  });

  // Destructuring the first two results works because no tool is titled just "mp3" and the to-item
  // is built before the from-item.
  it('routes the to-item to the converter preset and the from-item to the category', () => {
    const [to, from] = search('mp3');
    expect(to.route).toEqual({ name: 'tool', key: 'convert:all', target: 'mp3' });
    expect(from.route).toEqual({ name: 'tool', key: 'convert:audio' });
  });
});

describe('palette tools and places', () => {
  it.each([
    ['compress', 'pdf:comprimir-pdf'],
    ['  COMPRESS ', 'pdf:comprimir-pdf'],
    ['pdf to word', 'pdf:pdf-a-word'],
    ['word to pdf', 'pdf:word-a-pdf'],
    ['merge', 'pdf:unir-pdf'],
    ['convert files', 'convert:all'],
    ['audio', 'convert:audio'],
  ])('%s lists %s first among the tools', (query, key) => {
    expect(ids(query, 'tools')[0]).toBe(key);
  });

  // "jpg to pdf" also names two formats; the tool whose normalised title equals the query must
  // still come first.
  it.each([
    ['Organize PDF', 'pdf:ordenar-pdf'],
    ['jpg to pdf', 'pdf:jpg-a-pdf'],
  ])('puts a tool named in full (%s) before the conversions its formats bring up', (query, key) => {
    expect(search(query)[0].id).toBe(key);
  });

  // Hyphens in a tool id are searched as spaces, so the Spanish id words match even with English
  // texts.
  it('matches by tool id and by family name', () => {
    expect(ids('marca de agua', 'tools')).toEqual(['pdf:marca-de-agua']);
    expect(ids('security', 'tools')).toEqual(
      expect.arrayContaining(['pdf:proteger-pdf', 'pdf:desbloquear-pdf', 'pdf:firmar-pdf']),
    );
  });

  // Single letters match inside words, so "e" finds more tools than the limit lets through.
  it('never lists more than 12 tools', () => {
    expect(ids('pdf', 'tools')).toHaveLength(12);
    expect(ids('e', 'tools')).toHaveLength(12);
  });

  it('lists a place named by the query under Go to', () => {
    const items = search('settings');
    expect(items.filter((item) => item.group === 'places').map((item) => item.id)).toEqual(['settings']);
    // Places are appended after formats and tools, hence the last item.
    expect(items.at(-1)).toMatchObject({ title: 'Settings', route: { name: 'settings' } });
  });

  it('gives nothing for a query that matches nothing', () => {
    expect(search('zzqx')).toEqual([]);
  });

  // Three spaces normalise to the empty string and so take the empty-query path. Both runs must
  // offer all six suggested tools, since a key absent from the catalog would silently drop out.
  it.each([
    ['desktop', desktop],
    ['store', store],
  ])('shows the six tools and three places for an empty query (%s)', (_, sources) => {
    expect(search('   ', sources).map((item) => item.id)).toEqual([
      'pdf:unir-pdf',
      'pdf:comprimir-pdf',
      'pdf:pdf-a-word',
      'convert:all',
      'pdf:dividir-pdf',
      'pdf:proteger-pdf',
      'reader',
      'recents',
      'settings',
    ]);
  });

  it('finds pdf-a-markdown in store mode, but not the AI tools', () => {
    expect(ids('markdown', 'tools', store)).toContain('pdf:pdf-a-markdown');
    expect(ids('summarize', 'tools', store)).toEqual([]);
    expect(ids('summarize', 'tools')).toEqual(['pdf:resumir-pdf']);
  });

  it('gives convert:all its own texts', () => {
    expect(search('').find((item) => item.id === 'convert:all')).toMatchObject({
      title: 'Convert files',
      subtitle: 'Any format, in a single queue.',
    });
  });
});
