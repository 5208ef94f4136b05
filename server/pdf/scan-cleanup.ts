// Scan to PDF: a photographed page is straightened, cropped to the paper and cleaned, as scanning apps
// do, with ImageMagick: deskew against the text and the paper's edges, trim what lies around the paper
// (it has the colour of the photo's corners), and stretch the levels so the paper turns white and the
// ink dark, without the speckles of the camera's noise. Whatever goes wrong, the photo is used as it was.
import { join } from 'node:path';
import { programs } from '../tools/programs.ts';
import { runTool } from '../tools/run.ts';

const LIMITS = ['-limit', 'width', '20000', '-limit', 'height', '20000', '-limit', 'area', '128MP'];
// The paper must keep at least this share of the photo: a smaller trim found noise, not the paper.
const MIN_PAPER = 0.25;
// Degrees: below, a page lies straight enough; above, the angle found is not a page's tilt.
const MIN_TILT = 0.5;
const MAX_TILT = 20;
// Corners darker than this (0 black, 1 white) are the desk around the paper.
const DARK_SURROUNDINGS = 0.6;

let runs = 0;

async function magick(args: string[], workDir: string, signal?: AbortSignal): Promise<string> {
  const { stdout } = await runTool(programs.imagemagick, [...LIMITS, ...args], {
    cwd: workDir,
    timeoutMs: 60_000,
    signal,
    env: { MAGICK_TMPDIR: workDir },
  });
  return stdout.trim();
}

/** The cleaned page as a JPEG in workDir, or null when the photo is best used as it is. */
export async function cleanScan(
  image: string,
  format: string,
  workDir: string,
  signal?: AbortSignal,
): Promise<string | null> {
  const id = ++runs;
  const straight = join(workDir, `scan-${id}-straight.png`);
  const out = join(workDir, `scan-${id}.jpg`);
  // Transparent pictures lie on white paper.
  const flat = [
    `${format}:${image}[0]`,
    '-auto-orient',
    '-background',
    'white',
    '-alpha',
    'remove',
    '-alpha',
    'off',
  ];
  try {
    const [corner, shade, angle] = (
      await magick(
        [
          ...flat,
          '-format',
          '%[pixel:p{0,0}] %[fx:p{0,0}.intensity] ',
          '-write',
          'info:-',
          '-deskew',
          '40%',
          '-format',
          '%[deskew:angle]',
          'info:-',
        ],
        workDir,
        signal,
      )
    ).split(/\s+/);
    // A page lying straight is not resampled; a tilt past 20° is not a page's.
    const tilt = Math.abs(Number(angle));
    const turn = tilt >= MIN_TILT && tilt <= MAX_TILT ? ['-rotate', String(Number(angle))] : [];
    await magick(
      [
        ...flat,
        '-background',
        corner,
        ...turn,
        '+repage',
        '-level',
        '10%,85%',
        '-despeckle',
        `png:${straight}`,
      ],
      workDir,
      signal,
    );
    // Only a photo's dark surroundings are cut away; a page scanned to its edges keeps its margins.
    let crop: string[] = [];
    if (Number(shade) < DARK_SURROUNDINGS) {
      // The box left after trimming the surroundings, as WxH+X+Y, and the whole size.
      const [box, size] = (
        await magick(['-fuzz', '30%', `png:${straight}`, '-format', '%@ %wx%h', 'info:'], workDir, signal)
      ).split(' ');
      const [w, h] = box.split(/[x+]/).map(Number);
      const [W, H] = size.split('x').map(Number);
      if (w * h >= W * H * MIN_PAPER && (w < W || h < H)) crop = ['-crop', box, '+repage'];
    }
    await magick([`png:${straight}`, ...crop, '-quality', '88', `jpg:${out}`], workDir, signal);
    return out;
  } catch (error) {
    if ((error as { code?: string })?.code === 'CANCELLED') throw error;
    return null;
  }
}
