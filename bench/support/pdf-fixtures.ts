// PDFs for the reader benchmarks, made in the run: a long text document and a large one with photos.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';

/** A document of `pages` A4 pages of text and rules, like a report. */
export async function textDocument(path: string, pages: number): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let n = 1; n <= pages; n += 1) {
    const page = doc.addPage([595, 842]);
    page.drawRectangle({ x: 50, y: 770, width: 495, height: 40, color: rgb(0.15, 0.3, 0.6) });
    page.drawText(`Section ${n}`, { x: 60, y: 782, size: 20, font: bold, color: rgb(1, 1, 1) });
    for (let line = 0; line < 44; line += 1) {
      const y = 740 - line * 15;
      page.drawText(
        `${n}.${line} The quarterly figures for this region rose by ${(n * 7 + line) % 23} per cent.`,
        {
          x: 60,
          y,
          size: 10,
          font,
        },
      );
      if (line % 11 === 10)
        page.drawLine({ start: { x: 60, y: y - 4 }, end: { x: 535, y: y - 4 }, thickness: 0.5 });
    }
  }
  writeFileSync(path, await doc.save());
  return path;
}

/** A document of at least `bytes`: pages that each carry a large, incompressible photo. */
export async function largeDocument(dir: string, bytes: number): Promise<string> {
  const photo = join(dir, 'noise.jpg');
  execFileSync('convert-im6.q16', ['-size', '1800x1800', 'xc:', '+noise', 'Random', '-quality', '92', photo]);
  const jpeg = readFileSync(photo);
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  let total = 0;
  for (let n = 1; total < bytes; n += 1) {
    const image = await doc.embedJpg(jpeg);
    const page = doc.addPage([595, 842]);
    page.drawText(`Photo ${n}`, { x: 60, y: 790, size: 20, font });
    page.drawImage(image, { x: 60, y: 260, width: 475, height: 475 });
    total += jpeg.length;
  }
  const path = join(dir, 'large.pdf');
  writeFileSync(path, await doc.save());
  return path;
}
