/*
 * Turns the text layout of a PDF into one Markdown file. The tool resolves its source,
 * pdfToMarkdown reads the layout, and layoutMarkdown sorts the rows into blocks that are finally
 * joined by blank lines. Row height decides between heading and body text, while table runs and
 * list items are recognised before height is looked at.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { JobResult, PdfToolPlugin, PdfToolRequest } from '../plugin.ts';
import {
  cellsInColumns,
  columnsOf,
  isBullet,
  type LayoutPage,
  type LayoutRow,
  pdfLayout,
  tableRuns,
} from '../tools/pdf-layout.ts';
import { resultFor } from '../tools/result.ts';
import { exportSource } from './export-input.ts';

/**
 * Puts a backslash before characters Markdown would act on; the pipe is among them so that cell
 * text cannot open an extra table column.
 */
function escapeText(text: string): string {
  return text.replace(/([\\`*_[\]<>#|])/g, '\\$1');
}

/**
 * Sorts a copy, leaving the caller's array alone. An even count takes the upper middle, so 10 and
 * 12 give 12; an empty list gives 0, which switches headings off below.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : 0;
}

function table(rows: readonly LayoutRow[]): string {
  const columns = columnsOf(rows);
  const lines = rows.map(
    (r) =>
      `| ${cellsInColumns(r, columns)
        .map((c) => escapeText(c))
        .join(' | ')} |`,
  );
  // Markdown wants the delimiter row second, so the first row of the run always serves as the
  // table's header.
  lines.splice(1, 0, `|${columns.map(() => ' --- ').join('|')}|`);
  return lines.join('\n');
}

/**
 * Markdown from the text layout: lines noticeably taller than the body text become headings, runs of
 * multi-cell lines become tables, and lines that follow closely join into paragraphs.
 */
export function layoutMarkdown(pages: readonly LayoutPage[]): string {
  // Measured over the rows of all pages, so one threshold holds throughout: with a body height of
  // 10, rows from 16 up become first-level headings and those from 12.5 up second-level.
  const body = median(pages.flatMap((p) => p.rows.map((r) => r.height)));
  const blocks: string[] = [];
  for (const page of pages) {
    const runs = tableRuns(page.rows);
    let paragraph: string[] = [];
    let items: string[] = [];
    let last: LayoutRow | null = null;
    // At most one of the two lists is filled at a time, because text flushes pending items and an
    // item flushes a pending paragraph; that keeps blocks in reading order.
    const flush = () => {
      if (paragraph.length) blocks.push(paragraph.join(' '));
      if (items.length) blocks.push(items.join('\n'));
      paragraph = [];
      items = [];
    };
    for (let i = 0; i < page.rows.length; i++) {
      const run = runs.find((r) => r.start === i);
      if (run) {
        flush();
        blocks.push(table(page.rows.slice(run.start, run.end)));
        // The loop's own increment then moves on to run.end, the first row after the table.
        i = run.end - 1;
        last = null;
        continue;
      }
      const row = page.rows[i];
      if (row.item) {
        const [marker, ...words] = row.cells[0].text.split(' ');
        // One list item per line; a bullet becomes Markdown's own, a number or letter stays.
        if (paragraph.length) flush();
        const item = escapeText(words.join(' '));
        items.push(isBullet(marker) ? `- ${item}` : `${escapeText(marker)} ${item}`);
        last = null;
        continue;
      }
      if (items.length) flush();
      const text = escapeText(row.cells.map((c) => c.text).join(' '));
      if (body && row.height >= body * 1.6) {
        flush();
        blocks.push(`# ${text}`);
      } else if (body && row.height >= body * 1.25) {
        flush();
        blocks.push(`## ${text}`);
      } else {
        // With a row height of 10, a gap above 8 starts a new paragraph. After a heading, list or
        // table last is null, so there is no gap to measure.
        if (last && row.top - last.bottom > row.height * 0.8) flush();
        paragraph.push(text);
        last = row;
        continue;
      }
      last = null;
    }
    // Paragraphs and lists end with their page; without this the page's last block would be lost.
    flush();
  }
  return `${blocks.join('\n\n')}\n`;
}

export async function pdfToMarkdown(
  pdf: string,
  out: string,
  workDir: string,
  signal?: AbortSignal,
): Promise<void> {
  await writeFile(out, layoutMarkdown(await pdfLayout(pdf, workDir, signal)));
}

export const toMarkdownTool: PdfToolPlugin = {
  operation: 'to-markdown',
  requires: ['pdftotext', 'qpdf'],
  async run(request: PdfToolRequest): Promise<JobResult> {
    const source = await exportSource(request);
    const out = join(request.workDir, 'text.md');
    await pdfToMarkdown(source.path, out, request.workDir, request.signal);
    return resultFor(out, source.input.name, 'md');
  },
};
