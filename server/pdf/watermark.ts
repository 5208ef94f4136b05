// Watermark: a text or an image (the package's first asset), centred on every page, turned and translucent.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { degrees, type PDFImage, rgb } from 'pdf-lib';
import { checkImage } from '../convert/image-signature.ts';
import { badInput } from '../errors.ts';
import type { PdfToolPlugin, PdfToolRequest } from '../plugin.ts';
import { programs } from '../tools/programs.ts';
import { requireOutput, runTool } from '../tools/run.ts';
import { openSingle, pdfResult } from './documents.ts';
import { drawRuns, runsWidth, stampFonts } from './font.ts';
import { invalidOptions, optionalNumber, optionalText } from './options.ts';
import { centredOrigin, visualFrame } from './placement.ts';

/** The watermark image as PNG or JPEG bytes, the two kinds a PDF embeds directly. */
async function imageBytes(request: PdfToolRequest, index: number): Promise<{ bytes: Buffer; png: boolean }> {
  const asset = request.assets[index];
  if (!asset) throw invalidOptions('asset {index} is not in the package', { index });
  // A name without a dot gives the whole name here, since lastIndexOf answers -1.
  const ext = asset.name.slice(asset.name.lastIndexOf('.') + 1);
  const format = ext === 'jpeg' ? 'jpg' : ext;
  if (!['jpg', 'png', 'webp'].includes(format))
    throw badInput('The watermark must be a JPG, PNG or WebP image');
  await checkImage(asset.path, format);
  if (format !== 'webp') return { bytes: await readFile(asset.path), png: format === 'png' };
  const png = join(request.workDir, 'watermark.png');
  // The webp: and png: prefixes fix both formats instead of leaving them to be guessed, and [0]
  // takes the first frame of an animated image. MAGICK_TMPDIR keeps ImageMagick's temporary files
  // in the job's folder.
  await runTool(programs.imagemagick, [`webp:${asset.path}[0]`, `png:${png}`], {
    cwd: request.workDir,
    timeoutMs: 60_000,
    signal: request.signal,
    env: { MAGICK_TMPDIR: request.workDir },
  });
  await requireOutput(png, 'ImageMagick');
  return { bytes: await readFile(png), png: true };
}

export const watermarkTool: PdfToolPlugin = {
  operation: 'watermark',
  requires: [programs.qpdf],
  async run(request) {
    const { options } = request;
    const assetIndex = optionalNumber(options, 'asset', 0, 9);
    // The value is used as an array index, and a fraction such as 1.5 would match no asset.
    if (assetIndex !== undefined && !Number.isInteger(assetIndex))
      throw invalidOptions('asset must be a whole number');
    // An asset takes precedence: the text option is then not even read. Text of blanks trims to an
    // empty string and is refused by the next check.
    const text = assetIndex === undefined ? optionalText(options, 'text', 200)?.trim() : undefined;
    if (assetIndex === undefined && !text) throw invalidOptions('Give a watermark text or image');
    const opacity = optionalNumber(options, 'opacity', 0.05, 1) ?? 0.25;
    const angle = optionalNumber(options, 'angle', -90, 90) ?? 35;
    // Opened only after the options are checked, so a bad option fails before the document is
    // read.
    const { doc } = await openSingle(request);
    let image: PDFImage | undefined;
    if (assetIndex !== undefined) {
      const { bytes, png } = await imageBytes(request, assetIndex);
      // Embedded once per document and drawn on each page from that one object, so the image data
      // isn't repeated per page.
      image = await (png ? doc.embedPng(bytes) : doc.embedJpg(bytes)).catch(() => {
        throw badInput('The watermark image could not be read');
      });
    }
    const fonts = text ? await stampFonts(doc, [text]) : undefined;
    const runs = text && fonts ? await fonts.runs(text) : [];
    for (const page of doc.getPages()) {
      const frame = visualFrame(page);
      const cx = frame.width / 2;
      const cy = frame.height / 2;
      if (image) {
        // Fits the unrotated image into half the page's width and height, keeping its proportions:
        // 1200 × 400 on a 600 × 800 page scales by 0.25 to 300 × 100. Small images are enlarged
        // the same way.
        const scale = Math.min((frame.width * 0.5) / image.width, (frame.height * 0.5) / image.height);
        const width = image.width * scale;
        const height = image.height * scale;
        const origin = centredOrigin(cx, cy, width, height, angle);
        // The origin is worked out in the frame's coordinates and then converted. Drawing must use
        // the angle toPage answers, not the requested one, as both belong to the page's own
        // coordinates.
        const at = frame.toPage(origin.x, origin.y, angle);
        page.drawImage(image, { x: at.x, y: at.y, width, height, rotate: degrees(at.angle), opacity });
      } else if (runs.length) {
        // As large as fits across the page's diagonal, within reason.
        const unit = runsWidth(runs, 1);
        // The unit is the text's width at size 1. A 600 × 800 page has a diagonal of 1000, so the
        // text aims at a width of 600: a unit of 10 gives size 60, a unit of 3 would give 200 and
        // is held at 120. The lower bound of 8 wins over fitting, so a very long text may exceed
        // that width.
        const size = Math.max(8, Math.min(120, (Math.hypot(frame.width, frame.height) * 0.6) / unit));
        // Centres on 0.7 of the size, roughly the height of capitals, rather than on a full line
        // height, which would include the space for descenders.
        const origin = centredOrigin(cx, cy, unit * size, size * 0.7, angle);
        const at = frame.toPage(origin.x, origin.y, angle);
        drawRuns(page, runs, {
          x: at.x,
          y: at.y,
          size,
          angle: at.angle,
          color: rgb(0.45, 0.45, 0.45),
          opacity,
        });
      }
    }
    return pdfResult(doc, request, 'watermarked');
  },
};
