// Split: one PDF per range ("1-3", "4-6"), or one per page without ranges; several results travel as a ZIP.
import { join } from 'node:path';
import type { JobResult, PdfToolPlugin } from '../plugin.ts';
import { programs } from '../tools/programs.ts';
import { resultFor } from '../tools/result.ts';
import { zipFiles } from '../tools/zip-output.ts';
import { copyPages, openSingle, savePdf } from './documents.ts';
import { invalidOptions } from './options.ts';
import { type PageRange, parseRange } from './page-list.ts';

/**
 * Without ranges, a three-page document gives 1-1, 2-2 and 3-3. Given ranges keep their order, and
 * overlapping or repeated ones stay, so a page can land in several parts. Both ends count from 1
 * and are included.
 */
export function splitRanges(value: unknown, pageCount: number): PageRange[] {
  if (value === undefined || value === null) {
    return Array.from({ length: pageCount }, (_, i) => ({ from: i + 1, to: i + 1 }));
  }
  if (!Array.isArray(value) || value.some((piece) => typeof piece !== 'string'))
    throw invalidOptions('ranges must be a list of texts');
  // Counts the raw list, blank entries included, before any piece is parsed.
  if (value.length > 500) throw invalidOptions('At most 500 ranges');
  const ranges = (value as string[])
    .filter((piece) => piece.trim() !== '')
    .map((piece) => parseRange(piece, pageCount))
    .filter((range): range is PageRange => range !== null);
  // An empty list, or one holding only blanks, ends here; only a missing value means one part per
  // page.
  if (ranges.length === 0) throw invalidOptions('The ranges name no page of the document');
  return ranges;
}

const label = (r: PageRange) => (r.from === r.to ? `${r.from}` : `${r.from}-${r.to}`);

export const splitTool: PdfToolPlugin = {
  operation: 'split',
  requires: [programs.qpdf],
  async run(request): Promise<JobResult> {
    const { doc, pages } = await openSingle(request);
    const ranges = splitRanges(request.options.ranges, pages);
    const parts: Array<{ path: string; name: string }> = [];
    for (const [index, range] of ranges.entries()) {
      // Page numbers become zero-based indices: 4-6 has length 3 and gives 3, 4, 5.
      const indices = Array.from({ length: range.to - range.from + 1 }, (_, i) => range.from - 1 + i);
      const part = await copyPages(doc, indices);
      // A label that occurs more than once gets its position in the list: 1-3 given twice yields
      // pages-1-3-1.pdf and pages-1-3-2.pdf.
      parts.push({
        path: await savePdf(part, request.workDir, `part-${index + 1}.pdf`),
        name: `pages-${label(range)}${ranges.filter((r) => label(r) === label(range)).length > 1 ? `-${index + 1}` : ''}.pdf`,
      });
    }
    // Depends on the number of parts, so a one-page document without ranges also answers a plain
    // PDF.
    if (parts.length === 1) return resultFor(parts[0].path, 'split.pdf', 'pdf');
    const zip = join(request.workDir, 'result.zip');
    await zipFiles(parts, zip);
    return resultFor(zip, 'split.zip', 'zip');
  },
};
