/*
 * Turns one uploaded HTML file into a PDF: the text is read only to reject what cannot be a page,
 * then the browser prints the original file from its path into the work folder.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { badInput } from '../errors.ts';
import type { JobResult, PdfToolPlugin, PdfToolRequest } from '../plugin.ts';
import { printHtml } from '../tools/html-print.ts';
import { programs } from '../tools/programs.ts';
import { resultFor } from '../tools/result.ts';
import { firstInput } from './documents.ts';

/** An HTML file printed to PDF: embedded images only, no scripts, nothing fetched. */
export const htmlTool: PdfToolPlugin = {
  operation: 'html',
  requires: [programs.chromium],
  async run(request: PdfToolRequest): Promise<JobResult> {
    const input = firstInput(request);
    const text = await readFile(input.path, 'utf8');
    // A NUL character points to binary data or UTF-16 text read as UTF-8; a file of nothing but
    // whitespace is refused too.
    if (text.includes('\u0000') || !text.trim()) throw badInput('The file is not an HTML page');
    const out = join(request.workDir, 'page.pdf');
    await printHtml(input.path, out, { workDir: request.workDir, signal: request.signal });
    return resultFor(out, input.name, 'pdf');
  },
};
