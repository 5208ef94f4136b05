/*
 * Turns the text layout of a PDF into an Excel workbook. The tool resolves its source first,
 * pdfToXlsx reads that file's layout, and layoutWorkbook builds the sheets in memory before they
 * are written to the job's folder in one go.
 */
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { typedCell } from '../convert/office/rows.ts';
import type { JobResult, PdfToolPlugin, PdfToolRequest } from '../plugin.ts';
import { cellsInColumns, columnsOf, type LayoutPage, pdfLayout, tableRuns } from '../tools/pdf-layout.ts';
import { resultFor } from '../tools/result.ts';
import { exportSource } from './export-input.ts';

/**
 * One sheet per page: the page's tables (rows with two or more cells) laid out in shared columns, the other
 * lines in the first column between them, so nothing of the text is lost.
 */
export function layoutWorkbook(pages: readonly LayoutPage[]): ExcelJS.Workbook {
  const workbook = new ExcelJS.Workbook();
  pages.forEach((page, index) => {
    const sheet = workbook.addWorksheet(`Page ${index + 1}`);
    const runs = tableRuns(page.rows);
    let row = 0;
    while (row < page.rows.length) {
      // Runs are found by their exact start, so the cursor must land on it: with a run from 2 to 5
      // (end excluded), rows 0 and 1 go out singly, 2 to 4 as a table, and row 5 comes next.
      const run = runs.find((r) => r.start === row);
      if (run) {
        const rows = page.rows.slice(run.start, run.end);
        // Columns are worked out per run, so two tables on a page don't influence each other's
        // columns.
        const columns = columnsOf(rows);
        for (const r of rows) sheet.addRow(cellsInColumns(r, columns).map(typedCell));
        row = run.end;
      } else {
        sheet.addRow(page.rows[row].cells.map((c) => typedCell(c.text)));
        row++;
      }
    }
  });
  // Excel cannot open a workbook without a sheet, so an empty layout still gets one.
  if (!pages.length) workbook.addWorksheet('Page 1');
  return workbook;
}

export async function pdfToXlsx(
  pdf: string,
  out: string,
  workDir: string,
  signal?: AbortSignal,
): Promise<void> {
  const pages = await pdfLayout(pdf, workDir, signal);
  await layoutWorkbook(pages).xlsx.writeFile(out);
}

export const toExcelTool: PdfToolPlugin = {
  operation: 'to-excel',
  requires: ['pdftotext', 'qpdf'],
  async run(request: PdfToolRequest): Promise<JobResult> {
    const source = await exportSource(request);
    const out = join(request.workDir, 'tables.xlsx');
    await pdfToXlsx(source.path, out, request.workDir, request.signal);
    return resultFor(out, source.input.name, 'xlsx');
  },
};
