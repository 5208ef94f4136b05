import { copyFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pdfLimits } from '../../common/catalog/index.ts';
import { noteSentence } from '../i18n/messages.ts';
import type { JobResult, PdfToolPlugin, PdfToolRequest } from '../plugin.ts';
import { runGhostscript } from '../tools/ghostscript.ts';
import { pdfText } from '../tools/pdf-text.ts';
import { workerPool } from '../tools/pool.ts';
import { GS_PDFWRITE, programs } from '../tools/programs.ts';
import { resultFor } from '../tools/result.ts';
import { runTool } from '../tools/run.ts';
import { firstInput, plainPdf } from './documents.ts';
import { oneOf } from './options.ts';

const SETTINGS = { small: '/screen', balanced: '/ebook', high: '/printer' } as const;
type Quality = keyof typeof SETTINGS;

/** Share of the original's words a smaller file must still give back as text. */
export const TEXT_KEPT = 0.97;

function words(text: string): string[] {
  return text.split(/\s+/).filter(Boolean);
}

/** The share of `before`'s words (counted with repeats) that `after` still has; 1 when there were none. */
export function textKept(before: string, after: string): number {
  const original = words(before);
  if (!original.length) return 1;
  const left = new Map<string, number>();
  for (const word of words(after)) left.set(word, (left.get(word) ?? 0) + 1);
  let kept = 0;
  for (const word of original) {
    const count = left.get(word) ?? 0;
    if (count > 0) {
      kept++;
      left.set(word, count - 1);
    }
  }
  return kept / original.length;
}

function ghostscript(quality: Quality, source: string, out: string, request: PdfToolRequest) {
  return workerPool.run(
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
          source,
        ],
        { cwd: request.workDir, timeoutMs: pdfLimits.seconds * 1000, signal: request.signal },
      ),
    request.signal,
  );
}

/** Lossless: fonts and text as they are, streams packed tighter. */
function qpdfPacked(source: string, out: string, request: PdfToolRequest) {
  return runTool(
    programs.qpdf,
    [
      '--object-streams=generate',
      '--compress-streams=y',
      '--recompress-flate',
      '--compression-level=9',
      source,
      out,
    ],
    { cwd: request.workDir, timeoutMs: pdfLimits.seconds * 1000, signal: request.signal, okCodes: [3] },
  );
}

/**
 * Ghostscript makes files smaller by redrawing them, which can re-embed fonts without their text mapping.
 * A result is kept only when it is smaller and its text survives; otherwise the gentler ways are tried, and
 * when none helps the original comes back with a note.
 */
export const compressTool: PdfToolPlugin = {
  operation: 'compress',
  requires: ['gs', 'qpdf', 'pdftotext'],
  async run(request: PdfToolRequest): Promise<JobResult> {
    const input = firstInput(request);
    const quality = oneOf(request.options, 'quality', ['small', 'balanced', 'high'] as const, 'balanced');
    const pdf = await plainPdf(request, input);
    const { workDir, signal } = request;
    const originalSize = (await stat(pdf.path)).size;
    const originalText = await pdfText(pdf.path, { cwd: workDir, signal }).catch(() => '');
    // Each redraw of a large file takes long, and a lost text mapping comes from the fonts, which every
    // setting re-embeds: the gentlest setting once more, then the lossless way.
    const settings: Quality[] = quality === 'high' ? ['high'] : [quality, 'high'];
    const attempts = [
      ...settings.map((q) => (out: string) => ghostscript(q, pdf.path, out, request)),
      (out: string) => qpdfPacked(pdf.path, out, request),
    ];
    let tried = 0;
    for (const attempt of attempts) {
      const out = join(workDir, `compressed-${++tried}.pdf`);
      // A route that cannot read the file (or gives up) leaves the others to try.
      const written = await attempt(out).then(
        () => true,
        (error: { code?: string }) => {
          if (error.code === 'CONVERSION_FAILED') return false;
          throw error;
        },
      );
      if (!written) continue;
      const size = await stat(out).then(
        (info) => info.size,
        () => 0,
      );
      if (size === 0 || size >= originalSize) continue;
      const text = await pdfText(out, { cwd: workDir, signal }).catch(() => '');
      if (textKept(originalText, text) >= TEXT_KEPT) return resultFor(out, input.name, 'pdf');
    }
    // Already optimised files can grow: the original (opened, if it was protected) is then the answer.
    const out = join(workDir, 'compressed.pdf');
    await copyFile(pdf.path, out);
    return {
      ...resultFor(out, input.name, 'pdf'),
      note: noteSentence('The PDF could not be made smaller without losing its text'),
    };
  },
};
