/*
 * Renders a small screen below LocalisationRoot and checks that its texts change only when a
 * catalog load completes. The loader leaves its promises for the test to settle by locale, so the
 * state during a load can be observed, as can a failed load and an overtaken one. Screen publishes
 * the latest context value through the shared variable loc, so a test has to mount before it calls
 * switchLocale.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Localisation } from './LocalisationRoot.tsx';
import { LocalisationRoot, useLocalisation } from './LocalisationRoot.tsx';
import type { Messages } from './messages.ts';

const catalogs: Record<string, Messages> = {
  es: {
    app: { nav: { home: 'Inicio' }, n: '{count, plural, one {# archivo} other {# archivos}}' },
    shared: { a: { b: 'compartido' } },
  },
  de: {
    app: { nav: { home: 'Start' }, n: '{count, plural, one {# Datei} other {# Dateien}}' },
    shared: { a: { b: 'geteilt' } },
  },
};

/**
 * Each load stays open until the test settles it through pending; a second load of the same locale
 * would replace the first one's entry.
 */
function deferredLoader() {
  const pending = new Map<string, { resolve: () => void; reject: () => void }>();
  const load = (locale: string) =>
    new Promise<Messages>((resolve, reject) => {
      pending.set(locale, {
        resolve: () => resolve(catalogs[locale]),
        reject: () => reject(new Error('no')),
      });
    });
  return { load, pending };
}

let loc: Localisation;
function Screen() {
  loc = useLocalisation();
  // Local state that would be lost if a switch remounted the subtree instead of rendering it
  // again.
  const [typed, setTyped] = useState('');
  return (
    <div>
      <p data-testid="texts">
        {loc.locale}|{loc.t('nav.home')}|{loc.t('n', { count: 1200 })}|{loc.w('a.b')}|{loc.t('missing.key')}|
        {loc.w('a')}
      </p>
      <input aria-label="typed" value={typed} onChange={(e) => setTyped(e.target.value)} />
    </div>
  );
}

function mount(load: (locale: string) => Promise<Messages>) {
  render(
    <LocalisationRoot locale="es" messages={catalogs.es} loadMessages={load}>
      <Screen />
    </LocalisationRoot>,
  );
  return () => screen.getByTestId('texts').textContent;
}

afterEach(cleanup);

describe('LocalisationRoot', () => {
  it('gives keys for missing texts and namespaces, and formats in the locale', () => {
    const texts = mount(deferredLoader().load);
    // A key without a text comes back as itself, and so does 'a', which names a branch of the
    // tree. Spanish leaves four-digit numbers ungrouped, hence 1200 here but 1.200 in German.
    expect(texts()).toBe('es|Inicio|1200 archivos|compartido|missing.key|a');
  });

  it('switches every text in one step once the load completes, keeping screen state', async () => {
    const { load, pending } = deferredLoader();
    const texts = mount(load);
    const input = screen.getByLabelText('typed') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'kept' } });
    let switched: Promise<boolean> = Promise.resolve(false);
    // The promise is stored, not awaited, because it cannot settle before the load is resolved
    // further down.
    act(() => {
      switched = loc.switchLocale('de');
    });
    expect(texts()).toMatch(/^es\|Inicio/);
    await act(async () => pending.get('de')?.resolve());
    expect(await switched).toBe(true);
    expect(texts()).toBe('de|Start|1.200 Dateien|geteilt|missing.key|a');
    expect((screen.getByLabelText('typed') as HTMLInputElement).value).toBe('kept');
  });

  it('keeps the current texts when a load fails', async () => {
    const { load, pending } = deferredLoader();
    const texts = mount(load);
    let switched: Promise<boolean> = Promise.resolve(true);
    act(() => {
      switched = loc.switchLocale('de');
    });
    await act(async () => pending.get('de')?.reject());
    expect(await switched).toBe(false);
    expect(texts()).toMatch(/^es\|Inicio/);
  });

  it('ignores a load overtaken by a later switch', async () => {
    const { load, pending } = deferredLoader();
    const texts = mount(load);
    act(() => {
      void loc.switchLocale('de');
    });
    // 'es' is still the current locale, so this call starts no load. It only records 'es' as the
    // wanted one, which makes the finished 'de' load return without switching.
    act(() => {
      void loc.switchLocale('es');
    });
    await act(async () => pending.get('de')?.resolve());
    expect(texts()).toMatch(/^es\|Inicio/);
  });
});
