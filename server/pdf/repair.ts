import { join } from 'node:path';
import { pdfLimits } from '../../common/catalog/index.ts';
import { badInput } from '../errors.ts';
import type { JobResult, PdfToolPlugin, PdfToolRequest } from '../plugin.ts';
import { pageCount, passwordOption, preparePdf } from '../tools/pdf-input.ts';
import { GS_PDFWRITE, programs } from '../tools/programs.ts';
import { resultFor } from '../tools/result.ts';
import { runTool } from '../tools/run.ts';
import { firstInput } from './documents.ts';

/** qpdf rebuilds the cross-reference table; when it gives up, ghostscript re-renders what it can read. */
export const repairTool: PdfToolPlugin = {
  operation: 'repair',
  requires: ['qpdf', 'gs'],
  async run(request: PdfToolRequest): Promise<JobResult> {
    const input = firstInput(request);
    const { workDir, signal } = request;
    const pdf = await preparePdf(input.path, passwordOption(request.options.password), {
      workDir,
      signal,
      damagedOk: true,
    });
    const timeoutMs = pdfLimits.seconds * 1000;
    const out = join(workDir, 'repaired.pdf');
    const viaQpdf = await runTool(programs.qpdf, ['--object-streams=generate', pdf.path, out], {
      cwd: workDir,
      timeoutMs,
      signal,
      okCodes: [3],
    }).then(
      () =>
        pageCount(out, workDir, signal).then(
          () => true,
          () => false,
        ),
      () => false,
    );
    if (!viaQpdf) {
      const rendered = join(workDir, 'rendered.pdf');
      await runTool(programs.gs, [...GS_PDFWRITE, `-sOutputFile=${rendered}`, pdf.path], {
        cwd: workDir,
        timeoutMs,
        signal,
      }).catch(() => {
        throw badInput('The PDF is too damaged to repair');
      });
      await pageCount(rendered, workDir, signal).catch(() => {
        throw badInput('The PDF is too damaged to repair');
      });
      return resultFor(rendered, input.name, 'pdf');
    }
    return resultFor(out, input.name, 'pdf');
  },
};
