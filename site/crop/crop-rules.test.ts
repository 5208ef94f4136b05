/*
 * Checks the calculations behind cropping on plain numbers and pixel arrays, without a browser or
 * a PDF. The cases follow a crop's path: which pages it goes to, how its margins carry over to
 * pages of other sizes, and how the content box used for trimming is found. Each case builds its
 * own input, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { contentBox, marginsOf, rectOfMargins } from '../geometry.ts';
import { applyCrop, cropTargets } from './crop-rules.ts';

describe('cropTargets', () => {
  // The current page and the results are zero-based, while the typed list counts from 1. Page 9 of
  // 6 is dropped, and the backward range 5-3 is accepted, with the result in page order.
  it.each([
    ['this', 2, '', 6, [2]],
    ['all', 0, '', 3, [0, 1, 2]],
    ['list', 0, '1, 3-5; 9', 6, [0, 2, 3, 4]],
    ['list', 0, '5-3 2', 6, [1, 2, 3, 4]],
    ['list', 0, 'none', 6, []],
  ] as const)('%s from page %i with %j of %i pages', (applyTo, current, list, count, expected) => {
    expect(cropTargets(applyTo, current, list, count)).toEqual(expected);
  });
});

describe('applyCrop', () => {
  const sizes = [
    { width: 600, height: 800 },
    { width: 300, height: 400 },
    { width: 100, height: 100 },
  ];
  it('gives every target page the same margins, leaving a page they would empty as it was', () => {
    const drawn = { x: 50, y: 100, width: 500, height: 600 };
    // The third page is only 100 wide, so margins of 50 and 50 would leave nothing; its earlier
    // crop must survive.
    const crops = applyCrop(new Map([[2, { x: 1, y: 1, width: 5, height: 5 }]]), drawn, 0, [0, 1, 2], sizes);
    expect(crops.get(0)).toEqual(drawn);
    // 50 left, 50 right, 100 top, 100 bottom on a 300 × 400 page.
    expect(crops.get(1)).toEqual({ x: 50, y: 100, width: 200, height: 200 });
    expect(crops.get(2)).toEqual({ x: 1, y: 1, width: 5, height: 5 });
  });

  it('turns a rectangle into margins and back', () => {
    const rect = { x: 10, y: 20, width: 300, height: 400 };
    // The margins in between are 10 left, 290 right, 20 top and 380 bottom.
    expect(rectOfMargins(marginsOf(rect, 600, 800), 600, 800)).toEqual(rect);
    expect(rectOfMargins({ top: 500, bottom: 400, left: 0, right: 0 }, 600, 800)).toBeNull();
  });
});

describe('contentBox', () => {
  // Builds an opaque white RGBA bitmap and sets grey pixels in it. Pixel (3, 2) at width 10 starts
  // at byte (2 * 10 + 3) * 4 = 92.
  const bitmap = (width: number, height: number, ink: [number, number, number][]) => {
    const data = new Uint8ClampedArray(width * height * 4).fill(255);
    for (const [x, y, value] of ink) data.set([value, value, value, 255], (y * width + x) * 4);
    return data;
  };
  // Both edge pixels count: ink from x 1 to 8 is 8 wide, and from y 1 to 6 is 6 high. Value 250
  // must pass as white and 40 as ink.
  it.each([
    ['a blank page has no content', [], null],
    ['one dark pixel', [[3, 2, 0]], { x: 3, y: 2, width: 1, height: 1 }],
    [
      'the box spans the ink',
      [
        [1, 1, 0],
        [8, 6, 40],
      ],
      { x: 1, y: 1, width: 8, height: 6 },
    ],
    [
      'near-white noise is not content',
      [
        [0, 0, 250],
        [5, 5, 0],
      ],
      { x: 5, y: 5, width: 1, height: 1 },
    ],
  ] as const)('%s', (_name, ink, expected) => {
    expect(contentBox(bitmap(10, 8, ink as unknown as [number, number, number][]), 10, 8)).toEqual(expected);
  });
});
