import { join } from 'node:path';
import { ServerError } from '../errors.ts';
import type { JobFile, PdfToolRequest } from '../plugin.ts';
import { hasTextLayer } from '../tools/pdf-text.ts';
import { firstInput, plainPdf } from './documents.ts';
import { ocrPdf, ocrSettings } from './ocr.ts';
import { flag } from './options.ts';

export function ocrRequired(): ServerError {
  return new ServerError('OCR_REQUIRED', 422, 'This PDF has no selectable text; it needs OCR first');
}

export interface ExportSource {
  input: JobFile;
  /** a plain PDF with a text layer */
  path: string;
  pages: number;
}

/**
 * The PDF an export reads: opened with its password, recognised first when the person asked for OCR,
 * and refused with OCR_REQUIRED when it has no text to export.
 */
export async function exportSource(request: PdfToolRequest): Promise<ExportSource> {
  const input = firstInput(request);
  const ocrFirst = flag(request.options, 'ocrBeforeExport');
  const settings = ocrFirst ? ocrSettings(request.options) : null;
  const pdf = await plainPdf(request, input);
  let path = pdf.path;
  if (settings) {
    path = join(request.workDir, 'recognised.pdf');
    await ocrPdf(pdf.path, path, settings, request.workDir, request.signal);
  }
  if (!(await hasTextLayer(path, request.workDir, request.signal))) throw ocrRequired();
  return { input, path, pages: pdf.pages };
}
