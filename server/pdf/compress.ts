import { copyFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pdfLimits } from '../../common/catalog/index.ts';
import { badInput, type ServerError } from '../errors.ts';
import type { JobResult, PdfToolPlugin, PdfToolRequest } from '../plugin.ts';
import { runGhostscript } from '../tools/ghostscript.ts';
import { workerPool } from '../tools/pool.ts';
import { GS_PDFWRITE } from '../tools/programs.ts';
import { resultFor } from '../tools/result.ts';
import { requireOutput } from '../tools/run.ts';
import { firstInput, plainPdf } from './documents.ts';
import { oneOf } from './options.ts';

const SETTINGS = { small: '/screen', balanced: '/ebook', high: '/printer' } as const;

export const compressTool: PdfToolPlugin = {
  operation: 'compress',
  requires: ['gs', 'qpdf'],
  async run(request: PdfToolRequest): Promise<JobResult> {
    const input = firstInput(request);
    const quality = oneOf(request.options, 'quality', ['small', 'balanced', 'high'] as const, 'balanced');
    const pdf = await plainPdf(request, input);
    const out = join(request.workDir, 'compressed.pdf');
    await workerPool
      .run(
        () =>
          runGhostscript(
            [
              ...GS_PDFWRITE,
              '-dCompatibilityLevel=1.6',
              `-dPDFSETTINGS=${SETTINGS[quality]}`,
              '-dDetectDuplicateImages=true',
              '-dCompressFonts=true',
              // JPEGs pass through untouched unless told otherwise; the smaller settings re-encode them.
              `-dPassThroughJPEGImages=${quality === 'high'}`,
              `-sOutputFile=${out}`,
              pdf.path,
            ],
            { cwd: request.workDir, timeoutMs: pdfLimits.seconds * 1000, signal: request.signal },
          ),
        request.signal,
      )
      .catch((error: ServerError) => {
        if (error.code === 'CONVERSION_FAILED') throw badInput('The PDF could not be read');
        throw error;
      });
    await requireOutput(out, 'Compression');
    // Already optimised files can grow: the original (opened, if it was protected) is then the answer.
    if ((await stat(out)).size >= (await stat(pdf.path)).size) await copyFile(pdf.path, out);
    return resultFor(out, input.name, 'pdf');
  },
};
