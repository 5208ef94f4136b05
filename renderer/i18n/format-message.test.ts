/*
 * Fixes the formatter's exact output in a table of text, parameters, locale and result. The rows
 * run from plain placeholders through numbers, plurals and selections to nesting and malformed
 * braces, and many record what is printed for missing or odd input. Expected separators and plural
 * categories rest on the locale data that Intl supplies.
 */
import { describe, expect, it } from 'vitest';
import { formatMessage } from './format-message.ts';

/**
 * Without a usable count the `other` branch is taken and "#" stays in the text, which is why
 * 'many' gives '# results' below.
 */
const results = '{count, plural, one {# result} other {# results}}';
/**
 * In English a count of 1 fits both `=1` and `one`; the exact selector is tried first, so the
 * result is 'one page'.
 */
const pages = '{count, plural, =1 {one page} one {# page (one)} other {# pages}}';

describe('formatMessage', () => {
  // A missing parameter prints its placeholder back, trimmed, but under the types number and date
  // it gives an empty string, as null does. A repeated selector keeps its last branch, so `one {a}
  // one {b}` yields 'b'. The outer plural replaces each "#" in its branch before the nested one is
  // read, so n = 5 and m = 1 give '5 of 5 item', where m only chooses the word. An unclosed brace
  // prints everything from that brace on, even if a complete pair follows, as in 'a {x {y} b'.
  it.each([
    // plain placeholders
    ['Hello {name}', { name: 'Ana' }, 'en', 'Hello Ana'],
    ['Hello { name }', { name: 'Ana' }, 'en', 'Hello Ana'],
    ['Hello {name, }', { name: 'Ana' }, 'en', 'Hello Ana'],
    ['What should we do with {name}?', {}, 'en', 'What should we do with {name}?'],
    ['{ name }', {}, 'en', '{name}'],
    ['{n}', { n: 1234.5 }, 'en', '1234.5'],
    ['{n}', { n: null }, 'en', ''],
    ['{toString}', {}, 'en', '{toString}'],
    // numbers
    [
      'AI: up to {pages, number} pages and {chars, number} characters per document.',
      { pages: 10, chars: 40000 },
      'en',
      'AI: up to 10 pages and 40,000 characters per document.',
    ],
    ['{n, number}', { n: 40000 }, 'de', '40.000'],
    ['{n, number}', { n: 1.23456 }, 'en', '1.235'],
    ['{n, number}', { n: 'abc' }, 'en', 'abc'],
    ['[{n, number}]', {}, 'en', '[]'],
    ['[{n, number}]', { n: null }, 'en', '[]'],
    // plurals
    [results, { count: 1 }, 'en', '1 result'],
    [results, { count: 0 }, 'en', '0 results'],
    [results, { count: 1200 }, 'en', '1,200 results'],
    [results, { count: '2' }, 'en', '2 results'],
    [results, { count: 'many' }, 'en', '# results'],
    [results, {}, 'en', '# results'],
    [pages, { count: 1 }, 'en', 'one page'],
    ['{count, plural, one {# page} other {# pages}}', { count: 1 }, 'en', '1 page'],
    ['{count, plural, =0 {none} other {# left}}', { count: 0 }, 'en', 'none'],
    ['{count, plural, one {uno} many {muchos} other {otros}}', { count: 1000000 }, 'es', 'muchos'],
    ['{count, plural, one {un} other {autres}}', { count: 0 }, 'fr', 'un'],
    // European Portuguese: zero is plural, as it is not in Brazil.
    [
      'Converter {count, plural, one {# ficheiro} other {# ficheiros}}',
      { count: 0 },
      'pt',
      'Converter 0 ficheiros',
    ],
    [
      'Converter {count, plural, one {# ficheiro} other {# ficheiros}}',
      { count: 1 },
      'pt',
      'Converter 1 ficheiro',
    ],
    ['{count, plural, one {#}}', { count: 5 }, 'en', ''],
    ['{count, plural, one {a} one {b} other {c}}', { count: 1 }, 'en', 'b'],
    ['{count, plural, junk one {a} more junk other {c}}', { count: 1 }, 'en', 'a'],
    [
      '{count, plural, one {a} other {unclosed}',
      { count: 2 },
      'en',
      '{count, plural, one {a} other {unclosed}',
    ],
    ['{count, plural, one {a} other {b}', { count: 1 }, 'en', '{count, plural, one {a} other {b}'],
    [
      '{count, plural, one {a} other {b} =5 {five}',
      { count: 5 },
      'en',
      '{count, plural, one {a} other {b} =5 {five}',
    ],
    ['{count, plural, one {a}, other {x, y}}', { count: 3 }, 'en', 'x, y'],
    [
      '{count, plural, one {# file can’t be converted} other {# files can’t be converted}}: unsupported format, empty or over 50 MB.',
      { count: 3 },
      'en',
      '3 files can’t be converted: unsupported format, empty or over 50 MB.',
    ],
    // nesting and "#" replaced before recursion
    [
      '{n, plural, other {# of {m, plural, one {# item} other {# items}}}}',
      { n: 5, m: 1 },
      'en',
      '5 of 5 item',
    ],
    ['{n, plural, other {{who} has #}}', { n: 2, who: 'Ana' }, 'en', 'Ana has 2'],
    // selections
    ['{g, select, female {she} male {he} other {they}}', { g: 'female' }, 'en', 'she'],
    ['{g, select, female {she} other {they}}', { g: 'x' }, 'en', 'they'],
    ['{g, select, female {she} other {they}}', {}, 'en', 'they'],
    ['{g, select, female {she}}', { g: 'x' }, 'en', ''],
    ['{b, select, true {yes # {x}} other {no}}', { b: true, x: 'X' }, 'en', 'yes # X'],
    ['{k, select, 3 {three} other {?}}', { k: 3 }, 'en', 'three'],
    // other types
    ['[{d, date}]', { d: 'today' }, 'en', '[today]'],
    ['[{d, date}]', {}, 'en', '[]'],
    // no escaping, stray and unclosed braces
    ["It's '{name}'", { name: 'x' }, 'en', "It's 'x'"],
    ['a } b', {}, 'en', 'a } b'],
    ['a {name} b {rest', { name: 'x' }, 'en', 'a x b {rest'],
    ['a {x {y} b', { y: 1 }, 'en', 'a {x {y} b'],
    ['', {}, 'en', ''],
    ['{}', {}, 'en', '{}'],
  ])('%j with %j in %s', (text, params, locale, expected) => {
    expect(formatMessage(text, params, locale)).toBe(expected);
  });

  it('defaults to Spanish and no params', () => {
    // With five integer digits Spanish does group, using a dot, and the decimal sign is a comma.
    expect(formatMessage('{n, number}', { n: 12345.5 })).toBe('12.345,5');
    expect(formatMessage('Hola {name}')).toBe('Hola {name}');
  });

  it('survives an ill-formed locale', () => {
    // Intl.NumberFormat throws a RangeError for such a tag; the formatter then uses its Spanish
    // fallback, which prints 1 the same way.
    expect(formatMessage('{n, number}', { n: 1 }, 'not a locale!')).toBe('1');
  });
});
