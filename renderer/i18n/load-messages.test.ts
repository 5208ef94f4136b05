/*
 * Checks the message loader in two ways: with hand-made loader functions, to see which catalogs
 * are requested and which faults reject, and with the shipped catalogs, whose texts are read
 * through the lookups of createLookups. The first group notes every request in one shared list, so
 * its first test has to run before the failing cases add to that list.
 */
import { describe, expect, it } from 'vitest';
import { createLookups } from './LocalisationRoot.tsx';
import { createMessageLoader, loadMessages } from './load-messages.ts';

describe('createMessageLoader', () => {
  const loaded: string[] = [];
  // The path is noted when the loader is called, not when it is made, and an Error value plays a
  // chunk that fails to load.
  const loader = (path: string, value: unknown) => () => {
    loaded.push(path);
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  };
  const load = createMessageLoader(
    {
      '../../i18n/en.json': loader('app/en', { nav: { home: 'Home' } }),
      '../../i18n/de.json': loader('app/de', { nav: { home: 'Start' } }),
      '../../i18n/fr.json': loader('app/fr', ['not', 'an', 'object']),
    },
    {
      '../../generated/messages/en.json': loader('shared/en', { X: { y: 'z' } }),
      '../../generated/messages/de.json': loader('shared/de', new Error('broken chunk')),
      '../../generated/messages/fr.json': loader('shared/fr', {}),
    },
  );

  it('loads both catalogs of the asked locale only', async () => {
    await expect(load('en')).resolves.toEqual({ app: { nav: { home: 'Home' } }, shared: { X: { y: 'z' } } });
    // The app entry comes first because both loads start in argument order before either one is
    // awaited.
    expect(loaded).toEqual(['app/en', 'shared/en']);
  });

  // de has a rejecting shared chunk, fr an array as its app catalog, and it and xx have no entry
  // in either set.
  it.each(['de', 'fr', 'it', 'xx'])(
    'fails for %s (a broken, malformed or missing catalog)',
    async (locale) => {
      await expect(load(locale)).rejects.toThrow();
    },
  );
});

describe('the shipped catalogs', () => {
  it('give the documented English texts', async () => {
    const { t, w } = createLookups('en', await loadMessages('en'));
    expect(t('palette.count', { count: 1 })).toBe('1 result');
    expect(t('palette.count', { count: 0 })).toBe('0 results');
    expect(t('converter.rejected', { count: 3 })).toBe(
      '3 files can’t be converted: unsupported format, empty or over 50 MB.',
    );
    expect(w('PdfToolsWorkspace.aiLimits', { pages: 10, characters: 40000 })).toBe(
      'AI: up to 10 pages and 40,000 characters per document.',
    );
    // Without parameters the placeholder stays in the text.
    expect(t('suggest.titleOne')).toBe('What should we do with {name}?');
    expect(t('tool.pages', { count: '2' })).toBe('2 pages');
    expect(w('ConverterCatalog.categories.video.label')).toBe('Video');
    expect(t('no.such.key')).toBe('no.such.key');
    expect(w('no.such.key')).toBe('no.such.key');
  });

  it.each(['es', 'en', 'de', 'pt', 'fr', 'it'])('load for %s', async (locale) => {
    const messages = await loadMessages(locale);
    expect(Object.keys(messages.app).length).toBeGreaterThan(0);
    expect(Object.keys(messages.shared).length).toBeGreaterThan(0);
  });
});
