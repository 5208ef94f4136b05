/*
 * Runs `formatText` over a table of locale, text, values and expected result, covering plural
 * choice, number grouping, plain placeholders and text that must come through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { formatText } from './format.ts';

describe('formatText', () => {
  // Has both `=0` and `other`, so a count of 0 shows that the exact case wins.
  const plural = '{count, plural, =0 {Nothing found} one {# hit marked} other {# hits marked}}';
  it.each([
    ['en', plural, { count: 0 }, 'Nothing found'],
    ['en', plural, { count: 1 }, '1 hit marked'],
    ['en', plural, { count: 1200 }, '1,200 hits marked'],
    [
      'de',
      '{count, plural, one {# Treffer} other {# Treffer}} auf Seite {n}',
      { count: 3, n: 2 },
      '3 Treffer auf Seite 2',
    ],
    ['en', 'Page {n}', { n: 7 }, 'Page 7'],
    ['en', 'Keep {unknown} as it is', {}, 'Keep {unknown} as it is'],
    ['en', 'An open { brace', {}, 'An open { brace'],
  ])('%s %s', (locale, text, values, expected) => {
    expect(formatText(locale, text, values)).toBe(expected);
  });
});
