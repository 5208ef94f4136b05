// Page lists as the tools receive them: "1, 3-5; 9", "7-" up to the last page.
import { invalidOptions } from './options.ts';

export interface PageRange {
  from: number;
  to: number;
}

/** One piece: "4", "2-6" or "7-", clamped to the document; null when it names no page of it. */
export function parseRange(piece: string, pageCount: number): PageRange | null {
  const match = /^(\d{1,6})\s*(?:-\s*(\d{0,6}))?$/.exec(piece.trim());
  if (!match) throw invalidOptions(`"${piece.slice(0, 20)}" is not a page or a range of pages`);
  const a = Number(match[1]);
  const b = match[2] === undefined ? a : match[2] === '' ? pageCount : Number(match[2]);
  const from = Math.max(1, Math.min(a, b));
  const to = Math.min(pageCount, Math.max(a, b));
  return from <= to ? { from, to } : null;
}

/** Ascending unique 1-based pages named by the text; refused when it names none of the document's. */
export function parsePageList(text: string, pageCount: number): number[] {
  const pages = new Set<number>();
  for (const piece of text.split(/[,;]+/)) {
    if (!piece.trim()) continue;
    const range = parseRange(piece, pageCount);
    if (range) for (let p = range.from; p <= range.to; p++) pages.add(p);
  }
  if (pages.size === 0) throw invalidOptions('The page list names no page of the document');
  return [...pages].sort((x, y) => x - y);
}
