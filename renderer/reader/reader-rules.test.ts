/*
 * Pins the reader's pure rules with tables of inputs and expected results. The zoom cases cover
 * both directions: a zoom value becomes select entries, and a scale reported by the viewer becomes
 * a value and a percent. The rest covers the page field, the search counter and the shortcuts.
 */
import { describe, expect, it } from 'vitest';
import {
  matchText,
  pageFieldText,
  pageFromField,
  readerShortcut,
  zoomEntries,
  zoomFromScale,
} from './reader-rules.ts';

const labels = { fitWidth: 'Fit to width', fitPage: 'Full page' };

describe('zoom select', () => {
  it('lists the ten presets in order with their labels', () => {
    const { entries, selected } = zoomEntries('page-width', 100, labels);
    expect(entries.map((e) => e.label)).toEqual([
      'Fit to width',
      'Full page',
      '50 %',
      '75 %',
      '100 %',
      '125 %',
      '150 %',
      '200 %',
      '300 %',
      '400 %',
    ]);
    expect(selected).toBe('page-width');
  });

  // The first column is a zoom factor, not a percent: `25` means 2500 %. A factor outside the
  // presets selects `custom`, labelled with the percent passed in.
  it.each([
    // [zoom value, percent, extra entry label or none, selected]
    ['page-fit', 64, null, 'page-fit'],
    ['1.5', 150, null, '1.5'],
    ['1.1', 110, '110 %', 'custom'],
    ['0.3', 30, '30 %', 'custom'],
    ['25', 2500, '2500 %', 'custom'],
  ])('zoom %s at %i %%: custom entry %s', (value, percent, custom, selected) => {
    const result = zoomEntries(value, percent, labels);
    expect(result.selected).toBe(selected);
    // The ten presets come first, so anything from index 10 on is the custom entry.
    const extra = result.entries.slice(10);
    expect(extra).toEqual(custom ? [{ value: 'custom', label: custom }] : []);
  });

  // An empty preset name counts as none, so the value falls back to the scale as text. Only the
  // percent is rounded: 1.3472 gives 135, while 0.123 keeps its value and shows 12.
  it.each([
    // [scale, preset reported, zoom value, percent]
    [1.3472, 'page-width', 'page-width', 135],
    [1.1, undefined, '1.1', 110],
    [1, undefined, '1', 100],
    [0.75, '', '0.75', 75],
    [0.123, undefined, '0.123', 12],
  ])('scale %f with preset %s gives %s at %i %%', (scale, preset, value, percent) => {
    expect(zoomFromScale(scale, preset)).toEqual({ value, percent });
  });
});

describe('page field', () => {
  // Signs and decimal points are dropped, not interpreted, so `2.5` becomes 25.
  it.each([
    ['12', '12'],
    ['1a2', '12'],
    ['abc', ''],
    [' 3 ', '3'],
    ['-4', '4'],
    ['2.5', '25'],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(pageFieldText(typed)).toBe(kept);
  });

  // Out-of-range input is clamped, not refused: an empty field counts as 0 and goes to page 1, and
  // the 23-digit number stops at the last page.
  it.each([
    ['5', 10, 5],
    ['0', 10, 1],
    ['', 10, 1],
    ['999', 10, 10],
    ['10', 10, 10],
    ['99999999999999999999999', 10, 10],
    ['3', 1, 1],
  ])('submitting %j in a %i-page document goes to page %i', (field, pages, page) => {
    expect(pageFromField(field, pages)).toBe(page);
  });
});

describe('search counter', () => {
  const texts = {
    matches: ({ current, total }: { current: number; total: number }) => `${current} of ${total}`,
    noMatches: 'No results',
  };
  // A null count stays blank, while a total of 0 reads as no results.
  it.each([
    ['', { current: 1, total: 3 }, ''],
    ['word', null, ''],
    ['word', { current: 1, total: 3 }, '1 of 3'],
    ['word', { current: 0, total: 2 }, '0 of 2'],
    ['word', { current: 0, total: 0 }, 'No results'],
  ])('query %j with count %j reads %j', (query, count, text) => {
    expect(matchText(query, count, texts)).toBe(text);
  });
});

describe('shortcuts', () => {
  // The key is lower-cased before matching, so `F` works too; `=` zooms in just as `+` does.
  it.each([
    [{ ctrlKey: true, key: 'F' }, 'search'],
    [{ ctrlKey: true, key: 'p' }, 'print'],
    [{ ctrlKey: true, key: '+' }, 'zoomIn'],
    [{ ctrlKey: true, key: '=' }, 'zoomIn'],
    [{ ctrlKey: true, key: '-' }, 'zoomOut'],
    [{ ctrlKey: true, key: '0' }, 'fitWidth'],
    [{ ctrlKey: false, key: 'f' }, null],
    [{ ctrlKey: true, key: 'o' }, null],
  ])('%j gives %s', (event, action) => {
    expect(readerShortcut(event)).toBe(action);
  });
});
