// The crop editor's rules: which pages a crop goes to, and the crop boxes written into the PDF.
import { PDFName } from 'pdf-lib';
import { parsePageList } from '../../common/page-list.ts';
import { marginsOf, type Rect, rectOfMargins } from '../geometry.ts';
import { pdfRect, type ViewportLike } from '../pdf-space.ts';
import { loadForWriting, saveDocument } from '../pdf-write.ts';

export type ApplyTo = 'this' | 'all' | 'list';

interface PageSize {
  width: number;
  height: number;
}

/** 0-based pages a crop applies to: the current page, every page, or those the list names. */
export function cropTargets(applyTo: ApplyTo, current: number, list: string, pageCount: number): number[] {
  if (applyTo === 'this') return [current];
  if (applyTo === 'all') return Array.from({ length: pageCount }, (_, i) => i);
  return parsePageList(list, pageCount).map((n) => n - 1);
}

/**
 * The crops after applying the rectangle drawn on `from` to the target pages: the same margins on each, so
 * pages of another size keep what lies the same distance from their edges; a page the margins would leave
 * empty is left as it was.
 */
export function applyCrop(
  crops: ReadonlyMap<number, Rect>,
  rect: Rect,
  from: number,
  targets: readonly number[],
  sizes: readonly PageSize[],
): Map<number, Rect> {
  const margins = marginsOf(rect, sizes[from].width, sizes[from].height);
  const next = new Map(crops);
  for (const page of targets) {
    const fitted = page === from ? rect : rectOfMargins(margins, sizes[page].width, sizes[page].height);
    if (fitted) next.set(page, fitted);
  }
  return next;
}

const OTHER_BOXES = ['TrimBox', 'BleedBox', 'ArtBox'];

/**
 * The PDF with each cropped page's crop box and media box set to its rectangle, so every reader shows the
 * same page; the other page boxes follow, as they may not reach outside the media box.
 */
export async function writeCrops(
  bytes: Uint8Array,
  crops: ReadonlyMap<number, Rect>,
  viewports: readonly ViewportLike[],
): Promise<Uint8Array> {
  const doc = await loadForWriting(bytes);
  for (const [index, rect] of crops) {
    const page = doc.getPage(index);
    const [x0, y0, x1, y1] = pdfRect(viewports[index], rect);
    page.setMediaBox(x0, y0, x1 - x0, y1 - y0);
    page.setCropBox(x0, y0, x1 - x0, y1 - y0);
    for (const box of OTHER_BOXES) if (page.node.get(PDFName.of(box))) page.node.delete(PDFName.of(box));
  }
  return saveDocument(doc);
}
