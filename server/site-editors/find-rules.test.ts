/*
 * Runs findSpans over a table of texts and compares the marked substrings, then tests the two
 * checksum functions directly. The rows pair things that must be found with near misses, such as a
 * card number whose last digit breaks the checksum. Expected strings stand in text order, because
 * the spans come back sorted by start.
 */
import { describe, expect, it } from 'vitest';
import { findSpans, ibanValid, luhn, type Pattern } from './find-rules.ts';

/**
 * Cutting the text by each span tests both offsets at once: a start or end that is off by one
 * shows as a clipped or longer string.
 */
const found = (text: string, words: string[], patterns: Pattern[]) =>
  findSpans(text, words, patterns).map((span) => text.slice(span.start, span.end));

describe('findSpans', () => {
  it.each<[string, string, string[], Pattern[], string[]]>([
    [
      'words in any case, every time',
      'Secret and SECRET and secretary',
      ['secret'],
      [],
      ['Secret', 'SECRET', 'secret'],
    ],
    ['a word with regex characters is literal', 'cost (a+b) and a+b', ['a+b'], [], ['a+b', 'a+b']],
    [
      'words keep their own punctuation',
      'Acme Inc. (Spain) sells',
      ['Acme Inc.', '(Spain)'],
      [],
      ['Acme Inc.', '(Spain)'],
    ],
    ['blank words find nothing', 'some text', ['  ', ''], [], []],
    [
      'e-mail addresses',
      'Write to ana.gómez@correo.example.es, or bob@x.io.',
      [],
      ['email'],
      ['ana.gómez@correo.example.es', 'bob@x.io'],
    ],
    [
      'a valid card number with spaces',
      'Card 4111 1111 1111 1111 expires',
      [],
      ['card'],
      ['4111 1111 1111 1111'],
    ],
    ['a card number that fails Luhn is not a card', 'Ref 4111 1111 1111 1112', [], ['card'], []],
    [
      'a valid IBAN with spaces',
      'IBAN DE89 3704 0044 0532 0130 00 paid',
      [],
      ['iban'],
      ['DE89 3704 0044 0532 0130 00'],
    ],
    ['an IBAN with a wrong check is not found', 'IBAN DE88 3704 0044 0532 0130 00', [], ['iban'], []],
    [
      'phone numbers in their usual shapes',
      'Call +34 600 123 456 or (030) 1234-5678.',
      [],
      ['phone'],
      ['+34 600 123 456', '(030) 1234-5678'],
    ],
    ['short figures and dates are not phones', 'Page 12, year 2024, on 12.05.2024', [], ['phone'], []],
    ['a card is not also a phone', '4111111111111111', [], ['phone', 'card'], ['4111111111111111']],
    [
      'overlapping finds are one span',
      'mail bob@example.com now',
      ['example'],
      ['email'],
      ['bob@example.com'],
    ],
  ])('%s', (_name, text, words, patterns, expected) => {
    // Count and order matter too, so the card row fails if the same digits also come back as a
    // phone.
    expect(found(text, words, patterns)).toEqual(expected);
  });
});

describe('checks', () => {
  // The eleven-digit number shows that doubling counts from the right: its digits add up to 70, a
  // multiple of 10.
  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['79927398713', true],
  ])('luhn %s', (number, valid) => expect(luhn(number)).toBe(valid));
  // DE89 is refused for its length, before any mod 97 sum.
  it.each([
    ['GB82 WEST 1234 5698 7654 32', true],
    ['ES91 2100 0418 4502 0005 1332', true],
    ['ES91 2100 0418 4502 0005 1333', false],
    ['DE89', false],
  ])('IBAN %s', (iban, valid) => expect(ibanValid(iban)).toBe(valid));
});
