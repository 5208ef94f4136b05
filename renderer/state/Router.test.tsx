/*
 * Tests how routes turn into screens, first through the mounted Router and then through
 * screenForRoute alone. Fake screens print their name, an instance number and their props, so
 * comparing two texts shows whether a screen was kept or rebuilt. Capture copies the app state
 * into a module variable, which the tests use to navigate from outside React. Mount has to run
 * before go or any use of state.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalisationRoot } from '../i18n/LocalisationRoot.tsx';
import type { AppState } from './AppStateProvider.tsx';
import { AppStateProvider, useAppState } from './AppStateProvider.tsx';
import { Router } from './Router.tsx';
import type { Route } from './route.ts';
import { screenForRoute } from './screen-for-route.ts';
import type { ScreenRegistry } from './screen-props.ts';
import { createTestBridge, initState } from './test-bridge.ts';

let instances = 0;

// Each instance gets a number when it is built, so a rebuilt screen shows a new one.
function Probe({ name, ...props }: { name: string }) {
  // A lazy useState initialiser runs when the component mounts and not on re-renders, so an
  // unchanged number means the same instance is still there.
  const [instance] = useState(() => ++instances);
  return (
    <>
      <p data-testid="screen">
        {name}#{instance} {JSON.stringify(props)}
      </p>
      <button type="button">{name} first control</button>
    </>
  );
}

/**
 * Each call makes a new component type. The registry calls it once per screen, outside rendering;
 * a type created during rendering would make React remount the screen every time and spoil the
 * instance numbers.
 */
function probe(name: string) {
  return (props: object) => <Probe name={name} {...props} />;
}

const registry: ScreenRegistry = {
  home: probe('home'),
  reader: probe('reader'),
  recents: probe('recents'),
  settings: probe('settings'),
  account: probe('account'),
  converter: probe('converter'),
  pdfTool: probe('pdfTool'),
};

/**
 * Overwritten whenever Capture renders, so read it after act has flushed the update.
 */
let state: AppState;
function Capture() {
  state = useAppState();
  return null;
}

function mount() {
  const { bridge } = createTestBridge();
  render(
    <LocalisationRoot locale="en" messages={{ app: {}, shared: {} }}>
      <AppStateProvider init={initState()} bridge={bridge}>
        <Capture />
        <Router screens={registry} />
      </AppStateProvider>
    </LocalisationRoot>,
  );
}

/**
 * act applies the navigation before returning, so the text read here belongs to the new screen.
 */
function go(route: Route) {
  act(() => state.navigate(route));
  return screen.getByTestId('screen').textContent;
}

afterEach(cleanup);

describe('Router', () => {
  it('keeps the settings screen across consecutive entries but builds tools and home afresh', () => {
    mount();
    const first = screen.getByTestId('screen').textContent;
    expect(first).toMatch(/^home#\d+/);
    const s1 = go({ name: 'settings' });
    const s2 = go({ name: 'settings' });
    // Equal text means an equal instance number: the second settings entry reuses the mounted
    // screen.
    expect(s2).toBe(s1);
    const t1 = go({ name: 'tool', key: 'pdf:unir-pdf' });
    const t2 = go({ name: 'tool', key: 'pdf:unir-pdf' });
    expect(t1).toMatch(/^pdfTool#/);
    expect(t2).not.toBe(t1);
    // Going back returns to the first tool entry, with the same route as t1, but its screen is
    // built again and gets a higher number.
    act(() => state.back());
    expect(screen.getByTestId('screen').textContent).not.toBe(t1);
    expect(go({ name: 'home' })).not.toBe(first);
    expect(state.canGoBack).toBe(true);
  });

  // The first entry has key 0, and one entry is not enough for canGoBack.
  it('starts with one entry and cannot go back', () => {
    mount();
    expect(state.canGoBack).toBe(false);
    expect(state.routeKey).toBe(0);
    expect(state.online).toBe(true);
  });
});

describe('screenForRoute', () => {
  // The tool key decides, not the route's name: "whatever" with convert:video still opens the
  // converter. An unknown or absent key falls back to home. The cast lets malformed routes through
  // the type checker.
  it.each([
    [{ name: 'tool', key: 'pdf:nope' }, 'home'],
    [{ name: 'tool' }, 'home'],
    [{ name: 'whatever', key: 'convert:video' }, 'converter'],
    [{ name: 'whatever' }, 'home'],
    [{ name: 'tool', key: 'pdf:word-a-pdf' }, 'pdfTool'],
    [{ name: 'home', family: 'security' }, 'home'],
    [{ name: 'reader' }, 'reader'],
  ])('%j shows %s', (route, name) => {
    expect(screenForRoute(route as Route).screen).toBe(name);
  });

  it('passes files and target to the converter, the family to home, and drops a bad family', () => {
    const files = [{ path: '/a.png', name: 'a.png', size: 1, modified: 0, ext: 'png' }];
    expect(screenForRoute({ name: 'tool', key: 'convert:all', files, target: 'pdf' })).toMatchObject({
      screen: 'converter',
      files,
      target: 'pdf',
    });
    expect(screenForRoute({ name: 'home', family: 'toPdf' })).toEqual({ screen: 'home', family: 'toPdf' });
    // toEqual ignores members that are undefined, so this would also accept a family that is
    // present but undefined.
    expect(screenForRoute({ name: 'home', family: 'bogus' } as unknown as Route)).toEqual({ screen: 'home' });
  });

  it('puts a lost focus on the new screen’s first control, and leaves a focus that rests elsewhere', async () => {
    mount();
    const outside = document.createElement('button');
    // Placed in the body, outside the rendered tree, so changing screens cannot remove it.
    document.body.append(outside);
    try {
      // The focus was on an element that went away (a closed dialog): the new screen takes it.
      (document.activeElement as HTMLElement | null)?.blur();
      go({ name: 'settings' });
      // Gives work that runs after the render, such as a delayed focus change, time to finish
      // before the check.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
      expect(document.activeElement?.textContent).toBe('settings first control');
      // A sidebar entry that was clicked keeps it.
      outside.focus();
      go({ name: 'recents' });
      await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
      expect(document.activeElement).toBe(outside);
    } finally {
      // cleanup unmounts what render created but knows nothing of this button. Removing it in
      // finally keeps it out of later tests even when a check fails.
      outside.remove();
    }
  });
});
