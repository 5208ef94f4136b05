/*
 * Checks the grid's click and focus arithmetic and its undo history, all as pure functions fed
 * with plain values. Clicks and history steps are also chained, each result handed to the next
 * call, because the anchor and the past matter only across several steps.
 */
import { describe, expect, it } from 'vitest';
import { type HistoryAction, historyKey, record, redo, startHistory, undo } from './history.ts';
import { clickPage, focusTarget, type GridKey } from './selection.ts';

describe('clickPage', () => {
  // The last two columns are the selection and the anchor afterwards. The anchor is the clicked
  // page even when the click unselected it.
  it.each([
    ['a click selects', [], 4, null, false, [4], 4],
    ['a click on a selected page unselects it', [2, 4], 4, 2, false, [2], 4],
    ['shift adds the range from the anchor', [3], 7, 3, true, [3, 4, 5, 6, 7], 7],
    ['shift backwards adds the range too', [9], 6, 9, true, [6, 7, 8, 9], 6],
    ['shift never removes', [1, 3, 5], 5, 2, true, [1, 2, 3, 4, 5], 5],
    ['shift without an anchor toggles', [], 5, null, true, [5], 5],
  ] as const)('%s', (_, selected, page, anchor, shift, want, wantAnchor) => {
    expect(clickPage({ selected, page, anchor, shift })).toEqual({ selected: want, anchor: wantAnchor });
  });

  it('shift-click 7 after a click on 3, then a plain click on 5 removes 5 only', () => {
    const first = clickPage({ selected: [], page: 3, anchor: null, shift: false });
    const range = clickPage({ selected: first.selected, page: 7, anchor: first.anchor, shift: true });
    const plain = clickPage({ selected: range.selected, page: 5, anchor: range.anchor, shift: false });
    expect(plain.selected).toEqual([3, 4, 6, 7]);
  });
});

describe('focusTarget in a grid of 4 across and 10 tiles', () => {
  // Moves past either end are held there: 7 + 4 = 11 becomes 9, and PageUp goes three rows, so 9 −
  // 12 becomes 0.
  it.each([
    [0, 'ArrowLeft', 0],
    [0, 'ArrowRight', 1],
    [9, 'ArrowRight', 9],
    [1, 'ArrowDown', 5],
    [7, 'ArrowDown', 9],
    [5, 'ArrowUp', 1],
    [2, 'ArrowUp', 0],
    [9, 'PageUp', 0],
    [0, 'PageDown', 9],
    [6, 'Home', 0],
    [2, 'End', 9],
  ] as const)('%d %s → %d', (position, key, want) => {
    expect(focusTarget(position, key as GridKey, 4, 10)).toBe(want);
  });
});

describe('undo and redo', () => {
  const same = (a: number, b: number) => a === b;

  it('steps back and forth, and a new change drops what was undone', () => {
    let h = startHistory(0);
    h = record(h, 1, same);
    // Recording an equal value adds no step, so the past below holds 0 and 1 with no repeat.
    h = record(h, 1, same);
    h = record(h, 2, same);
    expect(h.past).toEqual([0, 1]);
    h = undo(undo(h));
    expect(h.present).toBe(0);
    // With nothing to undo the very same object comes back, hence toBe rather than toEqual.
    expect(undo(h)).toBe(h);
    h = redo(h);
    expect(h.present).toBe(1);
    h = record(h, 5, same);
    expect(h.future).toEqual([]);
    expect(redo(h)).toBe(h);
    expect(h.past).toEqual([0, 1]);
  });

  it.each([
    [{ key: 'z', ctrlKey: true }, 'undo'],
    [{ key: 'Z', ctrlKey: true, shiftKey: true }, 'redo'],
    [{ key: 'y', ctrlKey: true }, 'redo'],
    [{ key: 'z', metaKey: true }, 'undo'],
    [{ key: 'z' }, null],
    [{ key: 'z', ctrlKey: true, altKey: true }, null],
    [{ key: 'Y', ctrlKey: true, shiftKey: true }, null],
  ] as const)('%j → %s', (keys, want: HistoryAction | null) => {
    // Modifiers a case leaves out count as not pressed.
    expect(historyKey({ ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...keys })).toBe(
      want,
    );
  });
});
