// JPG to PDF and scan to PDF: one page per image with img2pdf, A4 or the image's own size, portrait or
// landscape, with a margin in points. Scan to PDF cleans each photo first (scan-cleanup.ts).
import { join } from 'node:path';
import { checkImage } from '../convert/image-signature.ts';
import { badInput } from '../errors.ts';
import type { JobResult, PdfToolPlugin, PdfToolRequest } from '../plugin.ts';
import { workerPool } from '../tools/pool.ts';
import { programs } from '../tools/programs.ts';
import { resultFor } from '../tools/result.ts';
import { requireOutput, runTool } from '../tools/run.ts';
import { oneOf, optionalNumber } from './options.ts';
import { cleanScan } from './scan-cleanup.ts';

const IMG2PDF = 'img2pdf';

/**
 * Builds img2pdf's layout arguments. Landscape A4 with margin 10 gives "--pagesize A4^T --fit into
 * --border 10pt:10pt"; original size with margin 0 gives an empty list, leaving img2pdf to its
 * defaults.
 */
export function img2pdfLayout(options: Record<string, unknown>): string[] {
  const orientation = oneOf(options, 'orientation', ['portrait', 'landscape'], 'portrait');
  const pageSize = oneOf(options, 'pageSize', ['a4', 'original'], 'a4');
  // Points, 72 to the inch: an absent margin becomes 18, a quarter inch, while an explicit 0 is
  // kept because ?? replaces only null and undefined.
  const margin = optionalNumber(options, 'margin', 0, 72) ?? 18;
  const args: string[] = [];
  // The page's orientation applies to A4; an image-sized page follows the image.
  if (pageSize === 'a4')
    args.push('--pagesize', orientation === 'landscape' ? 'A4^T' : 'A4', '--fit', 'into');
  if (margin > 0) args.push('--border', `${margin}pt:${margin}pt`);
  return args;
}

/**
 * Collects one file path per input, in input order, and hands them all to a single img2pdf call,
 * so one unreadable image fails the whole job.
 */
async function imagesToPdf(request: PdfToolRequest, scan = false): Promise<JobResult> {
  const layout = img2pdfLayout(request.options);
  const pages: string[] = [];
  for (const [index, input] of request.inputs.entries()) {
    // Without a dot lastIndexOf gives -1, so the whole name is taken as the extension.
    const ext = input.name.slice(input.name.lastIndexOf('.') + 1);
    const format = ext === 'jpeg' ? 'jpg' : ext;
    if (!['jpg', 'png', 'webp'].includes(format)) throw badInput('This tool takes JPG, PNG and WebP images');
    await checkImage(input.path, format);
    // A null from cleanScan is no failure: the photo then takes the same path as an ordinary
    // image.
    const cleaned = scan ? await cleanScan(input.path, format, request.workDir, request.signal) : null;
    if (cleaned) {
      pages.push(cleaned);
      continue;
    }
    if (format === 'jpg') {
      // JPEGs go in as they are, with no second lossy encoding.
      pages.push(input.path);
      continue;
    }
    // img2pdf takes neither WebP nor transparency: flatten onto white as PNG.
    const png = join(request.workDir, `page-${index}.png`);
    // The format prefix makes ImageMagick use that decoder instead of choosing one itself, and [0]
    // takes only the first frame of an animated image. The background must be set before "-alpha
    // remove", which blends transparency onto it.
    await runTool(
      programs.imagemagick,
      [
        '-limit',
        'width',
        '20000',
        '-limit',
        'height',
        '20000',
        '-limit',
        'area',
        '128MP',
        `${format}:${input.path}[0]`,
        '-auto-orient',
        '-background',
        'white',
        '-alpha',
        'remove',
        '-alpha',
        'off',
        `png:${png}`,
      ],
      {
        cwd: request.workDir,
        timeoutMs: 60_000,
        signal: request.signal,
        env: { MAGICK_TMPDIR: request.workDir },
      },
    ).catch((error) => {
      // Only a failed conversion is blamed on the image; other errors, such as a cancellation,
      // pass through unchanged.
      throw error?.code === 'CONVERSION_FAILED' ? badInput('An image could not be read') : error;
    });
    pages.push(png);
  }
  const out = join(request.workDir, 'result.pdf');
  await runTool(IMG2PDF, [...layout, '-o', out, ...pages], {
    cwd: request.workDir,
    timeoutMs: 120_000,
    signal: request.signal,
  }).catch((error) => {
    throw error?.code === 'CONVERSION_FAILED' ? badInput('An image could not be placed in the PDF') : error;
  });
  await requireOutput(out, 'img2pdf');
  return resultFor(out, 'images.pdf', 'pdf');
}

export const imagesTool: PdfToolPlugin = {
  operation: 'images',
  requires: [IMG2PDF, programs.imagemagick],
  // The whole job is one pool task, so its images are converted one after another within a single
  // slot.
  run: (request) => workerPool.run(() => imagesToPdf(request), request.signal),
};

export const scanTool: PdfToolPlugin = {
  operation: 'scan',
  requires: [IMG2PDF, programs.imagemagick],
  run: (request) => workerPool.run(() => imagesToPdf(request, true), request.signal),
};
