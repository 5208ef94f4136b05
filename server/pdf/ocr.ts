import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import { limits, pdfLimits, pdfOcrLanguages } from '../../common/catalog/index.ts';
import { badInput, ServerError } from '../errors.ts';
import type { JobResult, PdfToolPlugin, PdfToolRequest } from '../plugin.ts';
import { workerPool } from '../tools/pool.ts';
import { programs } from '../tools/programs.ts';
import { resultFor } from '../tools/result.ts';
import { requireOutput, runTool } from '../tools/run.ts';
import { firstInput, plainPdf } from './documents.ts';
import { oneOf } from './options.ts';

export interface OcrSettings {
  language: string;
  quality: 'accurate' | 'balanced';
  background: 'uniform' | 'shadows';
  layout: 'auto' | 'column' | 'sparse';
  mode: 'preserve' | 'redo';
}

const INSTALLED = new Set(['eng', 'spa', 'cat', 'fra', 'deu', 'ita', 'por']);

/** Reads the OCR fields; each absent one takes the screen's default. */
export function ocrSettings(options: Record<string, unknown>): OcrSettings {
  const language = oneOf(options, 'language', pdfOcrLanguages, 'spa+eng');
  if (!language.split('+').every((code) => INSTALLED.has(code))) {
    throw new ServerError('NOT_AVAILABLE', 501, 'No recognition data for {language} on this server', {
      language,
    });
  }
  return {
    language,
    quality: oneOf(options, 'ocrQuality', ['accurate', 'balanced'] as const, 'accurate'),
    background: oneOf(options, 'ocrBackground', ['uniform', 'shadows'] as const, 'uniform'),
    layout: oneOf(options, 'ocrLayout', ['auto', 'column', 'sparse'] as const, 'auto'),
    mode: oneOf(options, 'ocrMode', ['preserve', 'redo'] as const, 'preserve'),
  };
}

/** ocrmypdf's arguments for the settings. */
export function ocrArguments(settings: OcrSettings): string[] {
  const args = ['--output-type', 'pdf', '--jobs', '2', '-l', settings.language, '--tesseract-timeout', '100'];
  // Tesseract page segmentation: 3 finds columns and blocks, 6 reads one uniform block, 11 finds scattered text.
  args.push('--tesseract-pagesegmode', { auto: '3', column: '6', sparse: '11' }[settings.layout]);
  // Sauvola thresholds locally, which copes with shadows and uneven light; Otsu suits even paper.
  args.push('--tesseract-thresholding', settings.background === 'shadows' ? 'sauvola' : 'otsu');
  // Pages scanned coarser than 300 dpi are read from an upsampled copy; the page itself stays as it was.
  if (settings.quality === 'accurate') args.push('--oversample', '300');
  // Only a text layer is added: no deskewing or optimising, which would redraw every page image (a 96 dpi
  // scan came back eleven times its size). Redo replaces an earlier hidden layer; preserve leaves pages
  // that have text alone.
  args.push('--optimize', '0');
  args.push(settings.mode === 'redo' ? '--redo-ocr' : '--skip-text');
  return args;
}

/** Adds a text layer to a plain (unencrypted) PDF. */
export async function ocrPdf(
  input: string,
  out: string,
  settings: OcrSettings,
  workDir: string,
  signal?: AbortSignal,
): Promise<void> {
  // A temporary folder of its own: ghostscript inside ocrmypdf may read whatever is in it.
  const temp = await mkdtemp(join(workDir, 'ocr-temp-'));
  await workerPool
    .run(
      () =>
        runTool(programs.ocrmypdf, [...ocrArguments(settings), input, out], {
          cwd: workDir,
          timeoutMs: Math.max(limits.seconds, pdfLimits.seconds) * 1000,
          signal,
          env: { TMPDIR: temp, OMP_THREAD_LIMIT: '1' },
        }),
      signal,
    )
    .catch((error: ServerError) => {
      if (error.code === 'CONVERSION_FAILED') throw badInput('The PDF could not be recognised');
      throw error;
    });
  await requireOutput(out, 'OCR');
}

export const ocrTool: PdfToolPlugin = {
  operation: 'ocr',
  requires: ['ocrmypdf', 'tesseract', 'qpdf'],
  async run(request: PdfToolRequest): Promise<JobResult> {
    const settings = ocrSettings(request.options);
    const input = firstInput(request);
    const pdf = await plainPdf(request, input);
    const out = join(request.workDir, 'ocr.pdf');
    await ocrPdf(pdf.path, out, settings, request.workDir, request.signal);
    return resultFor(out, input.name, 'pdf');
  },
};
