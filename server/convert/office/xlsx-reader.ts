// The first worksheet of an XLSX as a stream of rows of plain values, read straight from the package's
// XML. exceljs's streaming reader loses too much on real files (shared formulas come back empty, boolean
// and error results as numbers), and its full reader holds the whole workbook in memory.
import { badInput } from '../../errors.ts';
import {
  attribute,
  entryStream,
  openPackage,
  type Package,
  parse,
  parseWhole,
  xmlParser,
} from './package-xml.ts';

export type CellValue = string | number | boolean | null;

function damaged(): Error {
  return badInput('The spreadsheet is damaged');
}

export interface SheetRow {
  values: CellValue[];
  /** columns (from 0) of formula cells saved without a result */
  missing: number[];
}

function resolveTarget(base: string, target: string): string {
  if (target.startsWith('/')) return target.slice(1);
  const parts = base.split('/').slice(0, -1);
  for (const part of target.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.') parts.push(part);
  }
  return parts.join('/');
}

interface Workbook {
  sheet: string | null;
  sharedStrings: string | null;
  styles: string | null;
  date1904: boolean;
}

async function workbookParts(pkg: Package): Promise<Workbook> {
  let firstSheetId: string | undefined;
  let date1904 = false;
  const found = await parseWhole(pkg, 'xl/workbook.xml', {
    open(tag, name) {
      if (name === 'workbookPr') date1904 = ['1', 'true'].includes(attribute(tag, 'date1904') ?? '');
      if (name === 'sheet' && firstSheetId === undefined) firstSheetId = attribute(tag, 'id');
    },
  });
  if (!found) throw damaged();
  const targets = new Map<string, string>();
  const byType = new Map<string, string>();
  await parseWhole(pkg, 'xl/_rels/workbook.xml.rels', {
    open(tag, name) {
      if (name !== 'Relationship') return;
      const target = resolveTarget('xl/workbook.xml', attribute(tag, 'Target') ?? '');
      targets.set(attribute(tag, 'Id') ?? '', target);
      byType.set((attribute(tag, 'Type') ?? '').split('/').pop() ?? '', target);
    },
  });
  return {
    sheet: firstSheetId === undefined ? null : (targets.get(firstSheetId) ?? null),
    sharedStrings: byType.get('sharedStrings') ?? 'xl/sharedStrings.xml',
    styles: byType.get('styles') ?? 'xl/styles.xml',
    date1904,
  };
}

/** Each shared string's text: its runs joined, phonetic guides left out. */
async function sharedStrings(pkg: Package, name: string | null): Promise<string[]> {
  const strings: string[] = [];
  if (!name) return strings;
  let current: string | null = null;
  let inText = false;
  let phonetic = 0;
  await parseWhole(pkg, name, {
    open(_tag, element) {
      if (element === 'si') current = '';
      else if (element === 'rPh') phonetic++;
      else if (element === 't') inText = phonetic === 0;
    },
    close(element) {
      if (element === 'si' && current !== null) {
        strings.push(current);
        current = null;
      } else if (element === 'rPh') phonetic--;
      else if (element === 't') inText = false;
    },
    text(text) {
      if (inText && current !== null) current += text;
    },
  });
  return strings;
}

// The built-in number formats that show a date or time.
const DATE_FORMAT_IDS = new Set([14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 30, 36, 45, 46, 47, 50, 57]);

function isDateFormat(code: string): boolean {
  const bare = code.replace(/"[^"]*"|\[[^\]]*\]|\\.|_.|\*./g, '');
  return /[dmyhs]/i.test(bare) && !/^general$/i.test(bare.trim());
}

/** For each cell style (by index), whether its number format shows a date. */
async function dateStyles(pkg: Package, name: string | null): Promise<boolean[]> {
  const dates: boolean[] = [];
  if (!name) return dates;
  const custom = new Map<number, boolean>();
  let inCellXfs = false;
  await parseWhole(pkg, name, {
    open(tag, element) {
      if (element === 'numFmt')
        custom.set(Number(attribute(tag, 'numFmtId')), isDateFormat(attribute(tag, 'formatCode') ?? ''));
      else if (element === 'cellXfs') inCellXfs = true;
      else if (element === 'xf' && inCellXfs) {
        const id = Number(attribute(tag, 'numFmtId') ?? 0);
        dates.push(custom.get(id) ?? DATE_FORMAT_IDS.has(id));
      }
    },
    close(element) {
      if (element === 'cellXfs') inCellXfs = false;
    },
  });
  return dates;
}

/** The column (from 0) of a cell reference such as "AB12". */
export function columnOf(reference: string): number {
  let column = 0;
  for (const ch of reference) {
    const code = ch.charCodeAt(0);
    if (code < 65 || code > 90) break;
    column = column * 26 + (code - 64);
  }
  return column - 1;
}

/** A serial day number as an ISO time, as exceljs gives dates. */
function serialDate(serial: number, date1904: boolean): string {
  const ms = Math.round((serial - (date1904 ? 24107 : 25569)) * 86_400_000);
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? String(serial) : date.toISOString();
}

/**
 * The rows of the first worksheet, from row 1: a row the sheet leaves out comes as an empty row. Formula
 * cells give their saved result; one saved without any is null, and its column is listed in `missing`.
 */
export async function* readSheetRows(path: string): AsyncGenerator<SheetRow> {
  const pkg = await openPackage(path, damaged);
  try {
    const book = await workbookParts(pkg);
    const strings = await sharedStrings(pkg, book.sharedStrings);
    const dates = await dateStyles(pkg, book.styles);
    const stream = book.sheet ? await entryStream(pkg, book.sheet) : null;
    if (!stream) return;

    const ready: SheetRow[] = [];
    let nextRow = 1;
    let row: SheetRow | null = null;
    let cell: { column: number; type: string; style: number; formula: boolean; v: string | null } | null =
      null;
    let inline = '';
    let reading: 'v' | 'is' | null = null;
    let phonetic = 0;
    let lastColumn = -1;

    const finishCell = () => {
      if (!row || !cell) return;
      const { column, type, v } = cell;
      let value: CellValue = null;
      if (type === 'inlineStr') value = inline;
      else if (v === null) {
        if (cell.formula) row.missing.push(column);
      } else if (type === 's') value = strings[Number(v)] ?? null;
      else if (type === 'str' || type === 'e' || type === 'd') value = v;
      else if (type === 'b') value = v.trim() !== '0' && v.trim().toLowerCase() !== 'false';
      else {
        const number = Number(v);
        if (v.trim() === '' || Number.isNaN(number)) value = v;
        else value = dates[cell.style] ? serialDate(number, book.date1904) : number;
      }
      for (let c = row.values.length; c < column; c++) row.values.push(null);
      row.values[column] = value;
    };

    const sax = xmlParser({
      open(tag, name) {
        if (name === 'row') {
          const number = Number(attribute(tag, 'r') ?? nextRow);
          for (; nextRow < number; nextRow++) ready.push({ values: [], missing: [] });
          nextRow = number + 1;
          row = { values: [], missing: [] };
          lastColumn = -1;
        } else if (name === 'c' && row) {
          const reference = attribute(tag, 'r');
          const column = reference ? columnOf(reference) : lastColumn + 1;
          lastColumn = column;
          cell = {
            column,
            type: attribute(tag, 't') ?? 'n',
            style: Number(attribute(tag, 's') ?? 0),
            formula: false,
            v: null,
          };
          inline = '';
        } else if (cell) {
          if (name === 'f') cell.formula = true;
          else if (name === 'v') {
            cell.v = '';
            reading = 'v';
          } else if (name === 'rPh') phonetic++;
          else if (name === 't' && phonetic === 0) reading = 'is';
        }
      },
      close(name) {
        if (name === 'row' && row) {
          ready.push(row);
          row = null;
        } else if (name === 'c') {
          finishCell();
          cell = null;
        } else if (name === 'v' || name === 't') reading = null;
        else if (name === 'rPh') phonetic--;
      },
      text(text) {
        if (!cell) return;
        if (reading === 'v') cell.v += text;
        else if (reading === 'is') inline += text;
      },
    });
    for await (const _ of parse(stream, sax, damaged)) yield* ready.splice(0);
    yield* ready.splice(0);
  } finally {
    pkg.close();
  }
}
