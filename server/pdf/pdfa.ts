import { access, rename, writeFile } from 'node:fs/promises';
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

/**
 * A profile named in the environment replaces the list rather than heading it: if it cannot be
 * accessed, the system's profiles are not tried.
 */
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

/**
 * Backslashes and parentheses are escaped because they would end or alter a PostScript string: a(b
 * becomes (a\(b).
 */
function psString(text: string): string {
  return `(${text.replace(/[\\()]/g, '\\$&')})`;
}

/** The PostScript prologue that gives the PDF/A file its output intent. */
export function pdfaDefinition(profile: string): string {
  // Ghostscript itself opens the profile while running this text, so the run must permit reading
  // that path. /N 3 states the three colour components of RGB.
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
    // Labels are single words, so "Page size:" does not match, while "Title:  Report: 1" gives
    // Title and "Report: 1". Empty values are left out.
    const match = /^(\w+):\s*(.*)$/.exec(line);
    const key = match?.[1] as (typeof INFO_KEYS)[number] | undefined;
    if (key && INFO_KEYS.includes(key) && match?.[2].trim()) info[key] = match[2].trim();
  }
  return info;
}

/** Whether ghostscript's PDF/A writer (10.0) keeps a text: it drops the whole description otherwise. */
const keptByGhostscript = (text: string) => /^[\x20-\x7e]+$/.test(text) && !/[\\()]/.test(text);

export interface InfoMark {
  /** the pdfmark for ghostscript */
  mark: string;
  /** stand-ins written for the texts ghostscript would not keep, and the texts they stand for */
  standIns: Map<string, string>;
}

/**
 * The pdfmark that gives the result the document's title and the rest of its description. A text that
 * ghostscript would not keep (not plain ASCII, or holding a parenthesis or backslash) goes in as a
 * stand-in, which `restoreTexts` replaces in the written file.
 */
export function infoMark(info: DocumentInfo): InfoMark {
  const standIns = new Map<string, string>();
  const entries = Object.entries(info).map(([key, value]) => {
    // Cut before the check, so the text kept for restoring has the same limit as one written
    // directly.
    const text = value.slice(0, 2000);
    if (keptByGhostscript(text)) return `/${key} (${text})`;
    const standIn = `CorvelText${standIns.size}x${Date.now().toString(36)}`;
    standIns.set(standIn, text);
    return `/${key} (${standIn})`;
  });
  return { mark: entries.length ? `[ ${entries.join(' ')} /DOCINFO pdfmark\n` : '', standIns };
}

/**
 * Numeric references keep the text from being read as markup inside the XMP: & becomes &#38;.
 */
function xmlText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

type JsonObjects = Record<
  string,
  { value?: unknown; stream?: { dict: Record<string, unknown>; data?: string } }
>;

/** Puts the real texts in place of their stand-ins, in the document information and in its XMP metadata. */
export async function restoreTexts(
  pdf: string,
  out: string,
  standIns: ReadonlyMap<string, string>,
  workDir: string,
  signal?: AbortSignal,
): Promise<void> {
  const listing = await runTool(
    programs.qpdf,
    ['--json=2', '--json-key=qpdf', '--json-stream-data=inline', '--decode-level=generalized', pdf],
    { cwd: workDir, timeoutMs: 60_000, signal, okCodes: [3], maxOutput: 512 * 1024 * 1024 },
  );
  const [header, objects] = (JSON.parse(listing.stdout) as { qpdf: [unknown, JsonObjects] }).qpdf;
  const trailer = objects.trailer?.value as Record<string, unknown> | undefined;
  // References read like "5 0 R" and the objects are keyed "obj:5 0 R", so prefixing a reference
  // gives its key.
  const root = objects[`obj:${trailer?.['/Root']}`]?.value as Record<string, unknown> | undefined;
  const update: JsonObjects = {};
  const infoKey = `obj:${trailer?.['/Info']}`;
  const info = objects[infoKey]?.value as Record<string, unknown> | undefined;
  if (info) {
    const restored = { ...info };
    for (const [key, value] of Object.entries(info)) {
      const text = typeof value === 'string' && value.startsWith('u:') ? value.slice(2) : null;
      if (text !== null && standIns.has(text)) restored[key] = `u:${standIns.get(text)}`;
    }
    update[infoKey] = { value: restored };
  }
  const metadataKey = `obj:${root?.['/Metadata']}`;
  const metadata = objects[metadataKey]?.stream;
  if (metadata?.data !== undefined) {
    let xmp = Buffer.from(metadata.data, 'base64').toString('utf8');
    for (const [standIn, text] of standIns) xmp = xmp.replaceAll(standIn, xmlText(text));
    const dict = { ...metadata.dict };
    // The data written back is no longer filtered, so the old filter entries would make readers
    // decode plain text; the length has changed too, and qpdf works it out.
    delete dict['/Filter'];
    delete dict['/DecodeParms'];
    delete dict['/Length'];
    update[metadataKey] = { stream: { dict, data: Buffer.from(xmp, 'utf8').toString('base64') } };
  }
  const updateFile = join(workDir, 'pdfa-texts.json');
  // Holds only the changed objects; qpdf takes the others from the PDF.
  await writeFile(updateFile, JSON.stringify({ qpdf: [header, update] }));
  await runTool(programs.qpdf, [pdf, `--update-from-json=${updateFile}`, out], {
    cwd: workDir,
    timeoutMs: 60_000,
    signal,
    okCodes: [3],
  });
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
    // An unreadable description does not stop the conversion; the result then simply gets no
    // description mark.
    const info = infoMark(await documentInfo(pdf.path, workDir, signal).catch(() => ({})));
    await writeFile(definition, pdfaDefinition(profile) + info.mark);
    const drawn = join(workDir, 'pdfa-drawn.pdf');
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
              `-sOutputFile=${drawn}`,
              definition,
              pdf.path,
            ],
            { cwd: workDir, timeoutMs: pdfLimits.seconds * 1000, signal },
          ),
        signal,
      )
      .catch((error: ServerError) => {
        // A failed conversion is reported as a problem with the input; other errors pass through
        // unchanged.
        if (error.code === 'CONVERSION_FAILED') throw badInput('The PDF could not be converted to PDF/A');
        throw error;
      });
    await requireOutput(drawn, 'PDF/A conversion');
    if (info.standIns.size) await restoreTexts(drawn, out, info.standIns, workDir, signal);
    else await rename(drawn, out);
    return resultFor(out, input.name, 'pdf');
  },
};
