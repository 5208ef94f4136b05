/*
 * Checks how firstMessages settles on a locale: the requested one, then the fallback, then the
 * requested one again with empty catalogs.
 */
import { describe, expect, it } from 'vitest';
import type { Messages } from '../i18n/messages.ts';
import { firstMessages } from './boot.tsx';

const pair = (word: string): Messages => ({ app: { word }, shared: {} });

describe('firstMessages', () => {
  it.each([
    ['de', ['de', 'es'], { locale: 'de', messages: pair('de') }],
    ['de', ['es'], { locale: 'es', messages: pair('es') }],
    ['de', [], { locale: 'de', messages: { app: {}, shared: {} } }],
  ])('boot in %s with catalogs for %j', async (locale, available, expected) => {
    // Rejecting is what moves firstMessages on; in the third row both loads reject.
    const load = async (l: string) => {
      if (!available.includes(l)) throw new Error('missing');
      return pair(l);
    };
    await expect(firstMessages(locale, load)).resolves.toEqual(expected);
  });
});
