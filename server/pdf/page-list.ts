// Page lists as the tools receive them.
import { invalidOptions } from './options.ts';

export const PAGE_TEXT_MAX = 2000;

export interface PageRange {
  from: number;
  to: number;
}

/** One split piece: "4", "2-6" or "7-" up to the last page, clamped to the document; null when it names none. */
export function parseRange(piece: string, pageCount: number): PageRange | null {
  const match = /^(\d{1,6})\s*(?:-\s*(\d{0,6}))?$/.exec(piece.trim());
  if (!match) throw invalidOptions(`"${piece.slice(0, 20)}" is not a page or a range of pages`);
  const a = Number(match[1]);
  const b = match[2] === undefined ? a : match[2] === '' ? pageCount : Number(match[2]);
  const from = Math.max(1, Math.min(a, b));
  const to = Math.min(pageCount, Math.max(a, b));
  return from <= to ? { from, to } : null;
}

/**
 * Ascending unique 1-based pages named by a page list, read exactly as the app's page grid reads it, so the
 * pages a person sees selected are the pages the tool works on: pieces split at commas, semicolons and
 * white space, each "n" or "a-b" (either order), anything else ignored. Refused when it names no page.
 */
export function parsePageList(text: string, pageCount: number): number[] {
  // Counts per page boundary, so the work stays bounded by the text and the page count together.
  const starts = new Int32Array(pageCount + 2);
  for (const piece of text.split(/[,;\s]+/)) {
    const match = /^(\d+)(?:-(\d+))?$/.exec(piece);
    if (!match) continue;
    const a = Number(match[1]);
    const b = match[2] === undefined ? a : Number(match[2]);
    const from = Math.max(1, Math.min(a, b));
    const to = Math.min(pageCount, Math.max(a, b));
    if (from > to) continue;
    starts[from] += 1;
    starts[to + 1] -= 1;
  }
  const pages: number[] = [];
  let open = 0;
  for (let page = 1; page <= pageCount; page++) {
    open += starts[page];
    if (open > 0) pages.push(page);
  }
  if (pages.length === 0) throw invalidOptions('The page list names no page of the document');
  return pages;
}
