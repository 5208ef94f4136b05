// The reader's side of printing: every page drawn as a JPEG, one after another, with the view's rotation.
import type { PrintPage } from '../../common/bridge.ts';
import { type PdfDocument, renderPageToJpeg } from '../tools/pdf-document.ts';
import { printedPageCount } from './reader-rules.ts';

const PRINT_WIDTH = 1240;
const PRINT_QUALITY = 0.9;

/** Draws the pages to print; `onLimited` hears the number printed when the document has more. */
export async function drawPrintPages(
  doc: PdfDocument,
  rotation: number,
  onLimited: (count: number) => void,
): Promise<PrintPage[]> {
  const count = printedPageCount(doc.numPages);
  if (count < doc.numPages) onLimited(count);
  const pages: PrintPage[] = [];
  for (let number = 1; number <= count; number += 1) {
    const { url } = await renderPageToJpeg(doc, number, PRINT_WIDTH, PRINT_QUALITY, rotation);
    pages.push({ src: url });
  }
  return pages;
}
