// The table work that runs inside a worker thread (see table-worker.ts). Arguments and answers are plain
// values: paths inside the job's folder, format ids, flags.
import { readFile } from 'node:fs/promises';
import { TextWriter } from '../tools/text-writer.ts';
import { writeDataFile } from './data.ts';
import { delimitedRow, readDelimitedFile } from './office/delimited.ts';
import { checkNoExternalLinks, checkXlsNoExternalLinks } from './office/external-links.ts';
import {
  cellText,
  checkSheetFits,
  type RowSource,
  readXlsxRows,
  sheetCell,
  tableShape,
  typedCell,
  writeRecords,
  writeXlsxRows,
} from './office/rows.ts';
import { workbookExtent } from './office/sheet-extent.ts';

const SEPARATORS: Record<string, string> = { csv: ',', tsv: '\t' };

/**
 * A CSV or TSV file as CSV, TSV, JSON or YAML records, or as the XLSX a sheet of `sheetFormat` is made
 * from (its row and column limits apply).
 */
export async function delimitedTable(
  input: string,
  separator: string,
  target: 'csv' | 'tsv' | 'json' | 'yaml' | 'xlsx',
  out: string,
  sheetFormat: string = target,
): Promise<void> {
  const texts = () => readDelimitedFile(input, separator);
  const rows: RowSource = async function* () {
    for await (const row of texts()) yield row.map(typedCell);
  };
  if (target === 'json' || target === 'yaml') return writeRecords(rows, target, out);
  if (target === 'xlsx') {
    // Widths from the texts as written, and numbers shown with the decimals they were written with.
    const shape = await tableShape(texts());
    checkSheetFits(shape.rows, shape.columns, sheetFormat);
    const cells = async function* () {
      for await (const row of texts()) yield row.map(sheetCell);
    };
    return writeXlsxRows(cells(), out, { widths: shape.widths });
  }
  const writer = new TextWriter(out);
  try {
    for await (const row of rows()) await writer.write(delimitedRow(row.map(cellText), SEPARATORS[target]));
    await writer.close();
  } catch (error) {
    writer.destroy();
    throw error;
  }
}

/**
 * The first sheet of an XLSX as JSON or YAML records; says whether a formula had no stored result. With
 * `computed` (the workbook recalculated by Calc) such formulas take the result computed there.
 */
export async function workbookRecords(
  xlsx: string,
  target: 'json' | 'yaml',
  out: string,
  computed?: string,
): Promise<{ missingResults: boolean }> {
  const read = readXlsxRows(xlsx, computed);
  await writeRecords(read.rows, target, out);
  return { missingResults: read.missingResults() };
}

/** Refuses a workbook whose formulas or links refer to other files or addresses (it reads every sheet). */
export async function checkWorkbookLinks(path: string, format: 'xls' | 'xlsx' | 'ods'): Promise<void> {
  if (format === 'xls') await checkXlsNoExternalLinks(await readFile(path));
  else await checkNoExternalLinks(path, format);
}

/** Refuses a workbook with a sheet that a sheet of `sheetFormat` cannot hold whole. */
export async function checkWorkbookFits(
  path: string,
  format: 'xlsx' | 'ods',
  sheetFormat: 'xls' | 'xlsx' | 'ods',
): Promise<void> {
  const { rows, columns } = await workbookExtent(path, format);
  checkSheetFits(rows, columns, sheetFormat);
}

/** Every task a table worker runs, by name. */
export const tableTasks = {
  checkWorkbookFits,
  checkWorkbookLinks,
  delimitedTable,
  workbookRecords,
  writeDataFile,
};
