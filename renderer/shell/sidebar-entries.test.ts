/*
 * Checks which sidebar entry is marked as current for each kind of route, and the order of the
 * full list. The entries are computed without rendering, from the real catalog, so the expected
 * ids follow its families and categories.
 */
import { describe, expect, it } from 'vitest';
import { categories, createToolCatalog } from '../catalog/index.ts';
import type { Route } from '../state/index.ts';
import { sidebarEntries } from './sidebar-entries.ts';

const catalog = createToolCatalog(false);
const sources = { familyOrder: catalog.familyOrder, categories, toolByKey: catalog.toolByKey };
/**
 * Headings have no current member, so the "in" test has to come before reading it. The result is a
 * list, which also exposes two entries marked at once.
 */
const current = (route: Route) =>
  sidebarEntries(route, sources)
    .filter((entry) => 'current' in entry && entry.current)
    .map((entry) => `${entry.kind}:${entry.id}`);

describe('sidebar current page', () => {
  // An empty list is a valid outcome: settings and the convert family page have no entry of their
  // own, and an unknown tool key belongs to no family.
  it.each<[string, Route, string[]]>([
    ['home', { name: 'home' }, ['place:home']],
    ['a family page', { name: 'home', family: 'security' }, ['family:security']],
    ['the convert family page', { name: 'home', family: 'convert' }, []],
    ['the reader', { name: 'reader' }, ['place:reader']],
    ['the recents', { name: 'recents' }, ['place:recents']],
    ['settings', { name: 'settings' }, []],
    ['PDF to Word', { name: 'tool', key: 'pdf:pdf-a-word' }, ['family:fromPdf']],
    ['JPG to PDF', { name: 'tool', key: 'pdf:jpg-a-pdf' }, ['family:toPdf']],
    ['the converter for all formats', { name: 'tool', key: 'convert:all' }, ['allFormats:all']],
    ['the audio converter', { name: 'tool', key: 'convert:audio', files: [] }, ['category:audio']],
    ['an unknown tool', { name: 'tool', key: 'pdf:nope' }, []],
  ])('%s', (_, route, expected) => {
    expect(current(route)).toEqual(expected);
  });

  it('lists the entries in order, with the families of the run', () => {
    const store = createToolCatalog(true);
    // Swaps just the family order, so any difference comes from the run's families.
    const order = (familyOrder: typeof catalog.familyOrder) =>
      sidebarEntries({ name: 'home' }, { ...sources, familyOrder }).map((entry) => entry.id);
    expect(order(catalog.familyOrder)).toEqual([
      'home',
      'reader',
      'recents',
      'pdf',
      'organize',
      'optimize',
      'toPdf',
      'fromPdf',
      'edit',
      'security',
      'intelligence',
      'convert',
      'all',
      ...categories,
    ]);
    expect(order(store.familyOrder)).not.toContain('intelligence');
  });
});
