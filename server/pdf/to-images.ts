import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pdfLimits } from '../../common/catalog/index.ts';
import { ServerError } from '../errors.ts';
import type { JobResult, PdfToolPlugin, PdfToolRequest } from '../plugin.ts';
import { workerPool } from '../tools/pool.ts';
import { programs } from '../tools/programs.ts';
import { baseName, resultFor } from '../tools/result.ts';
import { runTool } from '../tools/run.ts';
import { zipFiles } from '../tools/zip-output.ts';
import { firstInput, plainPdf } from './documents.ts';
import { oneOf } from './options.ts';

export type PageImageFormat = 'jpg' | 'png' | 'webp';

let runs = 0;

async function listed(dir: string): Promise<string[]> {
  return (await readdir(dir)).sort().map((f) => join(dir, f));
}

/** Every page drawn at 150 dpi; WebP is made from PNG pages, which pdftoppm cannot write directly. */
export async function renderPages(
  pdf: string,
  format: PageImageFormat,
  workDir: string,
  signal?: AbortSignal,
): Promise<string[]> {
  const dir = join(workDir, `pages-${++runs}`);
  await mkdir(dir);
  const kind = format === 'jpg' ? ['-jpeg', '-jpegopt', 'quality=90'] : ['-png'];
  await runTool(programs.pdftoppm, ['-r', '150', ...kind, pdf, join(dir, 'page')], {
    cwd: workDir,
    timeoutMs: pdfLimits.seconds * 1000,
    signal,
  });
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
  await runTool(programs.pdfimages, ['-j', pdf, join(dir, 'image')], {
    cwd: workDir,
    timeoutMs: pdfLimits.seconds * 1000,
    signal,
  });
  const files = await listed(dir);
  return Promise.all(
    files.map(async (file) => {
      if (file.endsWith('.jpg')) return file;
      const jpg = file.replace(/\.[a-z]+$/, '.jpg');
      await runTool(programs.imagemagick, [file, '-quality', '90', jpg], {
        cwd: workDir,
        timeoutMs: 60_000,
        signal,
      });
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
  requires: ['pdftoppm', 'pdfimages', 'qpdf', programs.imagemagick],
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
