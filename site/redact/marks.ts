// The redaction editor's marks: areas the person drew and hits the search found, one list for the document.
import type { Rect } from '../geometry.ts';

export interface Mark {
  id: string;
  page: number;
  rect: Rect;
  /** the text a search found; empty for a drawn area */
  text: string;
}

let counter = 0;
export function markId(): string {
  counter += 1;
  return `m${counter}`;
}

function same(a: Rect, b: Rect): boolean {
  return (
    Math.abs(a.x - b.x) < 0.5 &&
    Math.abs(a.y - b.y) < 0.5 &&
    Math.abs(a.width - b.width) < 0.5 &&
    Math.abs(a.height - b.height) < 0.5
  );
}

/** The marks with the hits added, leaving out hits already marked (a search run twice adds nothing). */
export function addHits(marks: readonly Mark[], hits: readonly Omit<Mark, 'id'>[]): Mark[] {
  const next = [...marks];
  for (const hit of hits) {
    if (next.some((m) => m.page === hit.page && same(m.rect, hit.rect))) continue;
    next.push({ ...hit, id: markId() });
  }
  return next;
}

/** The marks in reading order: by page, then top to bottom, then left to right. */
export function inReadingOrder(marks: readonly Mark[]): Mark[] {
  return [...marks].sort((a, b) => a.page - b.page || a.rect.y - b.rect.y || a.rect.x - b.rect.x);
}
