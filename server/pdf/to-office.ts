import { join } from 'node:path';
import { impressFilters, writerFilters } from '../convert/office/filters.ts';
import { soffice } from '../convert/office/soffice.ts';
import { ServerError } from '../errors.ts';
import { programs } from '../tools/programs.ts';
import { runTool } from '../tools/run.ts';

// LibreOffice's PDF import: Writer keeps text frames per page, Impress one slide per page with text boxes.

let rewrites = 0;

/**
 * LibreOffice's import is stricter than the PDF programs: a file it refuses is tried once more as qpdf's
 * rewritten copy (fresh cross-references, every object written out cleanly).
 */
async function orRewritten(
  pdf: string,
  workDir: string,
  signal: AbortSignal | undefined,
  convert: (input: string) => Promise<string>,
): Promise<string> {
  try {
    return await convert(pdf);
  } catch (error) {
    if (!(error instanceof ServerError) || error.code !== 'INVALID_FILE') throw error;
    const copy = join(workDir, `office-input-${++rewrites}.pdf`);
    const written = await runTool(programs.qpdf, ['--object-streams=disable', pdf, copy], {
      cwd: workDir,
      timeoutMs: 60_000,
      signal,
      okCodes: [3],
    }).then(
      () => true,
      () => false,
    );
    if (!written) throw error;
    return convert(copy);
  }
}

export function pdfToDocx(pdf: string, workDir: string, signal?: AbortSignal): Promise<string> {
  return orRewritten(pdf, workDir, signal, (input) =>
    soffice({
      input,
      inputExtension: 'pdf',
      target: 'docx',
      filter: writerFilters.docx,
      infilter: 'writer_pdf_import',
      workDir,
      signal,
    }),
  );
}

export function pdfToPptx(pdf: string, workDir: string, signal?: AbortSignal): Promise<string> {
  return orRewritten(pdf, workDir, signal, (input) =>
    soffice({
      input,
      inputExtension: 'pdf',
      target: 'pptx',
      filter: impressFilters.pptx,
      infilter: 'impress_pdf_import',
      workDir,
      signal,
    }),
  );
}
