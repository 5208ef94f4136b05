/*
 * Checks the arranger's pure functions by building small slot lists, running one edit or click on
 * them and comparing the outcome. Pages, ids and selections come from the same numbers through
 * three small helpers, so a case can be written as plain page lists. Moves and removals are
 * compared by id, which also shows that a slot keeps its identity when its position changes. The
 * tests share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  clickSlot,
  duplicate,
  insertAt,
  insertionPoint,
  moveBlock,
  nextThumbSize,
  nudgeBlock,
  removeSelected,
  type Slot,
  toWire,
  turn,
} from './arrangement.ts';

/** Slots of the document's pages, each named by its page: id "p3" is page 3. */
const pages = (...numbers: number[]): Slot[] =>
  numbers.map((page) => ({ id: `p${page}`, source: 0, page, rotate: 0 }));
const ids = (slots: readonly Slot[]) => slots.map((s) => s.id);
const sel = (...numbers: number[]) => new Set(numbers.map((n) => `p${n}`));

describe('moving pages', () => {
  // In the scattered case the selection is given as 4, 1 but taken in slot order as 1, 4. What
  // remains is 2, 3, 5, and index 1 of that gives 2, 1, 4, 3, 5.
  it.each([
    ['first onto the third', [1, 2, 3, 4], [1], 2, [2, 3, 1, 4]],
    ['third to the front', [1, 2, 3, 4], [3], 0, [3, 1, 2, 4]],
    ['past the end stays last', [1, 2, 3], [1], 9, [2, 3, 1]],
    ['onto itself', [1, 2, 3], [2], 1, [1, 2, 3]],
    ['nothing selected', [1, 2, 3], [], 0, [1, 2, 3]],
    ['a scattered block keeps its inner order', [1, 2, 3, 4, 5], [4, 1], 1, [2, 1, 4, 3, 5]],
  ] as const)('drop: %s', (_, order, block, to, want) => {
    expect(ids(moveBlock(pages(...order), sel(...block), to))).toEqual(ids(pages(...want)));
  });

  // The step is added to the index of the first selected slot. For the row case that is 0 + 2, so
  // the block goes in after 3 and 4; at the front, 0 − 1 is held at 0.
  it.each([
    ['one later', [1, 2, 3, 4], [2], 1, [1, 3, 2, 4]],
    ['one earlier at the front stays', [1, 2, 3], [1], -1, [1, 2, 3]],
    ['a block one row down in a grid of two', [1, 2, 3, 4, 5], [1, 2], 2, [3, 4, 1, 2, 5]],
    ['a block past the end stays last', [1, 2, 3], [2, 3], 5, [1, 2, 3]],
  ] as const)('nudge: %s', (_, order, block, step, want) => {
    expect(ids(nudgeBlock(pages(...order), sel(...block), step))).toEqual(ids(pages(...want)));
  });
});

describe('editing the selection', () => {
  it('turns only the selected pages, round the full circle', () => {
    // Page 2 gets 270 + 180 = 450, which wraps to 90; page 3 is turned once, page 1 not at all.
    const turned = turn(turn(pages(1, 2, 3), sel(2), 270), sel(2, 3), 180);
    expect(turned.map((s) => s.rotate)).toEqual([0, 90, 180]);
    expect(turn(pages(1), sel(1), -90)[0].rotate).toBe(270);
  });

  it('duplicates each selected page right after itself, with new ids', () => {
    const { slots, copies } = duplicate(pages(1, 2, 3), sel(1, 3));
    expect(slots.map((s) => s.page)).toEqual([1, 1, 2, 3, 3]);
    expect(copies).toHaveLength(2);
    // Five distinct ids prove that no copy shares one with its original; a shared id would make
    // both tiles select together.
    expect(new Set(ids(slots)).size).toBe(5);
  });

  it.each([
    ['two of four', [1, 2, 3, 4], [2, 4], [1, 3]],
    ['every page keeps the first', [1, 2], [1, 2], [1]],
  ] as const)('removes %s', (_, order, block, want) => {
    expect(ids(removeSelected(pages(...order), sel(...block)))).toEqual(ids(pages(...want)));
  });

  it('inserts after the selection, or at the end without one', () => {
    // The last selected slot is at index 1, so the insertion goes to 2.
    expect(insertionPoint(pages(1, 2, 3, 4), sel(1, 2))).toBe(2);
    expect(insertionPoint(pages(1, 2, 3), new Set())).toBe(3);
    const blank: Slot = { id: 'b', source: 0, page: 0, rotate: 0 };
    expect(ids(insertAt(pages(1, 2), 1, [blank]))).toEqual(['p1', 'b', 'p2']);
  });
});

describe('selecting by clicks', () => {
  const slots = pages(1, 2, 3, 4, 5, 6);
  it.each([
    ['a plain click selects only that page', [2, 4], 5, null, {}, [5]],
    ['Ctrl toggles a page on', [2], 4, 'p2', { toggle: true }, [2, 4]],
    ['Ctrl toggles a page off', [2, 4], 4, 'p2', { toggle: true }, [2]],
    ['Shift selects the run from the anchor', [2], 5, 'p2', { shift: true }, [2, 3, 4, 5]],
    ['Shift backwards', [5], 2, 'p5', { shift: true }, [2, 3, 4, 5]],
    [
      'Ctrl+Shift adds the run to what was selected',
      [6],
      3,
      'p1',
      { shift: true, toggle: true },
      [1, 2, 3, 6],
    ],
  ] as const)('%s', (_, before, page, anchor, keys, want) => {
    // Each case names just the keys held down; the spread puts them over the defaults.
    const result = clickSlot(slots, sel(...before), `p${page}`, anchor, {
      shift: false,
      toggle: false,
      ...keys,
    });
    // A set keeps insertion order, and Ctrl+Shift starts from p6 before adding p1 to p3, so both
    // sides are sorted first.
    expect([...result.selected].sort()).toEqual([...sel(...want)].sort());
  });
});

describe('the arrangement as the tool reads it', () => {
  // Inserted sources count from 1 but files from 0, so source 2 is written as file 1. Page 0 marks
  // the blank.
  it('keeps plain pages plain and writes the rest as records', () => {
    expect(
      toWire([
        { id: 'a', source: 0, page: 3, rotate: 0 },
        { id: 'b', source: 0, page: 1, rotate: 180 },
        { id: 'c', source: 0, page: 0, rotate: 90 },
        { id: 'd', source: 2, page: 4, rotate: 0 },
      ]),
    ).toEqual([3, { page: 1, rotate: 180 }, { blank: true, rotate: 90 }, { page: 4, file: 1 }]);
  });

  // 120 is not an offered size: the search settles on 150, the first at least as large, and one
  // step up gives 200.
  it.each([
    [150, 1, 200],
    [150, -1, 110],
    [110, -1, 110],
    [340, 1, 340],
    [120, 1, 200],
  ] as const)('thumbnail size %i one step %i is %i', (from, step, want) => {
    expect(nextThumbSize(from, step)).toBe(want);
  });
});
