// The page arranger's arithmetic: the arranged pages (slots), the selection among them, and every edit a
// person makes — move a block, turn, duplicate, delete, insert blank pages or another PDF's pages. Pure, so
// the arranger only holds state, and each edit is one step of the screen's undo history.

/** One page of the arranged document. */
export interface Slot {
  /** stable across moves, so a tile keeps its picture and its selection */
  id: string;
  /** 0: the screen's document; k ≥ 1: the k-th inserted PDF */
  source: number;
  /** 1-based page of its source; 0 for a blank page */
  page: number;
  /** degrees added to the page's own rotation: 0, 90, 180 or 270 */
  rotate: number;
}

/** An entry of the organize tool's `pages` option. */
export type WireSlot =
  number | { page: number; rotate?: number; file?: number } | { blank: true; rotate?: number };

let counter = 0;
export function slotId(): string {
  counter += 1;
  return `s${counter}`;
}

export function initialSlots(pageCount: number): Slot[] {
  return Array.from({ length: pageCount }, (_, i) => ({ id: slotId(), source: 0, page: i + 1, rotate: 0 }));
}

export function sameSlots(a: readonly Slot[], b: readonly Slot[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (s, i) =>
        s.id === b[i].id && s.source === b[i].source && s.page === b[i].page && s.rotate === b[i].rotate,
    )
  );
}

/** The selection in the slots' order. */
function selectedIn(slots: readonly Slot[], selected: ReadonlySet<string>): Slot[] {
  return slots.filter((s) => selected.has(s.id));
}

/**
 * The selected slots taken out and put back as one block at index `to` of what remains, as a dragged tile
 * lands where the tile it was dropped on stood; `to` past the end puts the block last. The block keeps its
 * inner order.
 */
export function moveBlock(slots: readonly Slot[], selected: ReadonlySet<string>, to: number): Slot[] {
  const block = selectedIn(slots, selected);
  if (block.length === 0) return [...slots];
  const rest = slots.filter((s) => !selected.has(s.id));
  const at = Math.max(0, Math.min(to, rest.length));
  return [...rest.slice(0, at), ...block, ...rest.slice(at)];
}

/** The block moved one step (−1 earlier, +1 later, or a row of `step` tiles), kept inside the list. */
export function nudgeBlock(slots: readonly Slot[], selected: ReadonlySet<string>, step: number): Slot[] {
  const first = slots.findIndex((s) => selected.has(s.id));
  if (first === -1) return [...slots];
  // Where the block starts among the other slots, moved by the step and kept inside.
  return moveBlock(slots, selected, first + step);
}

export function turn(slots: readonly Slot[], selected: ReadonlySet<string>, degrees: number): Slot[] {
  return slots.map((s) =>
    selected.has(s.id) ? { ...s, rotate: (((s.rotate + degrees) % 360) + 360) % 360 } : s,
  );
}

/** Each selected slot followed by a copy of itself; the copies' ids are new. */
export function duplicate(
  slots: readonly Slot[],
  selected: ReadonlySet<string>,
): { slots: Slot[]; copies: string[] } {
  const copies: string[] = [];
  const next = slots.flatMap((s) => {
    if (!selected.has(s.id)) return [s];
    const copy = { ...s, id: slotId() };
    copies.push(copy.id);
    return [s, copy];
  });
  return { slots: next, copies };
}

/** The arrangement without the selected slots; never empty (the first selected one stays when all are). */
export function removeSelected(slots: readonly Slot[], selected: ReadonlySet<string>): Slot[] {
  const kept = slots.filter((s) => !selected.has(s.id));
  return kept.length > 0 ? kept : slots.slice(0, 1);
}

/** New slots inserted before position `at`. */
export function insertAt(slots: readonly Slot[], at: number, added: readonly Slot[]): Slot[] {
  const where = Math.max(0, Math.min(at, slots.length));
  return [...slots.slice(0, where), ...added, ...slots.slice(where)];
}

export function blankSlot(): Slot {
  return { id: slotId(), source: 0, page: 0, rotate: 0 };
}

export function sourceSlots(source: number, pageCount: number): Slot[] {
  return Array.from({ length: pageCount }, (_, i) => ({ id: slotId(), source, page: i + 1, rotate: 0 }));
}

/** Where an insertion goes: after the last selected slot, else at the end. */
export function insertionPoint(slots: readonly Slot[], selected: ReadonlySet<string>): number {
  let last = -1;
  slots.forEach((s, i) => {
    if (selected.has(s.id)) last = i;
  });
  return last === -1 ? slots.length : last + 1;
}

/**
 * A click on a tile: plain selects only it, Ctrl (or Cmd) toggles it, Shift adds the run from the anchor.
 * The positions are those of the arrangement as shown.
 */
export function clickSlot(
  slots: readonly Slot[],
  selected: ReadonlySet<string>,
  id: string,
  anchor: string | null,
  keys: { shift: boolean; toggle: boolean },
): { selected: Set<string>; anchor: string } {
  if (keys.shift && anchor !== null) {
    const a = slots.findIndex((s) => s.id === anchor);
    const b = slots.findIndex((s) => s.id === id);
    if (a !== -1 && b !== -1) {
      const next = keys.toggle ? new Set(selected) : new Set<string>();
      for (let i = Math.min(a, b); i <= Math.max(a, b); i++) next.add(slots[i].id);
      return { selected: next, anchor };
    }
  }
  if (keys.toggle) {
    const next = new Set(selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    return { selected: next, anchor: id };
  }
  return { selected: new Set([id]), anchor: id };
}

/** The arrangement as the organize tool reads it; plain pages of the document stay plain numbers. */
export function toWire(slots: readonly Slot[]): WireSlot[] {
  return slots.map((s): WireSlot => {
    const rotate = s.rotate ? { rotate: s.rotate } : {};
    if (s.page === 0) return { blank: true, ...rotate };
    if (s.source > 0) return { page: s.page, file: s.source - 1, ...rotate };
    return s.rotate ? { page: s.page, rotate: s.rotate } : s.page;
  });
}

/** Whether the arrangement is the document as it is: then there is nothing to run. */
export function unchanged(slots: readonly Slot[], pageCount: number): boolean {
  return (
    slots.length === pageCount && slots.every((s, i) => s.source === 0 && s.page === i + 1 && s.rotate === 0)
  );
}

export const THUMB_SIZES = [110, 150, 200, 260, 340] as const;

/** The next thumbnail width up (+1) or down (−1), kept inside the sizes offered. */
export function nextThumbSize(current: number, direction: 1 | -1): number {
  const index = THUMB_SIZES.findIndex((size) => size >= current);
  const at = index === -1 ? THUMB_SIZES.length - 1 : index;
  return THUMB_SIZES[Math.max(0, Math.min(THUMB_SIZES.length - 1, at + direction))];
}
