/*
 * Feeds header strings to dispositionFileName and compares the name it returns. The rows cover the
 * order of choice (a "filename*" that decodes wins over "filename", wherever it stands), the
 * parsing of quotes, semicolons and backslashes, and the empty string as the answer when no name
 * is found. The function is pure, so the rows share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { dispositionFileName } from './content-disposition.ts';

describe('dispositionFileName', () => {
  // A row is a label, a header and the expected name; the label shows up just in the test title.
  // For the ISO-8859-1 row, %FC is 0xFC = 252, which is "ü", and %DF is 223, "ß". In the
  // broken-escape row %E9%ZZ makes decodeURIComponent throw, so the plain name is used.
  it.each([
    [
      'both forms: the starred one decoded',
      `attachment; filename="plain.pdf"; filename*=UTF-8''r%C3%A9sum%C3%A9.pdf`,
      'résumé.pdf',
    ],
    ['starred before plain', `attachment; filename*=UTF-8''%E2%82%AC.txt; filename="eur.txt"`, '€.txt'],
    [
      'broken escape: the plain one',
      `attachment; filename="plain.pdf"; filename*=UTF-8''bad%E9%ZZ.pdf`,
      'plain.pdf',
    ],
    ['a language tag', `attachment; filename*=UTF-8'en'report%20final.pdf`, 'report final.pdf'],
    ['a region language tag', `attachment; filename*=utf-8'pt-PT'relat%C3%B3rio.odt`, 'relatório.odt'],
    ['ISO-8859-1', `attachment; filename*=iso-8859-1'de'gr%FC%DFe.txt`, 'grüße.txt'],
    ['an unknown charset: the plain one', `attachment; filename="a.txt"; filename*=koi8-r''%C1.txt`, 'a.txt'],
    ['no charset quote marks: the plain one', `attachment; filename="a.txt"; filename*=b.txt`, 'a.txt'],
    [
      '"filename*" inside another parameter is not a parameter',
      `attachment; foo="filename*=UTF-8''evil.exe"; filename="real.pdf"`,
      'real.pdf',
    ],
    [
      'a longer name ending in filename*',
      `attachment; xfilename*=UTF-8''evil.exe; filename=real.pdf`,
      'real.pdf',
    ],
    ['a longer name ending in filename', `attachment; xfilename="evil.exe"`, ''],
    [
      '"filename=" inside a quoted value',
      `attachment; note="x; filename=evil.exe"; filename="ok.txt"`,
      'ok.txt',
    ],
    [
      'backslash escapes undone',
      String.raw`attachment; filename="say \"hi\" \\ bye.txt"`,
      'say "hi" \\ bye.txt',
    ],
    ['a semicolon inside quotes', `attachment; filename="a;b.txt"`, 'a;b.txt'],
    ['bare value up to ";"', 'attachment; filename=out put.docx; size=3', 'out put.docx'],
    ['letter case and spaces', `ATTACHMENT; FILENAME* = utf-8''"q%20r.txt"`, 'q r.txt'],
    ['the first of two', `attachment; filename="one.txt"; filename="two.txt"`, 'one.txt'],
    ['an unclosed quote', `attachment; filename="open.txt`, 'open.txt'],
    ['no disposition type', `filename="bare.txt"`, 'bare.txt'],
    ['nothing', 'inline', ''],
    ['an empty parameter list', 'attachment;;;', ''],
    ['no header', '', ''],
  ])('%s', (_name, header, name) => {
    // toBe is strict, so rows that expect '' would fail on undefined or null.
    expect(dispositionFileName(header)).toBe(name);
  });
});
