import { impressFilters, writerFilters } from '../convert/office/filters.ts';
import { soffice } from '../convert/office/soffice.ts';

// LibreOffice's PDF import: Writer keeps text frames per page, Impress one slide per page with text boxes.

export function pdfToDocx(pdf: string, workDir: string, signal?: AbortSignal): Promise<string> {
  return soffice({
    input: pdf,
    inputExtension: 'pdf',
    target: 'docx',
    filter: writerFilters.docx,
    infilter: 'writer_pdf_import',
    workDir,
    signal,
  });
}

export function pdfToPptx(pdf: string, workDir: string, signal?: AbortSignal): Promise<string> {
  return soffice({
    input: pdf,
    inputExtension: 'pdf',
    target: 'pptx',
    filter: impressFilters.pptx,
    infilter: 'impress_pdf_import',
    workDir,
    signal,
  });
}
