import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pdfLimits } from '../../common/catalog/index.ts';
import { ServerError } from '../errors.ts';
import type { JobResult, PdfToolPlugin, PdfToolRequest } from '../plugin.ts';
import { workerPool } from '../tools/pool.ts';
import { programs } from '../tools/programs.ts';
import { baseName, resultFor } from '../tools/result.ts';
import { refusedAs, runTool } from '../tools/run.ts';
import { zipFiles } from '../tools/zip-output.ts';
import { firstInput, plainPdf } from './documents.ts';
import { oneOf } from './options.ts';

export type PageImageFormat = 'jpg' | 'png' | 'webp';

let runs = 0;

async function listed(dir: string): Promise<string[]> {
  return (await readdir(dir)).sort().map((f) => join(dir, f));
}

/**
 * The most pixels one drawn page may have. Memory grows with page area and the format allows pages of
 * 200 × 200 inches, so a large page is drawn at a lower resolution instead (an A0 page still gets 150 dpi).
 */
export const MAX_PAGE_PIXELS = 40_000_000;

/** The sizes of the pages in points, as poppler reads them. */
export async function pageSizes(
  pdf: string,
  workDir: string,
  signal?: AbortSignal,
): Promise<Array<[number, number]>> {
  const run = await runTool(programs.pdfinfo, ['-f', '1', '-l', String(pdfLimits.pages), pdf], {
    cwd: workDir,
    timeoutMs: 30_000,
    signal,
  }).catch(refusedAs('The PDF could not be read'));
  return [...run.stdout.matchAll(/^Page\s+\d+\s+size:\s+([\d.]+) x ([\d.]+) pts/gm)].map((m) => [
    Number(m[1]),
    Number(m[2]),
  ]);
}

/** The resolution that keeps every page within `maxPixels`: `wanted` unless a page is too large for it. */
export function cappedResolution(
  sizes: ReadonlyArray<readonly [number, number]>,
  wanted: number,
  maxPixels = MAX_PAGE_PIXELS,
): number {
  const largest = Math.max(0, ...sizes.map(([w, h]) => (w / 72) * (h / 72)));
  if (!largest) return wanted;
  return Math.max(1, Math.min(wanted, Math.floor(Math.sqrt(maxPixels / largest))));
}

/**
 * Every page drawn at 150 dpi (less for pages too large for that), in the worker pool; WebP is made from
 * PNG pages, which pdftoppm cannot write directly.
 */
export async function renderPages(
  pdf: string,
  format: PageImageFormat,
  workDir: string,
  signal?: AbortSignal,
): Promise<string[]> {
  const dir = join(workDir, `pages-${++runs}`);
  await mkdir(dir);
  const kind = format === 'jpg' ? ['-jpeg', '-jpegopt', 'quality=90'] : ['-png'];
  const resolution = cappedResolution(await pageSizes(pdf, workDir, signal), 150);
  await workerPool.run(
    () =>
      runTool(programs.pdftoppm, ['-r', String(resolution), ...kind, pdf, join(dir, 'page')], {
        cwd: workDir,
        timeoutMs: pdfLimits.seconds * 1000,
        signal,
      }).catch(refusedAs('The PDF could not be read')),
    signal,
  );
  const pages = await listed(dir);
  if (format !== 'webp') return pages;
  return Promise.all(
    pages.map(async (png) => {
      const webp = png.replace(/\.png$/, '.webp');
      await workerPool.run(
        () =>
          runTool(programs.imagemagick, [png, '-quality', '90', webp], {
            cwd: workDir,
            timeoutMs: 60_000,
            signal,
          }),
        signal,
      );
      return webp;
    }),
  );
}

/** The images embedded in the pages, each as a JPG (JPEG streams are kept as they are). */
export async function embeddedImages(pdf: string, workDir: string, signal?: AbortSignal): Promise<string[]> {
  const dir = join(workDir, `embedded-${++runs}`);
  await mkdir(dir);
  await workerPool.run(
    () =>
      runTool(programs.pdfimages, ['-j', pdf, join(dir, 'image')], {
        cwd: workDir,
        timeoutMs: pdfLimits.seconds * 1000,
        signal,
      }),
    signal,
  );
  const files = await listed(dir);
  return Promise.all(
    files.map(async (file) => {
      if (file.endsWith('.jpg')) return file;
      const jpg = file.replace(/\.[a-z]+$/, '.jpg');
      await workerPool.run(
        () =>
          runTool(programs.imagemagick, [file, '-quality', '90', jpg], {
            cwd: workDir,
            timeoutMs: 60_000,
            signal,
          }),
        signal,
      );
      return jpg;
    }),
  );
}

/** One image as it is, several in one ZIP named after the input. */
export async function imagesResult(
  images: readonly string[],
  extension: string,
  inputName: string,
  workDir: string,
  label: string,
): Promise<JobResult> {
  if (images.length === 1) return resultFor(images[0], inputName, extension);
  const base = baseName(inputName);
  const out = join(workDir, 'images.zip');
  const width = String(images.length).length;
  await zipFiles(
    images.map((path, i) => ({
      path,
      name: `${base}-${label}-${String(i + 1).padStart(width, '0')}.${extension}`,
    })),
    out,
  );
  return resultFor(out, inputName, 'zip');
}

export const toImagesTool: PdfToolPlugin = {
  operation: 'to-images',
  requires: ['pdftoppm', 'pdfimages', 'pdfinfo', 'qpdf', programs.imagemagick],
  async run(request: PdfToolRequest): Promise<JobResult> {
    const input = firstInput(request);
    const mode = oneOf(request.options, 'mode', ['pages', 'embedded'] as const, 'pages');
    const pdf = await plainPdf(request, input);
    if (mode === 'pages') {
      const pages = await renderPages(pdf.path, 'jpg', request.workDir, request.signal);
      return imagesResult(pages, 'jpg', input.name, request.workDir, 'page');
    }
    const images = await embeddedImages(pdf.path, request.workDir, request.signal);
    if (!images.length) throw new ServerError('NO_IMAGES', 422, 'The PDF has no embedded images');
    return imagesResult(images, 'jpg', input.name, request.workDir, 'image');
  },
};
