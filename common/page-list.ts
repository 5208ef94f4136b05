// Page lists as people type them ("1, 3-5; 9") and as the page options store them.

/**
 * Ascending unique pages named by the text: pieces split at commas, semicolons and white space, each "n" or
 * "a-b" (either order, spaces around the dash allowed), anything else ignored. The page grid writes lists
 * this way and the PDF tools read them this way, so the pages a person sees selected are the pages a tool
 * works on.
 */
export function parsePageList(text: string, pageCount: number): number[] {
  // Counts per page boundary, so the work stays bounded by the text and the page count together.
  const starts = new Int32Array(Math.max(0, pageCount) + 2);
  // "2 - 4" is one range, never the pages 2 and 4.
  for (const piece of text
    .replace(/\s+/g, ' ')
    .replace(/ ?- ?/g, '-')
    .split(/[,;\s]+/)) {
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
  return pages;
}

export interface PageRange {
  from: number;
  to: number;
}

/**
 * One split piece: "4", "2-6" (either order) or "7-" up to the last page, clamped to the document.
 * `invalid` when the text is no range at all, null when it names no page of the document. The app checks
 * the typed ranges with this before a run, and the split tool reads them with it.
 */
export function parseSplitRange(piece: string, pageCount: number): PageRange | null | 'invalid' {
  const match = /^(\d{1,6})\s*(?:-\s*(\d{0,6}))?$/.exec(piece.trim());
  if (!match) return 'invalid';
  const a = Number(match[1]);
  const b = match[2] === undefined ? a : match[2] === '' ? pageCount : Number(match[2]);
  const from = Math.max(1, Math.min(a, b));
  const to = Math.min(pageCount, Math.max(a, b));
  return from <= to ? { from, to } : null;
}

/** The pieces of a typed split field: semicolons separate the ranges. */
export function splitPieces(text: string): string[] {
  return text
    .split(';')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** Runs of consecutive pages as "a-b", single pages as "a", joined by ", ". */
export function formatPageList(list: readonly number[]): string {
  const sorted = [...new Set(list)].sort((x, y) => x - y);
  const runs: string[] = [];
  let start = 0;
  for (let i = 0; i < sorted.length; i++) {
    if (i + 1 < sorted.length && sorted[i + 1] === sorted[i] + 1) continue;
    runs.push(start === i ? String(sorted[start]) : `${sorted[start]}-${sorted[i]}`);
    start = i + 1;
  }
  return runs.join(', ');
}
