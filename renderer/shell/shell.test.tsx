/*
 * Renders the offline banner, the sidebar and the command palette together under the real
 * localisation and app state providers, with a test bridge in place of the core. Tests act through
 * the DOM and read the outcome from three places: the rendered elements, the route that Probe
 * prints, and the calls the bridge records. Show must run first in each test, and cleanup unmounts
 * the tree afterwards.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerContext } from '../../common/context.ts';
import sharedEn from '../../generated/messages/en.json' with { type: 'json' };
import appEn from '../../i18n/en.json' with { type: 'json' };
import { LocalisationRoot } from '../i18n/LocalisationRoot.tsx';
import { AppStateProvider, useAppState } from '../state/AppStateProvider.tsx';
import { createTestBridge, initState } from '../state/test-bridge.ts';
import { CommandPalette } from './CommandPalette.tsx';
import { OfflineBanner } from './OfflineBanner.tsx';
import { Sidebar } from './Sidebar.tsx';

afterEach(cleanup);
// jsdom lays nothing out.
Element.prototype.scrollIntoView = () => {};

/**
 * Makes the app state reachable from the DOM: the route as JSON text, and a button that opens the
 * palette, because the title bar is not rendered here.
 */
function Probe() {
  const { route, setPaletteOpen } = useAppState();
  return (
    <>
      <output data-testid="route">{JSON.stringify(route)}</output>
      <button type="button" onClick={() => setPaletteOpen(true)}>
        open palette
      </button>
    </>
  );
}

/**
 * The same context goes into the bridge's state and the provider's, so both start from the same
 * account status. The returned handle gives access to the recorded calls and the bridge.
 */
function show(context: ServerContext = { status: 'online' }) {
  const test = createTestBridge(initState({ context }));
  render(
    <LocalisationRoot locale="en" messages={{ app: appEn, shared: sharedEn }}>
      <AppStateProvider init={initState({ context })} bridge={test.bridge}>
        <OfflineBanner />
        <Sidebar />
        <CommandPalette />
        <Probe />
      </AppStateProvider>
    </LocalisationRoot>,
  );
  return test;
}

const route = () => JSON.parse(screen.getByTestId('route').textContent ?? '{}');

describe('OfflineBanner', () => {
  it.each<ServerContext['status']>(['offline', 'error'])(
    'shows while %s, retries and disappears when online',
    async (status) => {
      const { calls, control, bridge } = show({ status } as ServerContext);
      const banner = screen.getByText('No connection to Corvel.').closest('[role="status"]') as HTMLElement;
      expect(banner.textContent).toContain('We retry every 20 seconds.');
      // A refresh that fails leaves the banner and enables the button again.
      let fail: (reason: unknown) => void = () => {};
      // Keeps the promise pending until the test calls fail, which leaves time to see the button
      // disabled. The method is replaced after rendering, so this depends on refresh being looked
      // up on the bridge at each call.
      bridge.account.refresh = () =>
        new Promise((_, reject) => {
          fail = reject;
        });
      const retry = within(banner).getByRole('button', { name: 'Retry' });
      fireEvent.click(retry);
      expect((retry as HTMLButtonElement).disabled).toBe(true);
      // The async act lets the rejection's handlers and the state updates they cause finish before
      // the next check.
      await act(async () => fail(new Error('down')));
      expect((retry as HTMLButtonElement).disabled).toBe(false);
      // One that answers online removes it.
      bridge.account.refresh = async () => {
        calls.refresh++;
        return control.refreshAnswer;
      };
      await act(async () => fireEvent.click(retry));
      expect(screen.queryByText('No connection to Corvel.')).toBeNull();
    },
  );

  // Checking counts as online, so the banner does not flash up while the first answer is awaited.
  it.each<ServerContext['status']>(['online', 'checking'])('is absent while %s', (status) => {
    show({ status } as ServerContext);
    expect(screen.queryByText('No connection to Corvel.')).toBeNull();
  });
});

describe('CommandPalette', () => {
  // The selection is returned as a function because it moves with each key press and has to be
  // read afresh; dialog and input belong to this one opening.
  function open() {
    fireEvent.click(screen.getByRole('button', { name: 'open palette' }));
    const dialog = screen.getByRole('dialog', { name: 'Search for a tool or format…' });
    const input = within(dialog).getByRole('combobox');
    const selected = () => within(dialog).getByRole('option', { selected: true }).textContent;
    return { dialog, input, selected };
  }

  it('stops at the ends, follows the mouse, and resets on every opening', () => {
    show();
    let { dialog, input, selected } = open();
    const options = within(dialog).getAllByRole('option');
    // An empty query lists six suggested tools and three places.
    expect(options).toHaveLength(9);
    // The first option is selected on opening, so ArrowUp has nowhere to go and must not wrap
    // round to Settings.
    fireEvent.keyDown(input, { key: 'ArrowUp' });
    expect(selected()).toContain('Merge PDF');
    // Eight presses reach the last of nine options; the other four must leave the selection there.
    // Settings has no subtitle, so its text can be compared exactly.
    for (let i = 0; i < 12; i++) fireEvent.keyDown(input, { key: 'ArrowDown' });
    expect(selected()).toBe('Settings');
    // Index 2 is the third suggested tool, PDF to Word. The mouse moves the same selection as the
    // keys, not a separate highlight.
    fireEvent.mouseMove(options[2]);
    expect(selected()).toContain('PDF to Word');
    // The mouse had left the selection on the third row, yet the new query has one result, so the
    // selection must move to it.
    fireEvent.change(input, { target: { value: 'split' } });
    expect(selected()).toContain('Split PDF');
    expect(dialog.textContent).toContain('1 result');
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();

    // The parentheses are required: a statement starting with a brace would be read as a block,
    // not as a destructuring assignment. Closing removed the old elements, so all three are
    // fetched again.
    ({ dialog, input, selected } = open());
    expect((input as HTMLInputElement).value).toBe('');
    expect(selected()).toContain('Merge PDF');
  });

  it('navigates to the clicked item and closes', () => {
    show();
    const { dialog, input } = open();
    fireEvent.change(input, { target: { value: 'heic' } });
    fireEvent.click(within(dialog).getByRole('option', { name: /Convert HEIC to/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // A from-item opens the converter for the format's category and carries no target.
    expect(route()).toEqual({ name: 'tool', key: 'convert:images' });
  });
});

describe('Sidebar', () => {
  it('collapses to pictograms with tooltip labels and asks the core to keep it', async () => {
    const { calls } = show();
    const nav = screen.getByRole('navigation', { name: 'Main navigation' });
    expect(within(nav).getByRole('button', { name: 'Home' }).getAttribute('aria-current')).toBe('page');
    // getByRole throws when nothing matches, so this call is itself the check that the heading
    // exists.
    within(nav).getByRole('heading', { name: 'PDF' });
    await act(async () => fireEvent.click(within(nav).getByRole('button', { name: 'Collapse sidebar' })));
    // The collapsed state must also be sent through the bridge, not just change the view.
    expect(calls.set).toContainEqual({ sidebarCollapsed: true });
    expect(nav.dataset.collapsed).toBe('true');
    expect(within(nav).queryByRole('heading')).toBeNull();
    within(nav).getByRole('button', { name: 'Expand sidebar' });
    // Collapsed entries have to keep their accessible name, otherwise this lookup by name would
    // fail.
    fireEvent.click(within(nav).getByRole('button', { name: 'Convert from PDF' }));
    expect(route()).toEqual({ name: 'home', family: 'fromPdf' });
  });
});
