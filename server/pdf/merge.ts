// Merge: every page of every input, inputs in package order.
import { PDFDocument } from 'pdf-lib';
import type { PdfToolPlugin } from '../plugin.ts';
import { programs } from '../tools/programs.ts';
import { openInputs, pdfResult } from './documents.ts';

export const mergeTool: PdfToolPlugin = {
  operation: 'merge',
  requires: [programs.qpdf],
  async run(request) {
    const inputs = await openInputs(request);
    const out = await PDFDocument.create();
    for (const { doc } of inputs) {
      // A pdf-lib page belongs to its document, so addPage accepts only copies made for this one.
      // Copying an input's pages in one call lets resources they share be copied once.
      const pages = await out.copyPages(doc, doc.getPageIndices());
      for (const page of pages) out.addPage(page);
    }
    return pdfResult(out, request, 'merged');
  },
};
