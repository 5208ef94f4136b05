import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { lazy } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalisationRoot } from '../i18n/LocalisationRoot.tsx';
import type { AppState } from '../state/AppStateProvider.tsx';
import { AppStateProvider, useAppState } from '../state/AppStateProvider.tsx';
import type { ScreenRegistry } from '../state/screen-props.ts';
import { createTestBridge, fileInfo, initState } from '../state/test-bridge.ts';
import { App } from './App.tsx';
import type { ShellParts } from './shell-parts.tsx';

const messages = { app: { common: { skip: 'Skip to content', close: 'Close' } }, shared: {} };

// The root is tested without the shell's own parts.
const none = () => null;
const parts: ShellParts = {
  TitleBar: none,
  Sidebar: none,
  OfflineBanner: none,
  CommandPalette: none,
  SignInDialog: none,
};

// A home screen that loads lazily, as the real one does.
let loadHome: () => void = () => {};
const homeLoaded = new Promise<{ default: () => ReactNode }>((resolve) => {
  loadHome = () => resolve({ default: () => <h1>Home</h1> });
});
const screens: ScreenRegistry = {
  home: lazy(() => homeLoaded),
  reader: none,
  recents: none,
  settings: none,
  account: none,
  converter: none,
  pdfTool: none,
};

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
        <App bridge={test.bridge} onShown={onShown} parts={parts} screens={screens} />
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
    // Shift changes the character, not the key.
    [{ key: '<', code: 'Comma', ctrlKey: true, shiftKey: true }, 'settings'],
    [{ key: ';', code: 'Comma', ctrlKey: true, shiftKey: true }, 'settings'],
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

  it('reports the first screen once it has loaded, and only once', async () => {
    const { onShown } = mount();
    await act(async () => {});
    expect(onShown).not.toHaveBeenCalled();
    await act(async () => loadHome());
    expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();
    act(() => state.navigate({ name: 'settings' }));
    act(() => state.navigate({ name: 'home' }));
    expect(onShown).toHaveBeenCalledTimes(1);
  });

  it('has the skip link to a main content region outside the tab order', () => {
    mount();
    const link = screen.getByRole('link', { name: 'Skip to content' });
    const main = document.getElementById('main-content') as HTMLElement;
    expect(main.tabIndex).toBe(-1);
    fireEvent.click(link);
    expect(document.activeElement).toBe(main);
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
