// Image conversions with ImageMagick's own binary (HEIC and AVIF through libheif); PDF output through img2pdf,
// because Debian's ImageMagick policy refuses to write PDF.
import { join } from 'node:path';
import { formatById, formats } from '../../common/catalog/index.ts';
import { badInput } from '../errors.ts';
import type { Converter, ConvertRequest, JobResult } from '../plugin.ts';
import { workerPool } from '../tools/pool.ts';
import { programs } from '../tools/programs.ts';
import { resultFor } from '../tools/result.ts';
import { requireOutput, runTool } from '../tools/run.ts';
import { checkImage } from './image-signature.ts';
import { renderSvg } from './svg.ts';

const TIME_LIMIT_MS = 120_000;
const IMG2PDF = 'img2pdf';
const IDENTIFY = process.env.CORVEL_IMAGEMAGICK_IDENTIFY || 'identify-im6.q16';

/** ImageMagick's coder names for the catalog's image formats. */
const CODERS: Record<string, string> = {
  jpg: 'jpeg',
  png: 'png',
  webp: 'webp',
  avif: 'avif',
  tiff: 'tiff',
  gif: 'gif',
  bmp: 'bmp',
  ico: 'ico',
  heic: 'heic',
};

const pairs = formats
  .filter((f) => f.category === 'images')
  .flatMap((f) => f.targets.map((t) => [f.id, t] as const));

// Decompression bombs stop at these bounds instead of filling memory or disk.
const LIMITS = ['-limit', 'width', '20000', '-limit', 'height', '20000', '-limit', 'area', '128MP'];
const RESOURCES = ['-limit', 'memory', '512MiB', '-limit', 'map', '1GiB', '-limit', 'disk', '2GiB'];

function magick(args: string[], request: ConvertRequest): Promise<unknown> {
  return runTool(programs.imagemagick, [...LIMITS, ...RESOURCES, ...args], {
    cwd: request.workDir,
    timeoutMs: TIME_LIMIT_MS,
    signal: request.signal,
    // ImageMagick's own temporary files stay in the job's folder.
    env: { MAGICK_TMPDIR: request.workDir, TMPDIR: request.workDir },
  }).catch((error) => {
    if (error?.code === 'CONVERSION_FAILED') throw badInput('The image could not be read');
    throw error;
  });
}

/** The options that shape the output for one target. */
function targetOptions(target: string): string[] {
  switch (target) {
    case 'jpg':
      return ['-background', 'white', '-alpha', 'remove', '-alpha', 'off', '-quality', '90'];
    case 'bmp':
      return ['-background', 'white', '-alpha', 'remove', '-alpha', 'off'];
    case 'ico':
      return ['-resize', '256x256', '-background', 'none', '-gravity', 'center', '-extent', '256x256'];
    case 'webp':
    case 'avif':
      return ['-quality', '85'];
    default:
      return [];
  }
}

/** An icon holds several sizes; the largest makes the best picture. */
async function largestFrame(request: ConvertRequest): Promise<number> {
  const run = await runTool(IDENTIFY, [...LIMITS, '-format', '%w %h\n', `ico:${request.input.path}`], {
    cwd: request.workDir,
    timeoutMs: 30_000,
    signal: request.signal,
    env: { MAGICK_TMPDIR: request.workDir },
  }).catch(() => {
    throw badInput('The icon could not be read');
  });
  const areas = run.stdout
    .trim()
    .split('\n')
    .map((line) => line.split(' ').map(Number))
    .map(([w, h]) => w * h);
  return areas.indexOf(Math.max(...areas));
}

async function convertImage(request: ConvertRequest): Promise<JobResult> {
  const { source, target, input, workDir } = request;
  const extension = formatById(target)?.extensions[0] ?? target;
  const out = join(workDir, `output.${extension}`);
  let from: string;
  if (source === 'svg') {
    // librsvg draws the SVG (as vectors, for a PDF); ImageMagick makes the other formats from its picture.
    if (target === 'pdf') {
      await renderSvg({ input: input.path, out, format: 'pdf', workDir, signal: request.signal });
      await requireOutput(out, 'SVG rendering');
      return resultFor(out, input.name, extension);
    }
    const drawn = join(workDir, 'drawn.png');
    await renderSvg({ input: input.path, out: drawn, format: 'png', workDir, signal: request.signal });
    if (target === 'png') return resultFor(drawn, input.name, extension);
    from = `png:${drawn}`;
  } else {
    await checkImage(input.path, source);
    const frame = source === 'ico' ? await largestFrame(request) : 0;
    from = `${CODERS[source]}:${input.path}[${frame}]`;
  }
  if (target === 'pdf') {
    // img2pdf embeds JPEG as is; everything else becomes a flattened PNG first (img2pdf refuses alpha).
    let page = input.path;
    if (source !== 'jpg') {
      page = join(workDir, 'page.png');
      await magick(
        [from, '-background', 'white', '-alpha', 'remove', '-alpha', 'off', `png:${page}`],
        request,
      );
    }
    await runTool(IMG2PDF, ['-o', out, page], {
      cwd: workDir,
      timeoutMs: TIME_LIMIT_MS,
      signal: request.signal,
    });
  } else {
    await magick([from, '-auto-orient', ...targetOptions(target), `${CODERS[target]}:${out}`], request);
  }
  await requireOutput(out, 'ImageMagick');
  return resultFor(out, input.name, extension);
}

export const imageConverter: Converter = {
  category: 'images',
  pairs,
  requires: [programs.imagemagick, IMG2PDF],
  // ImageMagick is heavy: it shares the pool of the other heavy programs.
  convert: (request) => workerPool.run(() => convertImage(request), request.signal),
};
