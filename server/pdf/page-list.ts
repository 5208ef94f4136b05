// Page lists as the tools receive them.
import {
  type PageRange,
  parsePageList as parseAppPageList,
  parseSplitRange,
} from '../../common/page-list.ts';
import { invalidOptions } from './options.ts';

export const PAGE_TEXT_MAX = 2000;

export type { PageRange };

/** One split piece: "4", "2-6" or "7-" up to the last page, clamped to the document; null when it names none. */
export function parseRange(piece: string, pageCount: number): PageRange | null {
  const range = parseSplitRange(piece, pageCount);
  if (range === 'invalid')
    throw invalidOptions('"{text}" is not a page or a range of pages', { text: piece.slice(0, 20) });
  return range;
}

/** The pages a page list names, read as the app's page grid writes it; refused when it names none. */
export function parsePageList(text: string, pageCount: number): number[] {
  const pages = parseAppPageList(text, pageCount);
  if (pages.length === 0) throw invalidOptions('The page list names no page of the document');
  return pages;
}
