/*
 * Checks by example where a text is cut between CJK and other scripts, and that one CJK character
 * anywhere makes a whole text need the CJK font.
 */
import { describe, expect, it } from 'vitest';
import { needsCjk, scriptRuns } from './fonts.ts';

describe('scriptRuns', () => {
  it.each([
    ['Latin only', 'Added words', [['Added words', false]]],
    [
      'CJK after Latin, the space staying with the Latin run',
      'Added 你好',
      [
        ['Added ', false],
        ['你好', true],
      ],
    ],
    [
      'Latin between CJK runs',
      '東京 Tower 塔',
      [
        ['東京 ', true],
        ['Tower ', false],
        ['塔', true],
      ],
    ],
    ['kana and Hangul count as CJK', 'カナ한글', [['カナ한글', true]]],
    ['full-width forms count as CJK', 'Ａ１', [['Ａ１', true]]],
    ['accented Latin and Cyrillic are not CJK', 'Łódź Москва', [['Łódź Москва', false]]],
    ['an empty line has no runs', '', []],
  ])('%s', (_name, text, expected) => {
    expect(scriptRuns(text).map((run) => [run.text, run.cjk])).toEqual(expected);
  });

  it('finds CJK anywhere in a text', () => {
    expect(needsCjk('price 円')).toBe(true);
    // € (U+20AC) lies beyond Latin-1 but below U+3000, where the CJK ranges begin, so the Latin
    // font serves it.
    expect(needsCjk('price €')).toBe(false);
  });
});
