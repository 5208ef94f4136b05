// The page grid's arithmetic: clicks and keys turned into a new selection, and the tile that keyboard
// focus goes to. Pure, so the grid only holds state.

export interface ClickInput {
  selected: readonly number[];
  page: number;
  /** the page of the last click, if any */
  anchor: number | null;
  shift: boolean;
}

export interface ClickResult {
  selected: number[];
  anchor: number;
}

function ascending(pages: Iterable<number>): number[] {
  return [...new Set(pages)].sort((a, b) => a - b);
}

/**
 * A plain click (or Ctrl/Cmd+click) toggles the page; Shift+click after an earlier click adds every page
 * from the anchor to the clicked one without removing any. The clicked page becomes the new anchor.
 */
export function clickPage({ selected, page, anchor, shift }: ClickInput): ClickResult {
  const set = new Set(selected);
  if (shift && anchor !== null) {
    const from = Math.min(anchor, page);
    const to = Math.max(anchor, page);
    for (let p = from; p <= to; p++) set.add(p);
  } else if (set.has(page)) {
    set.delete(page);
  } else {
    set.add(page);
  }
  return { selected: ascending(set), anchor: page };
}

export function allPages(count: number): number[] {
  return Array.from({ length: Math.max(0, count) }, (_, i) => i + 1);
}

export type GridKey =
  'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown' | 'Home' | 'End' | 'PageUp' | 'PageDown';

const GRID_KEYS: ReadonlySet<string> = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

export function isGridKey(key: string): key is GridKey {
  return GRID_KEYS.has(key);
}

/** The position keyboard focus moves to, in a grid of `columns` tiles a row, kept inside the list. */
export function focusTarget(position: number, key: GridKey, columns: number, total: number): number {
  const across = Math.max(1, columns);
  let next = position;
  switch (key) {
    case 'ArrowLeft':
      next = position - 1;
      break;
    case 'ArrowRight':
      next = position + 1;
      break;
    case 'ArrowUp':
      next = position - across;
      break;
    case 'ArrowDown':
      next = position + across;
      break;
    case 'PageUp':
      next = position - across * 3;
      break;
    case 'PageDown':
      next = position + across * 3;
      break;
    case 'Home':
      next = 0;
      break;
    case 'End':
      next = total - 1;
      break;
  }
  return Math.max(0, Math.min(total - 1, next));
}
