/*
 * Pins how a supported locale is picked from a table of language tags, and when the stored
 * preference overrides that result.
 */
import { describe, expect, it } from 'vitest';
import { activeLocale, systemLocale } from './locale.ts';

describe('systemLocale', () => {
  // Japanese has no locale here, so the row with 'ja' in both places runs out of tags and lands on
  // the fallback 'es'.
  it.each([
    ['Brazilian Portuguese then American English', ['pt-BR', 'en-US'], 'en-US', 'pt'],
    ['Japanese only, app locale Japanese', ['ja-JP'], 'ja', 'es'],
    ['an unsupported language before a supported one', ['ja', 'de-AT'], 'en', 'de'],
    ['no system languages: the app locale', [], 'fr-FR', 'fr'],
    ['upper-case tags', ['IT'], 'en', 'it'],
    ['nothing at all', [], '', 'es'],
  ])('%s', (_name, preferred, app, expected) => {
    expect(systemLocale(preferred, app)).toBe(expected);
  });
});

describe('activeLocale', () => {
  it('follows the system only when the preference is "system"', () => {
    expect(activeLocale({ language: 'system' }, 'pt')).toBe('pt');
    expect(activeLocale({ language: 'de' }, 'pt')).toBe('de');
  });
});
