import { access, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pdfLimits } from '../../common/catalog/index.ts';
import { badInput, notAvailable, type ServerError } from '../errors.ts';
import type { JobResult, PdfToolPlugin, PdfToolRequest } from '../plugin.ts';
import { runGhostscript } from '../tools/ghostscript.ts';
import { workerPool } from '../tools/pool.ts';
import { GS_PDFWRITE, programs } from '../tools/programs.ts';
import { resultFor } from '../tools/result.ts';
import { requireOutput, runTool } from '../tools/run.ts';
import { firstInput, plainPdf } from './documents.ts';

// sRGB profiles the system ships; CORVEL_ICC_PROFILE names another.
const PROFILES = [
  '/usr/share/color/icc/ghostscript/srgb.icc',
  '/usr/share/color/icc/sRGB.icc',
  '/usr/share/ghostscript/iccprofiles/srgb.icc',
];

export async function srgbProfile(): Promise<string> {
  const candidates = process.env.CORVEL_ICC_PROFILE ? [process.env.CORVEL_ICC_PROFILE] : PROFILES;
  for (const path of candidates) {
    if (
      await access(path).then(
        () => true,
        () => false,
      )
    )
      return path;
  }
  throw notAvailable('No sRGB colour profile is installed for PDF/A');
}

function psString(text: string): string {
  return `(${text.replace(/[\\()]/g, '\\$&')})`;
}

/** The PostScript prologue that gives the PDF/A file its output intent. */
export function pdfaDefinition(profile: string): string {
  return `%!
/ICCProfile ${psString(profile)} def
[/_objdef {icc_PDFA} /type /stream /OBJ pdfmark
[{icc_PDFA} <</N 3>> /PUT pdfmark
[{icc_PDFA} ICCProfile (r) file /PUT pdfmark
[/_objdef {OutputIntent_PDFA} /type /dict /OBJ pdfmark
[{OutputIntent_PDFA} <<
  /Type /OutputIntent
  /S /GTS_PDFA1
  /DestOutputProfile {icc_PDFA}
  /OutputConditionIdentifier (sRGB IEC61966-2.1)
  /Info (sRGB IEC61966-2.1)
  /RegistryName (http://www.color.org)
>> /PUT pdfmark
[{Catalog} <</OutputIntents [ {OutputIntent_PDFA} ]>> /PUT pdfmark
`;
}

const INFO_KEYS = ['Title', 'Author', 'Subject', 'Keywords', 'Creator', 'Producer'] as const;
export type DocumentInfo = Partial<Record<(typeof INFO_KEYS)[number], string>>;

/** The document's own description, as poppler reads it (ghostscript writes its own unless told). */
export async function documentInfo(
  pdf: string,
  workDir: string,
  signal?: AbortSignal,
): Promise<DocumentInfo> {
  const run = await runTool(programs.pdfinfo, ['-enc', 'UTF-8', pdf], {
    cwd: workDir,
    timeoutMs: 30_000,
    signal,
  });
  const info: DocumentInfo = {};
  for (const line of run.stdout.split('\n')) {
    const match = /^(\w+):\s*(.*)$/.exec(line);
    const key = match?.[1] as (typeof INFO_KEYS)[number] | undefined;
    if (key && INFO_KEYS.includes(key) && match?.[2].trim()) info[key] = match[2].trim();
  }
  return info;
}

/**
 * The pdfmark that gives the result the document's title and the rest of its description. Ghostscript's
 * PDF/A writer (10.0) discards the whole description when one entry is not plain ASCII or holds a
 * parenthesis or backslash, so only the entries it keeps go in.
 */
export function infoMark(info: DocumentInfo): string {
  const entries = Object.entries(info)
    .filter(([, value]) => /^[\x20-\x7e]+$/.test(value) && !/[\\()]/.test(value))
    .map(([key, value]) => `/${key} (${value.slice(0, 2000)})`);
  return entries.length ? `[ ${entries.join(' ')} /DOCINFO pdfmark\n` : '';
}

export const pdfaTool: PdfToolPlugin = {
  operation: 'pdfa',
  requires: ['gs', 'qpdf', 'pdfinfo'],
  async run(request: PdfToolRequest): Promise<JobResult> {
    const input = firstInput(request);
    const { workDir, signal } = request;
    const pdf = await plainPdf(request, input);
    const profile = await srgbProfile();
    const definition = join(workDir, 'pdfa-def.ps');
    const info = await documentInfo(pdf.path, workDir, signal).catch(() => ({}));
    await writeFile(definition, pdfaDefinition(profile) + infoMark(info));
    const out = join(workDir, 'pdfa.pdf');
    await workerPool
      .run(
        () =>
          runGhostscript(
            [
              ...GS_PDFWRITE,
              `--permit-file-read=${profile}`,
              '-dPDFA=2',
              '-dPDFACompatibilityPolicy=1',
              '-sColorConversionStrategy=RGB',
              '-sProcessColorModel=DeviceRGB',
              `-sOutputFile=${out}`,
              definition,
              pdf.path,
            ],
            { cwd: workDir, timeoutMs: pdfLimits.seconds * 1000, signal },
          ),
        signal,
      )
      .catch((error: ServerError) => {
        if (error.code === 'CONVERSION_FAILED') throw badInput('The PDF could not be converted to PDF/A');
        throw error;
      });
    await requireOutput(out, 'PDF/A conversion');
    return resultFor(out, input.name, 'pdf');
  },
};
