import ExcelJS from 'exceljs';
import { badInput } from '../../errors.ts';

export type CellValue = string | number | boolean | null;

function plain(value: ExcelJS.CellValue): CellValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') return value;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((r) => r.text).join('');
    if ('result' in value) return plain((value.result ?? null) as ExcelJS.CellValue);
    if ('text' in value) return String(value.text);
    if ('error' in value) return String(value.error);
  }
  return String(value);
}

/** The first worksheet of an XLSX as rows of plain values (formula cells give their stored result). */
export async function readXlsxRows(path: string): Promise<CellValue[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(path).catch(() => {
    throw badInput('The spreadsheet is damaged');
  });
  const sheet = workbook.worksheets[0];
  if (!sheet) return [];
  const rows: CellValue[][] = [];
  const width = sheet.columnCount;
  sheet.eachRow({ includeEmpty: true }, (row, number) => {
    const values: CellValue[] = [];
    for (let c = 1; c <= width; c++) values.push(plain(row.getCell(c).value));
    rows[number - 1] = values;
  });
  return Array.from(rows, (r) => r ?? []);
}

const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** Text cells that are plain numbers become numbers; everything else stays text (never a formula). */
export function typedCell(text: string): CellValue {
  if (text === '') return null;
  return NUMBER.test(text) && text.length < 16 ? Number(text) : text;
}

/** Rows under a header row as records; blank or repeated headers get a column name of their own. */
export function rowsToRecords(rows: readonly (readonly CellValue[])[]): Array<Record<string, CellValue>> {
  const [header = [], ...body] = rows;
  const keys: string[] = [];
  const width = Math.max(header.length, ...body.map((r) => r.length), 0);
  for (let i = 0; i < width; i++) {
    let key =
      header[i] === null || header[i] === undefined || header[i] === ''
        ? `column${i + 1}`
        : String(header[i]);
    while (keys.includes(key)) key = `${key}_${i + 1}`;
    keys.push(key);
  }
  return body
    .filter((r) => r.some((v) => v !== null && v !== ''))
    .map((r) => Object.fromEntries(keys.map((k, i) => [k, r[i] ?? null])));
}

export function cellText(value: CellValue): string {
  return value === null ? '' : String(value);
}

/** Writes rows into a one-sheet XLSX; texts stay texts, so "=..." never becomes a formula. */
export async function writeXlsxRows(
  rows: readonly (readonly CellValue[])[],
  path: string,
  sheetName = 'Sheet1',
): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(sheetName);
  for (const row of rows) sheet.addRow([...row]);
  await workbook.xlsx.writeFile(path);
}
