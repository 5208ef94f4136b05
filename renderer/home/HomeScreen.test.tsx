/*
 * Renders the home screen with the real English messages and a test bridge, then checks what a
 * person sees and what reaches the core. Each case starts from show, which builds the state, puts
 * the bridge on globalThis and returns the recorded calls and the controls. Cards are told apart
 * by their data-tool attribute, which holds the tool's key, so the order of the keys in the
 * document is the order under test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import sharedEn from '../../generated/messages/en.json' with { type: 'json' };
import appEn from '../../i18n/en.json' with { type: 'json' };
import type { Family } from '../catalog/index.ts';
import { LocalisationRoot } from '../i18n/LocalisationRoot.tsx';
import { AppStateProvider } from '../state/AppStateProvider.tsx';
import { createTestBridge, fileInfo, initState } from '../state/test-bridge.ts';
import { HomeScreen } from './HomeScreen.tsx';

// Unmounting comes first, so a component that reaches for the bridge while it is torn down still
// finds it.
afterEach(() => {
  cleanup();
  delete (globalThis as { corvel?: unknown }).corvel;
});

/**
 * One pin is the default; favorites: [] asks for none. A family renders that family's page instead
 * of the full home screen.
 */
function show({ favorites = ['pdf:unir-pdf'], family }: { favorites?: string[]; family?: Family } = {}) {
  const init = initState();
  init.settings = { ...init.settings, favorites };
  const test = createTestBridge(init);
  // Screens reach the core through the window's bridge.
  (globalThis as { corvel?: unknown }).corvel = test.bridge;
  render(
    <LocalisationRoot locale="en" messages={{ app: appEn, shared: sharedEn }}>
      <AppStateProvider init={init} bridge={test.bridge}>
        <HomeScreen family={family} />
      </AppStateProvider>
    </LocalisationRoot>,
  );
  return test;
}

/**
 * queryByRole gives null where getByRole would throw, so a missing section reads as an empty list.
 */
const pinnedKeys = () => {
  const region = screen.queryByRole('region', { name: 'Pinned' });
  return region
    ? Array.from(region.querySelectorAll('[data-tool]')).map((card) => card.getAttribute('data-tool'))
    : [];
};

describe('HomeScreen', () => {
  it('lists pins in the preference order and skips keys that name no tool', () => {
    show({ favorites: ['convert:all', 'pdf:nope', 'pdf:rotar-pdf'] });
    expect(pinnedKeys()).toEqual(['convert:all', 'pdf:rotar-pdf']);
  });

  it('appends a pin from a card and removes the section with the last unpin', async () => {
    const { calls } = show();
    // The search is limited to the Organize section because a pinned tool has a second card under
    // Pinned.
    const card = screen
      .getByRole('region', { name: 'Organize' })
      .querySelector('[data-tool="pdf:dividir-pdf"]');
    await act(async () =>
      fireEvent.click(within(card as HTMLElement).getByRole('button', { name: 'Pin Split PDF to Home' })),
    );
    // A pin saves the whole new list, with the added key last.
    expect(calls.set).toContainEqual({ favorites: ['pdf:unir-pdf', 'pdf:dividir-pdf'] });
    expect(pinnedKeys()).toEqual(['pdf:unir-pdf', 'pdf:dividir-pdf']);

    const pinned = screen.getByRole('region', { name: 'Pinned' });
    // The region found above stays usable in the second round: one card is left after the first
    // unpin, so the section is still mounted.
    for (const name of ['Remove Merge PDF from Home', 'Remove Split PDF from Home']) {
      await act(async () => fireEvent.click(within(pinned).getByRole('button', { name })));
    }
    expect(screen.queryByRole('region', { name: 'Pinned' })).toBeNull();
  });

  it('shows every family, then the conversions with their counts', () => {
    show({ favorites: [] });
    // No Pinned heading comes first because favorites is empty, and the sections held back for the
    // first frame must be in by now.
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual([
      'Organize',
      'Optimize',
      'Convert to PDF',
      'Convert from PDF',
      'Edit',
      'Security',
      'Intelligence',
      'Convert files',
    ]);
    screen.getByText('54 formats and 462 combinations. Mix types in the same queue.');
    screen.getByText('We’ll suggest the right tool · 54 formats and 462 conversions');
    // Web-only tools carry the badge with the site's host.
    const crop = document.querySelector('[data-tool="pdf:recortar-pdf"]') as HTMLElement;
    within(crop).getByText('Opens on Corvel');
  });

  it('opens the suggestions for picked files, and nothing for a cancelled picker', async () => {
    const { calls, control } = show();
    const drop = screen.getByRole('button', { name: /Drop any file here/ });
    await act(async () => fireEvent.click(drop));
    // The picker's first answer is empty, as when a person cancels, so the request is recorded but
    // no dialog opens.
    expect(calls.pick).toEqual([{ multiple: true }]);
    expect(screen.queryByRole('dialog')).toBeNull();

    control.pickAnswer = [fileInfo('a.png'), fileInfo('b.jpg')];
    await act(async () => fireEvent.click(drop));
    within(screen.getByRole('dialog')).getByRole('heading', { name: 'What should we do with 2 files?' });
  });

  it.each<[Family, string, string[]]>([
    [
      'security',
      'Protect, unlock, sign and compare documents.',
      ['desbloquear-pdf', 'proteger-pdf', 'firmar-pdf', 'censurar-pdf', 'comparar-pdf'],
    ],
    [
      'convert',
      'Over fifty image, document, audio, video and data formats.',
      [
        'all',
        'images',
        'documents',
        'spreadsheets',
        'presentations',
        'audio',
        'video',
        'data',
        'subtitles',
        'archives',
      ],
    ],
  ])('shows the %s family page', (family, intro, ids) => {
    show({ family });
    screen.getByRole('heading', { level: 1, name: appEn.families[family] });
    screen.getByText(intro);
    expect(screen.queryByRole('button', { name: /Drop any file here/ })).toBeNull();
    // Reads the whole document, so an extra card anywhere fails the case; pdf:firmar-pdf is
    // compared as firmar-pdf.
    const keys = Array.from(document.querySelectorAll('[data-tool]')).map(
      (card) => card.getAttribute('data-tool')?.split(':')[1],
    );
    expect(keys).toEqual(ids);
  });
});
