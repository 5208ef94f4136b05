// Tables as streams of rows of plain values: read from an XLSX, written to XLSX, CSV, TSV, JSON or YAML.
// Every writer looks at the rows twice (once for the shape, once to write), so no table is held whole;
// nothing here spreads or recurses per row.
import ExcelJS from 'exceljs';
import YAML from 'yaml';
import { badInput, ServerError } from '../../errors.ts';
import { TextWriter } from '../../tools/text-writer.ts';

export type CellValue = string | number | boolean | null;
export type Row = readonly CellValue[];
/** Gives the rows from the start each time it is called. */
export type RowSource = () => AsyncIterable<Row>;

function plain(value: ExcelJS.CellValue): CellValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') return value;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((r) => r.text).join('');
    if ('text' in value) return String(value.text);
    if ('error' in value) return String(value.error);
  }
  return null;
}

/** A formula's stored result; exceljs drops a result of 0, false or "" from the cell's value. */
function cellValueOf(cell: ExcelJS.Cell): { value: CellValue; missing: boolean } {
  if (cell.type === ExcelJS.ValueType.Formula) {
    const result = cell.result as ExcelJS.CellValue | undefined;
    if (result === undefined) return { value: null, missing: true };
    return { value: plain(result), missing: false };
  }
  return { value: plain(cell.value), missing: false };
}

export interface XlsxRead {
  rows: RowSource;
  /** true once a formula cell without a stored result was read (it is given as null) */
  missingResults(): boolean;
}

/** The first worksheet of an XLSX, row by row; a gap of empty rows gives empty rows. */
export function readXlsxRows(path: string): XlsxRead {
  let missing = false;
  async function* rows(): AsyncGenerator<Row> {
    const reader = new ExcelJS.stream.xlsx.WorkbookReader(path, {
      worksheets: 'emit',
      sharedStrings: 'cache',
      styles: 'cache',
      hyperlinks: 'ignore',
      entries: 'ignore',
    });
    try {
      for await (const sheet of reader) {
        let next = 1;
        for await (const row of sheet as AsyncIterable<ExcelJS.Row>) {
          for (; next < row.number; next++) yield [];
          next = row.number + 1;
          const values: CellValue[] = [];
          row.eachCell({ includeEmpty: false }, (cell, column) => {
            for (let c = values.length; c < column - 1; c++) values.push(null);
            const read = cellValueOf(cell);
            if (read.missing) missing = true;
            values.push(read.value);
          });
          yield values;
        }
        return;
      }
    } catch (error) {
      if (error instanceof ServerError) throw error;
      throw badInput('The spreadsheet is damaged');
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

export function cellText(value: CellValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function isBlank(row: Row): boolean {
  for (const value of row) if (value !== null && value !== '') return false;
  return true;
}

/** Columns past this width are wrapped instead of widened. */
const WIDEST = 80;

function displayWidth(value: CellValue): number {
  const text = cellText(value);
  let width = 0;
  // East Asian characters take about two columns
  for (let i = 0; i < text.length && width <= WIDEST; i++) width += text.charCodeAt(i) >= 0x2e80 ? 2 : 1;
  return width;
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
      `The table has ${columns} columns; an ${name} sheet holds at most ${limit.columns}`,
    );
  if (rows > limit.rows)
    throw new ServerError(
      'TOO_LARGE',
      413,
      `The table has ${rows} rows; an ${name} sheet holds at most ${limit.rows}`,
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
  rows: AsyncIterable<Row>,
  path: string,
  layout: XlsxLayout = {},
): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    filename: path,
    useStyles: true,
    useSharedStrings: false,
  });
  const sheet = workbook.addWorksheet(layout.sheetName ?? 'Sheet1');
  if (layout.widths?.length)
    sheet.columns = layout.widths.map((width) =>
      width > WIDEST
        ? { width: WIDEST, style: { alignment: { wrapText: true, vertical: 'top' } } }
        : { width: Math.max(10, width + 2) },
    );
  let first = true;
  for await (const values of rows) {
    const row = sheet.addRow(values as CellValue[]);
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
      } else await writer.write(YAML.stringify([record]));
      count++;
    }
    await writer.write(count === 0 ? '[]\n' : target === 'json' ? '\n]\n' : '');
    await writer.close();
  } catch (error) {
    writer.destroy();
    throw error;
  }
}
