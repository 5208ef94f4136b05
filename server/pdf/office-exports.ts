/*
 * Turns a PDF into a Word or PowerPoint file. Both plugins follow the same path: exportSource
 * yields the PDF to convert, the converter works in the job's directory under its abort signal,
 * and the result takes the input's name with the new extension.
 */
import type { JobResult, PdfToolPlugin, PdfToolRequest } from '../plugin.ts';
import { programs } from '../tools/programs.ts';
import { resultFor } from '../tools/result.ts';
import { exportSource } from './export-input.ts';
import { pdfToDocx, pdfToPptx } from './to-office.ts';

export const toWordTool: PdfToolPlugin = {
  operation: 'to-word',
  requires: [programs.soffice, 'qpdf', 'pdftotext'],
  async run(request: PdfToolRequest): Promise<JobResult> {
    const source = await exportSource(request);
    const out = await pdfToDocx(source.path, request.workDir, request.signal);
    return resultFor(out, source.input.name, 'docx');
  },
};

export const toPowerpointTool: PdfToolPlugin = {
  operation: 'to-powerpoint',
  requires: [programs.soffice, 'qpdf', 'pdftotext'],
  async run(request: PdfToolRequest): Promise<JobResult> {
    const source = await exportSource(request);
    const out = await pdfToPptx(source.path, request.workDir, request.signal);
    return resultFor(out, source.input.name, 'pptx');
  },
};
