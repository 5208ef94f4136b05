// Test support: PDFs of headings and paragraphs laid out as a word processor would, in Helvetica
// (WinAnsi covers the accents of the six languages).
import { writeFile } from 'node:fs/promises';
import { PDFDocument, StandardFonts } from 'pdf-lib';

/**
 * The flag only picks the bold face and the larger size; nothing in the PDF itself marks a block
 * as a heading.
 */
export interface TextBlock {
  heading?: boolean;
  text: string;
}

/**
 * Each inner array becomes exactly one page. Text is never carried over to a new page, so a caller
 * must pass no more than one page holds. The path comes back so that a call can be nested in a
 * file read.
 */
export async function writeTextPdf(
  path: string,
  pages: readonly (readonly TextBlock[])[],
  options: { title?: string; size?: number; bodySize?: number } = {},
): Promise<string> {
  const doc = await PDFDocument.create();
  if (options.title) doc.setTitle(options.title);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const [width, height] = [595, 842];
  const margin = 56;
  for (const blocks of pages) {
    const page = doc.addPage([width, height]);
    let y = height - margin;
    for (const block of blocks) {
      const size = block.heading ? 18 : (options.bodySize ?? 11);
      const face = block.heading ? bold : font;
      let line = '';
      const lines: string[] = [];
      for (const word of block.text.split(' ')) {
        const next = line ? `${line} ${word}` : word;
        // The check on line lets a word wider than the 483 points between the margins stand on its
        // own line, with no empty line pushed before it.
        if (line && face.widthOfTextAtSize(next, size) > width - 2 * margin) {
          lines.push(line);
          line = word;
        } else line = next;
      }
      if (line) lines.push(line);
      for (const l of lines) {
        y -= size * 1.3;
        page.drawText(l, { x: margin, y, size, font: face });
      }
      // This gap sets blocks apart from lines: at size 11, baselines lie 14.3 points apart within
      // a block and 24.2 between blocks.
      y -= size * 0.9;
    }
  }
  await writeFile(path, await doc.save());
  return path;
}
