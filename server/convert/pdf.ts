/*
 * Turns a PDF into page images, plain text, Markdown, a workbook or an Office document, with the
 * target choosing the path. Each request first goes through preparePdf, and the later steps read
 * the file it returns rather than the upload. Image targets return early; the others need a text
 * layer and leave one file in workDir, which resultFor turns into the job's result.
 */
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { formatById, limits } from '../../common/catalog/index.ts';
import { ocrRequired } from '../pdf/export-input.ts';
import { pdfToXlsx } from '../pdf/to-excel.ts';
import { imagesResult, type PageImageFormat, renderPages } from '../pdf/to-images.ts';
import { pdfToMarkdown } from '../pdf/to-markdown.ts';
import { pdfToDocx, pdfToPptx } from '../pdf/to-office.ts';
import type { Converter, ConvertRequest, JobResult } from '../plugin.ts';
import { preparePdf } from '../tools/pdf-input.ts';
import { hasTextLayer, pdfText } from '../tools/pdf-text.ts';
import { programs } from '../tools/programs.ts';
import { resultFor } from '../tools/result.ts';

// Conversions whose source is a PDF: the same work as the PDF export tools, without their options. The
// converter has no password field, so a protected PDF fails PASSWORD_REQUIRED.

const IMAGE_TARGETS = new Set(['jpg', 'png', 'webp']);

export const pdfConverter: Converter = {
  category: 'documents',
  pairs: (formatById('pdf')?.targets ?? []).map((t): [string, string] => ['pdf', t]),
  requires: ['qpdf', 'pdftotext', 'pdftoppm', programs.soffice, programs.imagemagick],
  async convert(request: ConvertRequest): Promise<JobResult> {
    const { workDir, signal, target } = request;
    const pdf = await preparePdf(request.input.path, undefined, {
      workDir,
      signal,
      maxPages: limits.pdfPages,
    });
    if (IMAGE_TARGETS.has(target)) {
      const pages = await renderPages(pdf.path, target as PageImageFormat, workDir, signal);
      return imagesResult(pages, target, request.input.name, workDir, 'page');
    }
    // Comes after the image branch because page images need no text: a PDF of bare scans can still
    // become PNG, but is refused here for the text targets.
    if (!(await hasTextLayer(pdf.path, workDir, signal))) throw ocrRequired();
    const out = join(workDir, `converted.${target}`);
    if (target === 'txt')
      await writeFile(out, (await pdfText(pdf.path, { cwd: workDir, signal })).replaceAll('\f', '\n'));
    else if (target === 'md') await pdfToMarkdown(pdf.path, out, workDir, signal);
    else if (target === 'xlsx') await pdfToXlsx(pdf.path, out, workDir, signal);
    else {
      // These two name their own output and return its path, so the file is moved to the name
      // resultFor is given. A target without a branch above falls through to pdfToPptx.
      const written =
        target === 'docx'
          ? await pdfToDocx(pdf.path, workDir, signal)
          : await pdfToPptx(pdf.path, workDir, signal);
      await rename(written, out);
    }
    return resultFor(out, request.input.name, target);
  },
};
