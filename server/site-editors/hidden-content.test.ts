/*
 * Feeds short content streams to stripHiddenContent, with name lookups that stand in for a PDF's
 * layers, and compares what is left as text.
 */
import { describe, expect, it } from 'vitest';
import { stripHiddenContent } from './hidden-content.ts';

/**
 * The two lookups hide different names, so a row shows which one was asked: 'off' for a marked
 * section, 'Xoff' for a drawn XObject.
 */
const hidden = {
  property: (name: string) => name === 'off',
  xobject: (name: string) => name === 'Xoff',
};
/**
 * Each character becomes one byte, so rows must stay within code 255, as \x00\xff in the inline
 * image does. White space is collapsed because a space is left where content was cut; a newline in
 * a row therefore appears as a space in its expected text.
 */
const strip = (content: string) =>
  new TextDecoder('latin1')
    .decode(
      stripHiddenContent(
        Uint8Array.from(content, (c) => c.charCodeAt(0)),
        hidden,
      ),
    )
    .replace(/\s+/g, ' ')
    .trim();

describe('stripHiddenContent', () => {
  it.each([
    [
      'a hidden layer goes, a visible one stays',
      '/OC /on BDC (keep) Tj EMC /OC /off BDC (gone) Tj EMC',
      '/OC /on BDC (keep) Tj EMC',
    ],
    [
      'nested marked content inside a hidden layer goes with it',
      'q /OC /off BDC /Span <</A 1>> BDC (gone) Tj EMC (also) Tj EMC Q (keep) Tj',
      'q Q (keep) Tj',
    ],
    [
      'a hidden layer inside a visible one',
      '/OC /on BDC (a) Tj /OC /off BDC (gone) Tj EMC (b) Tj EMC',
      '/OC /on BDC (a) Tj (b) Tj EMC',
    ],
    [
      'EMC and parentheses inside strings do not end a section',
      '/OC /off BDC (EMC \\) ) Tj (gone) Tj EMC (keep) Tj',
      '(keep) Tj',
    ],
    ['a hidden XObject is not drawn', 'q /Xoff Do Q q /Xon Do Q', 'q Q q /Xon Do Q'],
    [
      'an inline image whose data holds EMC is skipped whole',
      '/OC /off BDC BI /W 1 /H 1 ID EMC\x00\xff EI (gone) Tj EMC (keep) Tj',
      '(keep) Tj',
    ],
    ['a hidden section never closed runs to the end', '(keep) Tj /OC /off BDC (gone) Tj', '(keep) Tj'],
    [
      'a name written with # escapes is read as its name',
      '/OC /o#66f BDC (gone) Tj EMC (keep) Tj',
      '(keep) Tj',
    ],
    ['comments are not content', '% /OC /off BDC\n(keep) Tj', '% /OC /off BDC (keep) Tj'],
  ])('%s', (_name, content, expected) => {
    expect(strip(content)).toBe(expected);
  });
});
