// Tables as streams of rows of plain values: read from an XLSX, written to XLSX, CSV, TSV, JSON or YAML.
// Every writer looks at the rows twice (once for the shape, once to write), so no table is held whole;
// nothing here spreads or recurses per row.
import ExcelJS from 'exceljs';
import YAML from 'yaml';
import { badInput, ServerError } from '../../errors.ts';
import { TextWriter } from '../../tools/text-writer.ts';
import { type CellValue, readSheetRows } from './xlsx-reader.ts';

export type { CellValue };
export type Row = readonly CellValue[];
/** Gives the rows from the start each time it is called. */
export type RowSource = () => AsyncIterable<Row>;

export interface XlsxRead {
  rows: RowSource;
  /** true once a formula cell without a stored result was read (it is given as null) */
  missingResults(): boolean;
}

/**
 * The first worksheet of an XLSX, row by row; a gap of empty rows gives empty rows. With `computed` (the
 * same workbook after Calc has recalculated it) a formula saved without a result takes Calc's.
 */
export function readXlsxRows(path: string, computed?: string): XlsxRead {
  let missing = false;
  async function* rows(): AsyncGenerator<Row> {
    const results = computed ? readSheetRows(computed)[Symbol.asyncIterator]() : null;
    try {
      for await (const row of readSheetRows(path)) {
        const other = results ? await results.next() : null;
        if (row.missing.length) missing = true;
        if (other && !other.done)
          for (const column of row.missing) row.values[column] = other.value.values[column] ?? null;
        yield row.values;
      }
    } catch (error) {
      if (error instanceof ServerError) throw error;
      throw badInput('The spreadsheet is damaged');
    } finally {
      await results?.return?.(undefined);
    }
  }
  return { rows, missingResults: () => missing };
}

const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** Text cells that are plain numbers become numbers; everything else stays text (never a formula). */
export function typedCell(text: string): CellValue {
  if (text === '') return null;
  return NUMBER.test(text) && text.length < 16 ? Number(text) : text;
}

/** A number written with the decimals its text had, so "1.50" still shows as 1.50 in the sheet. */
export interface FormattedNumber {
  number: number;
  format: string;
}

export type SheetCell = CellValue | FormattedNumber;

// General shows at most 11 characters of a number: longer integers would turn into 1.23457E+14.
const GENERAL_DIGITS = 11;

/** As typedCell, with the number format that shows a number as its text had it. */
export function sheetCell(text: string): SheetCell {
  const value = typedCell(text);
  if (typeof value !== 'number') return value;
  const [, whole, fraction = '', exponent] = /^-?(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(text) ?? [];
  const decimals = fraction ? `.${'0'.repeat(fraction.length)}` : '';
  if (exponent !== undefined) return { number: value, format: `0${decimals}E+00` };
  if (decimals) return { number: value, format: `0${decimals}` };
  return whole.length > GENERAL_DIGITS ? { number: value, format: '0' } : value;
}

export function cellText(value: CellValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function isBlank(row: Row): boolean {
  for (const value of row) if (value !== null && value !== '') return false;
  return true;
}

/** Columns past this width are wrapped instead of widened. */
const WIDEST = 80;

/** The width of the text's longest line in characters (East Asian ones count two), counted up to `limit`. */
function displayWidth(value: CellValue, limit = WIDEST): number {
  const text = cellText(value);
  let widest = 0;
  let width = 0;
  for (let i = 0; i < text.length && width <= limit; i++) {
    const code = text.charCodeAt(i);
    if (code === 10 || code === 13) width = 0;
    else width += code >= 0x2e80 ? 2 : 1;
    if (width > widest) widest = width;
  }
  return widest;
}

const LINE_HEIGHT = 15;

/** Lines a text takes in a column `width` characters wide, with some room for breaking at words. */
function linesIn(text: string, width: number): number {
  let lines = 0;
  for (const line of text.split(/\r\n|\r|\n/))
    lines += Math.max(1, Math.ceil((displayWidth(line, Number.POSITIVE_INFINITY) * 1.1) / width));
  return lines;
}

export interface TableShape {
  rows: number;
  columns: number;
  /** the widest cell of each column, in characters, at most a little past WIDEST */
  widths: number[];
}

export async function tableShape(rows: AsyncIterable<Row>): Promise<TableShape> {
  const shape: TableShape = { rows: 0, columns: 0, widths: [] };
  for await (const row of rows) {
    shape.rows++;
    if (row.length > shape.columns) shape.columns = row.length;
    for (let c = 0; c < row.length; c++) {
      const width = displayWidth(row[c]);
      if (width > (shape.widths[c] ?? 0)) shape.widths[c] = width;
    }
  }
  for (let c = 0; c < shape.columns; c++) shape.widths[c] ??= 0;
  return shape;
}

const SHEET_LIMITS: Record<string, { rows: number; columns: number }> = {
  xlsx: { rows: 1_048_576, columns: 16_384 },
  ods: { rows: 1_048_576, columns: 16_384 },
  xls: { rows: 65_536, columns: 256 },
};

/** A sheet would drop what lies past its last row or column: such a table is refused, never cut. */
export function checkSheetFits(rows: number, columns: number, target: string): void {
  const limit = SHEET_LIMITS[target];
  if (!limit) return;
  const name = target.toUpperCase();
  if (columns > limit.columns)
    throw new ServerError(
      'TOO_LARGE',
      413,
      'The table has {count} columns; an {format} sheet holds at most {max}',
      { count: columns, format: name, max: limit.columns },
    );
  if (rows > limit.rows)
    throw new ServerError(
      'TOO_LARGE',
      413,
      'The table has {count} rows; an {format} sheet holds at most {max}',
      { count: rows, format: name, max: limit.rows },
    );
}

export interface XlsxLayout {
  sheetName?: string;
  /** column widths from tableShape, so that every value shows in full */
  widths?: readonly number[];
  /** the first row in bold */
  boldHeader?: boolean;
}

/** Writes rows into a one-sheet XLSX as a stream; texts stay texts, so "=..." never becomes a formula. */
export async function writeXlsxRows(
  rows: AsyncIterable<readonly SheetCell[]>,
  path: string,
  layout: XlsxLayout = {},
): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    filename: path,
    useStyles: true,
    useSharedStrings: false,
  });
  const sheet = workbook.addWorksheet(layout.sheetName ?? 'Sheet1');
  const widths = layout.widths ?? [];
  const columnWidth = (i: number) => (widths[i] > WIDEST ? WIDEST : Math.max(10, (widths[i] ?? 8) + 2));
  if (widths.length)
    sheet.columns = widths.map((width, i) =>
      width > WIDEST
        ? { width: WIDEST, style: { alignment: { wrapText: true, vertical: 'top' } } }
        : { width: columnWidth(i) },
    );
  let first = true;
  for await (const cells of rows) {
    const values: CellValue[] = [];
    let formatted = false;
    for (const cell of cells) {
      const number = cell !== null && typeof cell === 'object';
      formatted ||= number;
      values.push(number ? cell.number : cell);
    }
    const row = sheet.addRow(values);
    if (formatted)
      cells.forEach((cell, i) => {
        if (cell !== null && typeof cell === 'object') row.getCell(i + 1).numFmt = cell.format;
      });
    // Calc takes the row heights a file gives: a row of wrapped or multi-line text needs one.
    let lines = 1;
    cells.forEach((cell, i) => {
      if (typeof cell !== 'string') return;
      const multiline = /[\r\n]/.test(cell);
      if (!multiline && !(widths[i] > WIDEST)) return;
      if (multiline) row.getCell(i + 1).alignment = { wrapText: true, vertical: 'top' };
      lines = Math.max(lines, linesIn(cell, columnWidth(i)));
    });
    if (lines > 1) row.height = lines * LINE_HEIGHT;
    if (first && layout.boldHeader) row.font = { bold: true };
    first = false;
    row.commit();
  }
  sheet.commit();
  await workbook.commit();
}

/** Record keys from the header row; blank or repeated headers get a column name of their own. */
export function recordKeys(header: Row, width: number): string[] {
  const keys: string[] = [];
  const taken = new Set<string>();
  for (let i = 0; i < width; i++) {
    let key =
      header[i] === null || header[i] === undefined || header[i] === ''
        ? `column${i + 1}`
        : String(header[i]);
    while (taken.has(key)) key = `${key}_${i + 1}`;
    taken.add(key);
    keys.push(key);
  }
  return keys;
}

function recordOf(keys: readonly string[], row: Row): Record<string, CellValue> {
  const record: Record<string, CellValue> = {};
  for (let i = 0; i < keys.length; i++) record[keys[i]] = row[i] ?? null;
  return record;
}

/**
 * Rows under a header row as a JSON or YAML list of records, written one record at a time; rows with
 * nothing in them are left out.
 */
export async function writeRecords(source: RowSource, target: 'json' | 'yaml', out: string): Promise<void> {
  const { columns } = await tableShape(source());
  const writer = new TextWriter(out);
  try {
    let keys: string[] | null = null;
    let count = 0;
    for await (const row of source()) {
      if (!keys) {
        keys = recordKeys(row, columns);
        continue;
      }
      if (isBlank(row)) continue;
      const record = recordOf(keys, row);
      if (target === 'json') {
        const text = JSON.stringify(record, null, 2).replaceAll('\n', '\n  ');
        await writer.write(`${count ? ',\n' : '[\n'}  ${text}`);
      } else await writer.write(YAML.stringify([record], { version: '1.1' }));
      count++;
    }
    await writer.write(count === 0 ? '[]\n' : target === 'json' ? '\n]\n' : '');
    await writer.close();
  } catch (error) {
    writer.destroy();
    throw error;
  }
}
