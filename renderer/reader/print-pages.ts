// The reader's side of printing: every page drawn as a JPEG, one after another, with the view's rotation.
import type { PrintPage } from '../../common/bridge.ts';
import { type PdfDocument, renderPageToJpeg } from '../tools/pdf-document.ts';
import { printedPageCount } from './reader-rules.ts';

const PRINT_WIDTH = 1240;
const PRINT_QUALITY = 0.9;

/**
 * Draws the pages to print (`numbers`, or every page); `onLimited` hears the number printed when more were
 * asked for than one print takes.
 */
export async function drawPrintPages(
  doc: PdfDocument,
  rotation: number,
  onLimited: (count: number) => void,
  numbers: readonly number[] = Array.from({ length: doc.numPages }, (_, i) => i + 1),
): Promise<PrintPage[]> {
  const count = printedPageCount(numbers.length);
  if (count < numbers.length) onLimited(count);
  const pages: PrintPage[] = [];
  for (const number of numbers.slice(0, count)) {
    const { url } = await renderPageToJpeg(doc, number, PRINT_WIDTH, PRINT_QUALITY, rotation);
    pages.push({ src: url });
  }
  return pages;
}
