import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ServerError } from '../errors.ts';
import type { JobResult, PdfToolPlugin, PdfToolRequest } from '../plugin.ts';
import { passwordOption, preparePdf } from '../tools/pdf-input.ts';
import { programs } from '../tools/programs.ts';
import { resultFor } from '../tools/result.ts';
import { requireOutput, runTool } from '../tools/run.ts';
import { firstInput, withoutUnneededContent } from './documents.ts';

export const unlockTool: PdfToolPlugin = {
  operation: 'unlock',
  requires: [programs.qpdf],
  async run(request: PdfToolRequest): Promise<JobResult> {
    const input = firstInput(request);
    const password = passwordOption(request.options.password);
    // preparePdf decrypts into a plain copy; a file with restrictions only (an owner password and no open
    // password) opens without one, and a file that was not protected comes back as it is.
    const pdf = await preparePdf(input.path, password, {
      workDir: request.workDir,
      signal: request.signal,
    }).catch((error: ServerError) => {
      if (error.code === 'PASSWORD_REQUIRED')
        throw new ServerError('PASSWORD_REQUIRED', 422, 'Enter the PDF’s current password');
      throw error;
    });
    return resultFor(pdf.path, input.name, 'pdf');
  },
};

export const protectTool: PdfToolPlugin = {
  operation: 'protect',
  requires: [programs.qpdf],
  async run(request: PdfToolRequest): Promise<JobResult> {
    const input = firstInput(request);
    const value = request.options.newPassword;
    if (typeof value !== 'string' || value.length < 8 || value.length > 128 || /[\r\n]/.test(value)) {
      throw new ServerError('INVALID_OPTIONS', 400, 'The new password needs 8 to 128 characters on one line');
    }
    const { workDir, signal } = request;
    const pdf = await withoutUnneededContent(
      request,
      await preparePdf(input.path, passwordOption(request.options.password), { workDir, signal }),
    );
    const out = join(workDir, 'protected.pdf');
    // The password goes to qpdf in a job file readable only by us, never on the command line; a job file
    // also takes passwords that begin with "-", which qpdf's argument syntax would read as options.
    const job = join(workDir, 'encrypt.json');
    const encrypt = { userPassword: value, ownerPassword: value, '256bit': {} };
    await writeFile(job, JSON.stringify({ inputFile: pdf.path, outputFile: out, encrypt }), { mode: 0o600 });
    try {
      await runTool(programs.qpdf, [`--job-json-file=${job}`], {
        cwd: workDir,
        timeoutMs: 60_000,
        signal,
        okCodes: [3],
      });
    } finally {
      await rm(job, { force: true });
    }
    await requireOutput(out, 'Encryption');
    return resultFor(out, input.name, 'pdf');
  },
};
