/*
 * Pins the rules of the converter's list against the real format catalog, so a change to the
 * catalog's targets can break these tests as well as a change to the functions. Rows come either
 * from `addFiles`, which applies admission and default targets, or straight from `rowsOf`, which
 * skips both. The derived values and the finished job are then read off those rows. Nothing is
 * shared between tests, since the functions take the list and answer a new value.
 */
import { describe, expect, it } from 'vitest';
import { formatById, formatForFileName } from '../../common/catalog/index.ts';
import type { FileInfo } from '../../common/files.ts';
import {
  addFiles,
  type ConversionRow,
  canRun,
  commonTargets,
  convertJob,
  defaultTarget,
  outputBase,
  pairLines,
  rowNotes,
  sharedTarget,
  sourceCategories,
} from './conversion-rows.ts';

/**
 * The path follows from the name, so two calls with the same name make the same file to
 * `addFiles`, which compares paths. The default size is neither empty nor too large.
 */
const file = (name: string, size = 1000): FileInfo => ({
  path: `/files/${name}`,
  name,
  size,
  modified: 0,
  ext: name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '',
});

/**
 * The target is taken as given, even one the source doesn't offer. Ids restart at r0 with each
 * call, so joined lists hold repeated ids.
 */
function rowsOf(...pairs: Array<[string, string]>): ConversionRow[] {
  return pairs.map(([name, target], i) => ({
    id: `r${i}`,
    info: file(name),
    source: formatForFileName(name)!,
    target,
  }));
}

describe('defaultTarget', () => {
  // The first candidate that the source offers wins. Spreadsheets try xlsx, then pdf: xls and csv
  // get xlsx, while xlsx itself moves on to pdf.
  it.each([
    ['jpg', 'png'],
    ['png', 'jpg'],
    ['heic', 'jpg'],
    ['pdf', 'docx'],
    ['docx', 'pdf'],
    ['xlsx', 'pdf'],
    ['xls', 'xlsx'],
    ['csv', 'xlsx'],
    ['pptx', 'pdf'],
    ['mp3', 'wav'],
    ['wav', 'mp3'],
    ['mp4', 'webm'],
    ['mov', 'mp4'],
    ['json', 'csv'],
    ['yaml', 'csv'],
    ['srt', 'vtt'],
    ['vtt', 'srt'],
    ['ass', 'srt'],
    ['zip', 'tar'],
    ['tar', 'zip'],
    ['tar-gz', 'zip'],
  ])('%s → %s', (source, target) => {
    expect(defaultTarget(formatById(source)!)).toBe(target);
  });

  it('takes a preset only where the source offers it', () => {
    expect(defaultTarget(formatById('docx')!, 'pdf')).toBe('pdf');
    expect(defaultTarget(formatById('mp3')!, 'pdf')).toBe('wav');
  });
});

describe('addFiles', () => {
  it('rejects unknown, empty and oversized files by name and keeps the rest', () => {
    // Three refusals for three reasons: no known format, zero bytes, and one byte over the limit
    // of 52428800.
    const { rows, rejected } = addFiles(
      [],
      [file('letter.docx'), file('README'), file('empty.png', 0), file('big.mp4', 52428801)],
    );
    expect(rejected).toEqual(['README', 'empty.png', 'big.mp4']);
    expect(rows.map((r) => [r.info.name, r.target])).toEqual([['letter.docx', 'pdf']]);
  });

  it('accepts a file of exactly the input limit', () => {
    expect(addFiles([], [file('max.png', 52428800)]).rows).toHaveLength(1);
  });

  // A repeated path is skipped without being reported as rejected. The cut keeps the front of the
  // list: 1 + 600 rows become 500, with the existing row still first.
  it('ignores a path already listed and cuts the list at 500', () => {
    const first = addFiles([], [file('a.jpg')]).rows;
    const again = addFiles(first, [file('a.jpg')]);
    expect(again).toEqual({ rows: first, rejected: [] });
    const many = Array.from({ length: 600 }, (_, i) => file(`p${i}.png`));
    const capped = addFiles(first, many).rows;
    expect(capped).toHaveLength(500);
    expect(capped[0]).toBe(first[0]);
  });

  it('gives each row an id of 8 characters', () => {
    const { rows } = addFiles([], [file('a.jpg'), file('b.jpg')]);
    for (const row of rows) expect(row.id).toMatch(/^[0-9a-z]{8}$/);
  });
});

describe('derived values', () => {
  it('shows no common format for MP3 and PDF, and still lets them run', () => {
    const rows = rowsOf(['a.mp3', 'wav'], ['b.pdf', 'docx']);
    expect(commonTargets(rows)).toEqual([]);
    // `canRun` looks at each row's own target, so files with nothing in common can still go in one
    // job.
    expect(canRun(rows, true)).toBe(true);
  });

  it('tells a shared target from mixed ones', () => {
    const rows = rowsOf(['a.jpg', 'png'], ['b.jpg', 'webp'], ['c.jpg', 'png']);
    expect(sharedTarget(rows)).toBe('');
    expect(sharedTarget(rows.map((r) => ({ ...r, target: 'png' })))).toBe('png');
    expect(commonTargets(rows)[0]).toBe('png');
  });

  it('lists pairs with counts and names categories only when there are several', () => {
    const rows = rowsOf(['a.jpg', 'png'], ['b.jpg', 'png'], ['c.png', 'jpg']);
    expect(pairLines(rows)).toEqual([
      { text: 'JPG → PNG', count: 2 },
      { text: 'PNG → JPG', count: 1 },
    ]);
    expect(sourceCategories(rows)).toEqual(['images']);
    expect(sourceCategories([...rows, ...rowsOf(['d.mp3', 'wav'])])).toEqual(['images', 'audio']);
  });

  // The first two rows already give two different notes, so the loop stops before it reaches the
  // MP4.
  it('keeps at most two notes, in row order', () => {
    expect(rowNotes(rowsOf(['a.pdf', 'docx'], ['b.pdf', 'jpg'], ['c.mp4', 'gif']))).toEqual([
      'pdfEditable',
      'pdfPages',
    ]);
  });

  it('cannot run offline or with a row lacking a target', () => {
    const rows = rowsOf(['a.jpg', 'png']);
    expect(canRun(rows, false)).toBe(false);
    expect(canRun([{ ...rows[0], target: '' }], true)).toBe(false);
    // `every` is true for an empty list, so the length check alone makes this false.
    expect(canRun([], true)).toBe(false);
  });
});

describe('the job', () => {
  it.each([
    ['backup.tar.gz', 'backup'],
    ['photo.JPG', 'photo'],
    ['notes', 'notes'],
    ['a.b.c.txt', 'a.b.c'],
  ])('outputBase(%s) = %s', (name, base) => {
    expect(outputBase(name)).toBe(base);
  });

  it('sends tar.gz as tar-gz with its base name', () => {
    const spec = convertJob('convert:all', rowsOf(['backup.tar.gz', 'zip']), {
      doneTitle: 't',
      doneBody: 'b',
    });
    expect(spec).toEqual({
      kind: 'convert',
      toolKey: 'convert:all',
      items: [
        { id: 'r0', path: '/files/backup.tar.gz', source: 'tar-gz', target: 'zip', outputBase: 'backup' },
      ],
      labels: { doneTitle: 't', doneBody: 'b' },
    });
  });
});
