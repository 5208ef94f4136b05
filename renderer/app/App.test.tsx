import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalisationRoot } from '../i18n/LocalisationRoot.tsx';
import type { AppState } from '../state/AppStateProvider.tsx';
import { AppStateProvider, useAppState } from '../state/AppStateProvider.tsx';
import { createTestBridge, fileInfo, initState } from '../state/test-bridge.ts';
import { App } from './App.tsx';

const messages = { app: { common: { skip: 'Skip to content', close: 'Close' } }, shared: {} };

let state: AppState;
function Capture() {
  state = useAppState();
  return null;
}

function mount() {
  const test = createTestBridge();
  const onShown = vi.fn();
  render(
    <LocalisationRoot locale="en" messages={messages}>
      <AppStateProvider init={initState()} bridge={test.bridge}>
        <Capture />
        <App bridge={test.bridge} onShown={onShown} />
      </AppStateProvider>
    </LocalisationRoot>,
  );
  return { ...test, onShown };
}

function press(init: KeyboardEventInit) {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  act(() => {
    window.dispatchEvent(event);
  });
  return event.defaultPrevented;
}

afterEach(cleanup);

describe('App shortcuts', () => {
  it.each([
    [{ key: 'k', ctrlKey: true }, 'palette'],
    [{ key: 'K', ctrlKey: true, shiftKey: true }, 'palette'],
    [{ key: ',', ctrlKey: true }, 'settings'],
  ])('%j acts', (init, what) => {
    mount();
    expect(press(init)).toBe(true);
    if (what === 'palette') expect(state.paletteOpen).toBe(true);
    else expect(state.route).toEqual({ name: 'settings' });
  });

  it('Alt+Left goes back; plain keys and other modifiers are left alone', () => {
    mount();
    act(() => state.navigate({ name: 'recents' }));
    expect(press({ key: 'k' })).toBe(false);
    expect(press({ key: 'ArrowLeft' })).toBe(false);
    expect(press({ key: 'k', altKey: true })).toBe(false);
    expect(state.paletteOpen).toBe(false);
    expect(press({ key: 'ArrowLeft', altKey: true })).toBe(true);
    expect(state.route).toEqual({ name: 'home' });
  });

  it.each([
    [['a.pdf'], { name: 'reader', file: fileInfo('a.pdf') }],
    [['a.pdf', 'b.png'], { name: 'tool', key: 'convert:all', files: [fileInfo('a.pdf'), fileInfo('b.png')] }],
    [['a.pdf', 'b.pdf'], { name: 'tool', key: 'convert:all', files: [fileInfo('a.pdf'), fileInfo('b.pdf')] }],
    [['b.png'], { name: 'tool', key: 'convert:all', files: [fileInfo('b.png')] }],
    [[], { name: 'home' }],
  ])('Ctrl+O choosing %j', async (names, route) => {
    const { control, calls } = mount();
    control.pickAnswer = names.map(fileInfo);
    expect(press({ key: 'o', ctrlKey: true })).toBe(true);
    await act(async () => {});
    expect(calls.pick).toEqual([{ multiple: true }]);
    expect(state.route).toEqual(route);
  });
});

describe('App root', () => {
  it('routes launch events and ignores those that ask for nothing', () => {
    const { push } = mount();
    act(() => push.launch.push({ action: null, files: [], open: null }));
    expect(state.route).toEqual({ name: 'home' });
    act(() => push.launch.push({ action: 'merge', files: [fileInfo('a.pdf')], open: null }));
    expect(state.route).toEqual({ name: 'tool', key: 'pdf:unir-pdf', files: [fileInfo('a.pdf')] });
  });

  it('prevents the page from taking drops nobody handled', () => {
    mount();
    for (const type of ['dragover', 'drop']) {
      const event = new Event(type, { bubbles: true, cancelable: true });
      document.body.dispatchEvent(event);
      expect(event.defaultPrevented, type).toBe(true);
    }
  });

  it('has the skip link to a main content region outside the tab order, and reports the first render', () => {
    const { onShown } = mount();
    const link = screen.getByRole('link', { name: 'Skip to content' });
    const main = document.getElementById('main-content') as HTMLElement;
    expect(main.tabIndex).toBe(-1);
    fireEvent.click(link);
    expect(document.activeElement).toBe(main);
    expect(onShown).toHaveBeenCalledTimes(1);
  });

  it('shows toasts with their roles, action and close button', () => {
    mount();
    const run = vi.fn();
    act(() => {
      state.toast({ tone: 'error', text: 'Broken' });
      state.toast({ tone: 'success', text: 'Done', action: { label: 'Open', run } });
    });
    expect(screen.getByRole('alert').textContent).toContain('Broken');
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status').textContent).toContain('Done');
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(state.toasts.map((t) => t.text)).toEqual(['Done']);
  });
});
