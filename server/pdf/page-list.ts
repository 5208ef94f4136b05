// Page lists as the tools receive them.
import { parsePageList as parseAppPageList } from '../../common/page-list.ts';
import { invalidOptions } from './options.ts';

export const PAGE_TEXT_MAX = 2000;

export interface PageRange {
  from: number;
  to: number;
}

/** One split piece: "4", "2-6" or "7-" up to the last page, clamped to the document; null when it names none. */
export function parseRange(piece: string, pageCount: number): PageRange | null {
  const match = /^(\d{1,6})\s*(?:-\s*(\d{0,6}))?$/.exec(piece.trim());
  if (!match)
    throw invalidOptions('"{text}" is not a page or a range of pages', { text: piece.slice(0, 20) });
  const a = Number(match[1]);
  const b = match[2] === undefined ? a : match[2] === '' ? pageCount : Number(match[2]);
  const from = Math.max(1, Math.min(a, b));
  const to = Math.min(pageCount, Math.max(a, b));
  return from <= to ? { from, to } : null;
}

/** The pages a page list names, read as the app's page grid writes it; refused when it names none. */
export function parsePageList(text: string, pageCount: number): number[] {
  const pages = parseAppPageList(text, pageCount);
  if (pages.length === 0) throw invalidOptions('The page list names no page of the document');
  return pages;
}
