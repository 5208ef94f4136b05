// The Unicode font stamped text is drawn with: DejaVu Sans unless CORVEL_FONT names another TrueType file.
import { readFile } from 'node:fs/promises';
import fontkit from '@pdf-lib/fontkit';
import type { PDFDocument, PDFFont } from 'pdf-lib';
import { notAvailable } from '../errors.ts';

export const FONT_PATH = process.env.CORVEL_FONT || '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

let bytes: Promise<Buffer> | undefined;

export async function embedFont(doc: PDFDocument): Promise<PDFFont> {
  bytes ??= readFile(FONT_PATH);
  const data = await bytes.catch(() => {
    bytes = undefined;
    throw notAvailable('The font {path} is missing', { path: FONT_PATH });
  });
  doc.registerFontkit(fontkit);
  return doc.embedFont(data, { subset: true });
}
