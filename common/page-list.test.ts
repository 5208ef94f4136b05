/*
 * Table tests for reading a typed page list and writing one back, including reversed, overlapping,
 * malformed and oversized ranges.
 */
import { describe, expect, it } from 'vitest';
import { formatPageList, parsePageList } from './page-list.ts';

describe('parsePageList', () => {
  // With ten pages, "0-2" is clamped to 1-2 and "8-20" to 8-10, while "2-" and "1 - 2 - 3" match
  // as no page or range and add nothing.
  it.each([
    ['1, 3-5', [1, 3, 4, 5]],
    ['5-3', [3, 4, 5]],
    ['0-2', [1, 2]],
    ['8-20', [8, 9, 10]],
    ['2-', []],
    ['1;2 3', [1, 2, 3]],
    ['  ,;; ', []],
    ['3, 3, 2-3', [2, 3]],
    ['a, 4x, -1, 7', [7]],
    [' 2 - 4 ', [2, 3, 4]],
    ['1 -3', [1, 2, 3]],
    ['6- 7, 9', [6, 7, 9]],
    ['1\t-\n2; 5', [1, 2, 5]],
    ['2 -, 5', [5]],
    ['1 - 2 - 3', []],
  ])('%j of 10 pages gives %j', (text, pages) => {
    expect(parsePageList(text, 10)).toEqual(pages);
  });

  it('never counts beyond the page count, however large the range', () => {
    expect(parsePageList('1-99999999999', 3)).toEqual([1, 2, 3]);
  });
});

describe('formatPageList', () => {
  it.each([
    [[9, 1, 3, 4, 5], '1, 3-5, 9'],
    [[3, 4], '3-4'],
    [[], ''],
    [[2, 2, 3], '2-3'],
  ])('%j gives %j', (list, text) => {
    expect(formatPageList(list)).toBe(text);
  });
});
