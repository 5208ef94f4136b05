// How far the filled part of a workbook reaches: the last row and column that hold a value, a formula or
// anything else on any sheet, read as a stream. Cells that only carry a style do not count: Calc keeps
// nothing of them that a smaller sheet would lose.
import { badInput } from '../../errors.ts';
import { attribute, entryStream, openPackage, type Package, parse, xmlParser } from './package-xml.ts';
import { columnOf } from './xlsx-reader.ts';

export interface Extent {
  rows: number;
  columns: number;
}

function damaged(): Error {
  return badInput('The spreadsheet is damaged');
}

async function xlsxExtent(pkg: Package): Promise<Extent> {
  const extent: Extent = { rows: 0, columns: 0 };
  for (const name of pkg.entries.keys()) {
    if (!/^xl\/worksheets\/[^/]+\.xml$/.test(name)) continue;
    const stream = await entryStream(pkg, name);
    if (!stream) continue;
    let row = 0;
    let column = -1;
    let filled = false;
    const sax = xmlParser({
      open(tag, element) {
        if (element === 'row') {
          const number = Number(attribute(tag, 'r'));
          row = Number.isInteger(number) && number > 0 ? number : row + 1;
          column = -1;
        } else if (element === 'c') {
          const reference = attribute(tag, 'r');
          column = reference ? columnOf(reference) : column + 1;
          filled = false;
        } else if (element === 'v' || element === 'f' || element === 'is') filled = true;
      },
      close(element) {
        if (element !== 'c' || !filled) return;
        extent.rows = Math.max(extent.rows, row);
        extent.columns = Math.max(extent.columns, column + 1);
        filled = false;
      },
    });
    for await (const _ of parse(stream, sax, damaged));
  }
  return extent;
}

function repeats(value: string | undefined): number {
  const count = Number.parseInt(value ?? '', 10);
  return Number.isNaN(count) ? 1 : Math.max(count, 1);
}

// Elements a cell's text is made of; anything else in a cell (a frame, a note) is content of its own.
const TEXT_PARTS = new Set(['p', 'span', 's', 'tab', 'line-break', 'soft-page-break']);

async function odsExtent(pkg: Package): Promise<Extent> {
  const extent: Extent = { rows: 0, columns: 0 };
  const stream = await entryStream(pkg, 'content.xml');
  if (!stream) throw damaged();
  // Rows and cells repeat by count: a sheet of a million empty rows is one element. What lies inside a
  // cell (its text, a table in it) only tells whether the cell is filled.
  let row = 0;
  let rowRepeat = 1;
  let column = 0;
  let cell: { start: number; repeat: number; filled: boolean; depth: number } | null = null;
  let depth = 0;
  const sax = xmlParser({
    open(tag, element) {
      depth++;
      if (cell) {
        if (!TEXT_PARTS.has(element)) cell.filled = true;
      } else if (element === 'table') row = 0;
      else if (element === 'table-row') {
        rowRepeat = repeats(attribute(tag, 'number-rows-repeated'));
        column = 0;
      } else if (element === 'table-cell' || element === 'covered-table-cell') {
        const typed = attribute(tag, 'value-type') !== undefined || attribute(tag, 'formula') !== undefined;
        cell = {
          start: column,
          repeat: repeats(attribute(tag, 'number-columns-repeated')),
          filled: typed,
          depth,
        };
      }
    },
    close(element) {
      if (cell && depth === cell.depth) {
        if (cell.filled) {
          extent.rows = Math.max(extent.rows, row + rowRepeat);
          extent.columns = Math.max(extent.columns, cell.start + cell.repeat);
        }
        column = cell.start + cell.repeat;
        cell = null;
      } else if (!cell && element === 'table-row') row += rowRepeat;
      depth--;
    },
    text(text) {
      if (cell && text.trim() !== '') cell.filled = true;
    },
  });
  for await (const _ of parse(stream, sax, damaged));
  return extent;
}

/** The rows and columns the filled part of the largest sheet of an XLSX or ODS takes. */
export async function workbookExtent(path: string, format: 'xlsx' | 'ods'): Promise<Extent> {
  const pkg = await openPackage(path, damaged);
  try {
    return format === 'xlsx' ? await xlsxExtent(pkg) : await odsExtent(pkg);
  } finally {
    pkg.close();
  }
}
