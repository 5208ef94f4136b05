// Page lists as people type them ("1, 3-5; 9") and as the page options store them.

/** Ascending unique pages named by the text, bounded by the page count whatever the text says. */
export function parsePageList(text: string, pageCount: number): number[] {
  const pages = new Set<number>();
  for (const piece of text.split(/[,;\s]+/)) {
    const match = /^(\d+)(?:-(\d+))?$/.exec(piece);
    if (!match) continue;
    const a = Number(match[1]);
    const b = match[2] === undefined ? a : Number(match[2]);
    const from = Math.max(1, Math.min(a, b));
    const to = Math.min(pageCount, Math.max(a, b));
    for (let k = from; k <= to; k++) pages.add(k);
  }
  return [...pages].sort((x, y) => x - y);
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
