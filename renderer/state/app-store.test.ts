/*
 * Exercises the store through its public methods, against a test bridge that counts calls and lets
 * a test push events or hold back answers. Fake timers drive the clock, so toast lifetimes and the
 * account refresh are checked to the millisecond: up to just before the deadline, then one step
 * more. Each test builds and starts its own store through setup, while the document element is
 * shared by all of them. Where the point is that nothing was set, snapshots are compared by
 * identity.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SettingsAnswer } from '../../common/bridge.ts';
import { ACCOUNT_REFRESH_MS, createAppStore } from './app-store.ts';
import { createTestBridge, initState } from './test-bridge.ts';

/**
 * The store is already started when a test gets it, so pushed events arrive and an offline initial
 * context is counting towards its first refresh. The returned stop is the removal that start gave
 * back.
 */
function setup(init = initState()) {
  const test = createTestBridge(init);
  const switchLocale = vi.fn();
  const store = createAppStore({ init, bridge: test.bridge, switchLocale });
  const stop = store.start();
  return { ...test, store, switchLocale, stop };
}

/**
 * Shared between tests. Creating a store writes both data-theme and lang, so values left by an
 * earlier test are overwritten.
 */
const html = document.documentElement;

// Has to run before setup: the store's intervals and timeouts answer advanceTimersByTime only if
// they were created on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('route stack', () => {
  it('keeps 31 entries after 35 navigations, and back works 30 times', () => {
    const { store } = setup();
    // Keys count from 1, so the entry for i gets key i + 1. Home and n0 to n3 drop off the bottom,
    // which leaves keys 5 to 35.
    for (let i = 0; i < 35; i++) store.navigate({ name: 'tool', key: `pdf:n${i}` });
    const { stack } = store.getSnapshot();
    expect(stack).toHaveLength(31);
    expect(stack[0]).toEqual({ route: { name: 'tool', key: 'pdf:n4' }, key: 5 });
    expect(stack.at(-1)?.key).toBe(35);
    for (let i = 0; i < 30; i++) store.back();
    expect(store.getSnapshot().stack).toEqual([stack[0]]);
    // The thirty-first step back finds a single entry and has to leave it in place.
    store.back();
    expect(store.getSnapshot().stack).toEqual([stack[0]]);
  });

  it('starts at home with key 0; back with one entry changes nothing', () => {
    const { store } = setup();
    const before = store.getSnapshot();
    expect(before.stack).toEqual([{ route: { name: 'home' }, key: 0 }]);
    store.back();
    // Identity, not equality: a back without effect must not even replace the snapshot, since a
    // replaced one means that subscribers were called.
    expect(store.getSnapshot()).toBe(before);
  });

  it('pushes the route already shown and moves focus to the main content without scrolling', () => {
    document.body.innerHTML = '<button>x</button><main id="main-content" tabindex="-1"></main>';
    const main = document.getElementById('main-content') as HTMLElement;
    // The spy still calls the real focus, which works on this main element because of its
    // tabindex. So both the resulting focus and the argument can be checked.
    const focus = vi.spyOn(main, 'focus');
    const { store } = setup();
    store.navigate({ name: 'settings' });
    store.navigate({ name: 'settings' });
    expect(store.getSnapshot().stack.map((e) => e.key)).toEqual([0, 1, 2]);
    expect(document.activeElement).toBe(main);
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });
    // Takes the focus off main, so that the check after back can tell whether back moves it there.
    // Only navigate does.
    (document.querySelector('button') as HTMLElement).focus();
    store.back();
    expect(document.activeElement).not.toBe(main);
  });

  it('shares one counter between routes and toasts', () => {
    const { store } = setup();
    store.navigate({ name: 'recents' });
    store.toast({ tone: 'info', text: 'a' });
    store.navigate({ name: 'account' });
    // The recents entry took 1, the toast takes 2 and the account entry takes 3.
    expect(store.getSnapshot().toasts[0].id).toBe(2);
    expect(store.getSnapshot().stack.at(-1)?.key).toBe(3);
  });
});

describe('toasts', () => {
  it('shows four at most; a fifth pushes out the oldest at once', () => {
    const { store } = setup();
    for (const text of ['1', '2', '3', '4', '5']) store.toast({ tone: 'info', text });
    expect(store.getSnapshot().toasts.map((t) => t.text)).toEqual(['2', '3', '4', '5']);
  });

  it('removes a plain toast after 4.8 s and one with an action after 8 s', () => {
    const { store } = setup();
    store.toast({ tone: 'success', text: 'plain' });
    store.toast({ tone: 'error', text: 'action', action: { label: 'Undo', run: () => {} } });
    vi.advanceTimersByTime(4799);
    expect(store.getSnapshot().toasts).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(store.getSnapshot().toasts.map((t) => t.text)).toEqual(['action']);
    // The clock stands at 4800 ms, so this adds 3199 and reaches 7999, one short of the action
    // toast's end.
    vi.advanceTimersByTime(8000 - 4800 - 1);
    expect(store.getSnapshot().toasts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(store.getSnapshot().toasts).toHaveLength(0);
  });

  it('does not bring back a toast closed by hand, and its timer does not touch later ones', () => {
    const { store } = setup();
    store.toast({ tone: 'info', text: 'first' });
    const id = store.getSnapshot().toasts[0].id;
    store.dismissToast(id);
    vi.advanceTimersByTime(2000);
    store.toast({ tone: 'info', text: 'second' });
    const snapshot = store.getSnapshot();
    // Reaches 4800 ms, when the timer of the closed first toast is due. The second, added at 2000,
    // would stay until 6800, so the snapshot must be the very same object.
    vi.advanceTimersByTime(2800);
    expect(store.getSnapshot()).toBe(snapshot);
    store.dismissToast(999);
    expect(store.getSnapshot()).toBe(snapshot);
  });
});

describe('account refresh timer', () => {
  it('refreshes every 20 s while offline and stops when online', async () => {
    const { store, calls, push } = setup(initState({ context: { status: 'offline', code: 'NETWORK' } }));
    vi.advanceTimersByTime(ACCOUNT_REFRESH_MS - 1);
    expect(calls.refresh).toBe(0);
    vi.advanceTimersByTime(1);
    expect(calls.refresh).toBe(1);
    vi.advanceTimersByTime(ACCOUNT_REFRESH_MS);
    expect(calls.refresh).toBe(2);
    // The timer does not use the answer: only the pushed event changes the context.
    expect(store.getSnapshot().account.status).toBe('offline');
    push.account.push({ status: 'online' });
    expect(store.getSnapshot().account.status).toBe('online');
    // Three whole intervals without a call show that the change to online cleared the timer.
    vi.advanceTimersByTime(ACCOUNT_REFRESH_MS * 3);
    expect(calls.refresh).toBe(2);
  });

  it('restarts 20 s after a change from offline to error, but not for the same status again', () => {
    const { calls, push } = setup(initState({ context: { status: 'offline' } }));
    vi.advanceTimersByTime(15000);
    // The status changes at 15000 ms, so the interval starts anew and the next call is due at
    // 35000 instead of 20000.
    push.account.push({ status: 'error', code: 'FAILED' });
    vi.advanceTimersByTime(ACCOUNT_REFRESH_MS - 1);
    expect(calls.refresh).toBe(0);
    vi.advanceTimersByTime(1);
    expect(calls.refresh).toBe(1);
    vi.advanceTimersByTime(10000);
    // Only the code differs here, at 45000 ms, so the running interval is kept and calls again at
    // 55000. A restart would have put that off to 65000.
    push.account.push({ status: 'error', code: 'OTHER' });
    vi.advanceTimersByTime(10000);
    expect(calls.refresh).toBe(2);
  });

  it('starts when a refresh answers offline, ignores failing ticks and stops with the store', async () => {
    const { store, calls, control, bridge, stop } = setup();
    control.refreshAnswer = { status: 'offline' };
    await store.refreshAccount();
    expect(store.getSnapshot().account.status).toBe('offline');
    // The store looks refresh up on the bridge at each tick, so the replacement reaches the timer
    // that is already running. It has to count its own calls.
    bridge.account.refresh = () => {
      calls.refresh++;
      return Promise.reject(new Error('gone'));
    };
    vi.advanceTimersByTime(ACCOUNT_REFRESH_MS * 2);
    // one by hand, two from the timer
    expect(calls.refresh).toBe(3);
    stop();
    vi.advanceTimersByTime(ACCOUNT_REFRESH_MS * 2);
    expect(calls.refresh).toBe(3);
  });

  it('takes the later of a change event and a refresh answer', async () => {
    const { store, control, push } = setup();
    control.refreshAnswer = { status: 'online' };
    const pending = store.refreshAccount();
    // The event lands while the answer is still on its way. The answer is applied after it and
    // replaces it: what counts is the order of arrival, not when the request was made.
    push.account.push({ status: 'error' });
    expect(store.getSnapshot().account.status).toBe('error');
    await pending;
    expect(store.getSnapshot().account.status).toBe('online');
    push.account.push({ status: 'offline' });
    expect(store.getSnapshot().account.status).toBe('offline');
  });
});

describe('settings', () => {
  it('merges at once, then takes the core’s answer, including a refused value', async () => {
    const { store, control, calls, switchLocale } = setup();
    let resolve: (answer: SettingsAnswer) => void = () => {};
    // Holds the answer back so that the state in between can be seen. The merge happens before the
    // first await in updateSettings, so it shows without waiting.
    control.settingsAnswer = () => new Promise((r) => (resolve = r));
    const done = store.updateSettings({ theme: 'dark', notifyWhenDone: false });
    expect(store.getSnapshot().settings).toMatchObject({
      theme: 'dark',
      notifyWhenDone: false,
      outputMode: 'source',
    });
    expect(calls.set).toEqual([{ theme: 'dark', notifyWhenDone: false }]);
    // The initial settings still have notifyWhenDone on, so this answer turns that change down. It
    // pairs a light theme with dark set to true to show that data-theme follows the dark flag, not
    // the theme's name.
    resolve({ settings: { ...store.getSnapshot().init.settings, theme: 'light' }, locale: 'en', dark: true });
    await done;
    expect(store.getSnapshot().settings).toMatchObject({ theme: 'light', notifyWhenDone: true });
    expect(store.getSnapshot().dark).toBe(true);
    expect(html.getAttribute('data-theme')).toBe('dark');
    expect(switchLocale).not.toHaveBeenCalled();
  });

  it('lets the last answer win when two changes overlap', async () => {
    const { store, control } = setup();
    const answers: Array<(a: SettingsAnswer) => void> = [];
    control.settingsAnswer = () => new Promise((r) => answers.push(r));
    const base = store.getSnapshot().init.settings;
    const first = store.updateSettings({ theme: 'dark' });
    const second = store.updateSettings({ outputMode: 'downloads' });
    expect(store.getSnapshot().settings).toMatchObject({ theme: 'dark', outputMode: 'downloads' });
    answers[0]({ settings: { ...base, theme: 'dark' }, locale: 'en', dark: true });
    // Each answer replaces the settings whole. The one applied last carries both changes, so both
    // remain.
    answers[1]({ settings: { ...base, theme: 'dark', outputMode: 'downloads' }, locale: 'en', dark: true });
    await Promise.all([first, second]);
    expect(store.getSnapshot().settings).toMatchObject({ theme: 'dark', outputMode: 'downloads' });
  });

  it('keeps the merged value when the request fails', async () => {
    const { store, control } = setup();
    control.settingsAnswer = () => Promise.reject(new Error('Not allowed'));
    // The rejection is caught inside updateSettings, so this await resolves and the merge from
    // before the request stands.
    await store.updateSettings({ sidebarCollapsed: true });
    expect(store.getSnapshot().settings).toMatchObject({ sidebarCollapsed: true });
  });

  it('switches the locale and the document language when the answer brings a new one', async () => {
    const { store, control, switchLocale } = setup();
    control.settingsAnswer = (patch) =>
      Promise.resolve({ settings: { ...store.getSnapshot().settings, ...patch }, locale: 'de', dark: false });
    expect(html.getAttribute('lang')).toBe('en');
    await store.updateSettings({ language: 'de' });
    expect(store.getSnapshot().locale).toBe('de');
    expect(html.getAttribute('lang')).toBe('de');
    expect(switchLocale).toHaveBeenCalledWith('de');
  });
});

describe('theme and events', () => {
  it('sets data-theme and lang from the initial state and follows theme events', () => {
    const { push, store, stop } = setup(initState({ dark: true, locale: 'fr' }));
    expect(html.getAttribute('data-theme')).toBe('dark');
    expect(html.getAttribute('lang')).toBe('fr');
    push.theme.push({ dark: false });
    expect(html.getAttribute('data-theme')).toBe('light');
    push.updates.push({ state: 'ready', version: '2.0.0' });
    expect(store.getSnapshot().updates).toEqual({ state: 'ready', version: '2.0.0' });
    // Removes the theme listener, so the next push leaves dark at false.
    stop();
    push.theme.push({ dark: true });
    expect(store.getSnapshot().dark).toBe(false);
  });

  it('opens and closes the sign-in dialog and the palette', () => {
    const { store } = setup();
    store.openAuth();
    expect(store.getSnapshot().auth).toBe('signIn');
    // Replaces the mode directly, with no closeAuth in between.
    store.openAuth('signUp');
    expect(store.getSnapshot().auth).toBe('signUp');
    store.closeAuth();
    expect(store.getSnapshot().auth).toBeNull();
    store.setPaletteOpen(true);
    expect(store.getSnapshot().paletteOpen).toBe(true);
  });
});
