/*
 * Renders the settings screen in a test app and checks the text shown, the settings sent and the
 * calls that reach the bridge. The show helper sets the starting state, the answer of the folder
 * dialog and that of the update check. Setting changes are read from calls.set of the test app,
 * while folder, update and web calls land in sent, in order. Tests that need the moment between a
 * request and its answer hold the answer back with later, and push.updates feeds in new statuses
 * while the screen is shown.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { InitState } from '../../common/bridge.ts';
import type { ServerContext } from '../../common/context.ts';
import type { UpdateStatus } from '../../common/updates.ts';
import { initState } from '../state/test-bridge.ts';
import { clearTestBridge, renderInApp } from '../state/test-host.tsx';
import { SettingsScreen } from './SettingsScreen.tsx';

afterEach(() => {
  cleanup();
  clearTestBridge();
});

/**
 * A promise settled from outside, for looking at the screen while a call is pending. The Promise
 * constructor runs its function at once, so settle and fail are set before they are returned; the
 * ! tells the compiler so.
 */
function later<T>() {
  let settle!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((done, reject) => {
    settle = done;
    fail = reject;
  });
  return { promise, settle, fail };
}

/**
 * Without options the folder dialog answers null, which stands for a cancelled one, and the check
 * finds no update.
 */
function show(
  init: Partial<InitState> = {},
  { folder = null as string | null, check = () => Promise.resolve({ state: 'none' } as UpdateStatus) } = {},
) {
  const sent: Array<[string, unknown[]]> = [];
  const app = renderInApp(<SettingsScreen />, {
    init: initState(init),
    groups: {
      files: {
        pickFolder: async () => {
          sent.push(['pickFolder', []]);
          return folder;
        },
      },
      updates: {
        check: () => {
          // Logged before the answer, so a check that is held back or fails still counts.
          sent.push(['check', []]);
          return check();
        },
        install: async () => {
          sent.push(['install', []]);
          return true;
        },
      },
      web: {
        open: async (page: string) => {
          sent.push(['web.open', [page]]);
          return true;
        },
      },
    },
  });
  return { ...app, sent };
}

const click = (element: HTMLElement) =>
  act(async () => {
    fireEvent.click(element);
  });
const updateLine = () => document.querySelector('[data-update-line]')?.textContent;

describe('SettingsScreen', () => {
  it('a folder chosen while in Downloads switches to that folder; a cancelled dialog sends nothing', async () => {
    const settings = { ...initState().settings, outputMode: 'downloads' as const };
    const first = show({ settings }, { folder: null });
    await click(screen.getByRole('button', { name: 'Choose folder…' }));
    expect(first.calls.set).toEqual([]);
    // The first screen has to go before the second is rendered, or the button would be found twice
    // and getByRole would throw.
    cleanup();

    const { calls } = show({ settings }, { folder: '/data/results' });
    await click(screen.getByRole('button', { name: 'Choose folder…' }));
    // The folder and the mode travel in a single change, so the new folder is not sent under the
    // old mode first.
    expect(calls.set).toEqual([{ customDir: '/data/results', outputMode: 'custom' }]);
    expect((screen.getByRole('radio', { name: 'In a specific folder' }) as HTMLInputElement).checked).toBe(
      true,
    );
    expect(screen.getByTitle('/data/results').textContent).toBe('/data/results');
  });

  it('choosing a place sends only the mode; the switches and the theme send their own member', async () => {
    const { calls } = show();
    await click(screen.getByRole('radio', { name: 'In a specific folder' }));
    await click(screen.getByRole('switch', { name: 'Open the folder when finished' }));
    await click(screen.getByRole('radio', { name: 'Dark' }));
    // The whole log is compared, so a click that sent the other settings along, or sent twice,
    // would fail here.
    expect(calls.set).toEqual([{ outputMode: 'custom' }, { openFolderWhenDone: true }, { theme: 'dark' }]);
  });

  // The columns are the case name, packaged, the answer of the check and the toast. The first two
  // cases get the same answer, none, and differ only in packaged, which picks the text.
  it.each([
    [
      'the latest version',
      true,
      () => Promise.resolve({ state: 'none' } as UpdateStatus),
      'You have the latest version.',
    ],
    [
      'a run that is not installed',
      false,
      () => Promise.resolve({ state: 'none' } as UpdateStatus),
      'Automatic updates work in the installed version.',
    ],
    [
      'a newer version',
      true,
      () => Promise.resolve({ state: 'available', version: '9.0.0' } as UpdateStatus),
      'Downloading version 9.0.0…',
    ],
    [
      'a check that fails',
      true,
      () => Promise.reject(new Error('offline')),
      'Couldn’t check. Try again later.',
    ],
  ])('says what the check found: %s', async (_name, packaged, check, said) => {
    const { state } = show({ packaged }, { check });
    await click(screen.getByRole('button', { name: 'Check for updates' }));
    expect(state().toasts.at(-1)?.text).toBe(said);
  });

  it('checks for updates: the checking line while it runs, then the answer', async () => {
    const answer = later<UpdateStatus>();
    const { sent } = show({}, { check: () => answer.promise });
    // show() with no init gives a run that is not packaged, hence this line both before and after
    // the check.
    expect(updateLine()).toBe('Automatic updates work in the installed version.');
    const button = screen.getByRole('button', { name: 'Check for updates' }) as HTMLButtonElement;
    await click(button);
    expect(updateLine()).toBe('Checking for updates…');
    expect(button.disabled).toBe(true);
    await act(async () => answer.settle({ state: 'none' }));
    expect(updateLine()).toBe('Automatic updates work in the installed version.');
    expect(button.disabled).toBe(false);
    expect(sent).toEqual([['check', []]]);
  });

  it('a failing check keeps the last status and frees the button', async () => {
    const answer = later<UpdateStatus>();
    // The status is an error before the check starts, so the line expected after the failure is
    // the one this status gives.
    show({ packaged: true, updates: { state: 'error', message: 'x' } }, { check: () => answer.promise });
    const button = screen.getByRole('button', { name: 'Check for updates' }) as HTMLButtonElement;
    await click(button);
    await act(async () => answer.fail(new Error('bridge')));
    expect(updateLine()).toBe('Couldn’t check. Try again later.');
    expect(button.disabled).toBe(false);
  });

  it('follows the download and offers the restart when it is ready', async () => {
    const { push, sent } = show({ packaged: true });
    expect(updateLine()).toBe('You have the latest version.');
    await act(async () => push.updates.push({ state: 'downloading', percent: 40 }));
    expect(updateLine()).toBe('Downloading the update · 40%');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
    // A download in progress blocks a further check, even though no check was started from this
    // screen.
    expect((screen.getByRole('button', { name: 'Check for updates' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    await act(async () => push.updates.push({ state: 'ready', version: '2.0.0' }));
    expect(updateLine()).toBe('Version 2.0.0 is ready.');
    expect(screen.queryByRole('progressbar')).toBeNull();
    await click(screen.getByRole('button', { name: 'Restart to update' }));
    expect(sent).toEqual([['install', []]]);
  });

  it('in store mode: no account section, the store line, no update button', () => {
    // A ready update would offer the restart button elsewhere; here it shows that store mode wins
    // over the status.
    show({ store: true, updates: { state: 'ready', version: '2.0.0' } });
    expect(screen.queryByRole('heading', { name: 'Account' })).toBeNull();
    expect(updateLine()).toBe('Updated by Microsoft Store');
    expect(screen.queryByRole('button', { name: /Check for updates|Restart to update/ })).toBeNull();
  });

  // The columns are the server context, a text to find and a button to press. A null text is not
  // checked, while a null button requires the section to have none.
  it.each([
    [
      { status: 'checking' },
      'You can prepare your files and use the reader. We retry every 20 seconds.',
      null,
    ],
    [
      { status: 'offline', code: 'NETWORK' },
      'You can prepare your files and use the reader. We retry every 20 seconds.',
      null,
    ],
    [{ status: 'online', membership: { signedIn: false } }, null, 'Sign in'],
    [{ status: 'online', membership: { signedIn: true } }, 'Signed in', 'Open my account'],
  ])('the account section with %j', async (context, text, button) => {
    const { state } = show({ context: context as ServerContext });
    const section = screen.getByRole('region', { name: 'Account' });
    if (text) within(section).getByText(text);
    if (!button) {
      expect(within(section).queryByRole('button')).toBeNull();
      return;
    }
    await click(within(section).getByRole('button', { name: button }));
    // Signing in sets auth in the app state, while the account button changes the route.
    if (button === 'Sign in') expect(state().auth).toBe('signIn');
    else expect(state().route.name).toBe('account');
  });

  // The patterns are anchored at the start only, so the note may go on after the part given. The
  // local case keeps the port in the host.
  it.each([
    [
      'a remote server',
      'https://files.example.org',
      /^To process them, your files are sent encrypted to Corvel’s servers \(corvel\.app\)/,
    ],
    [
      'the server on this computer',
      'http://127.0.0.1:8123',
      /^Your files are processed by the Corvel server on this computer \(127\.0\.0\.1:8123\); nothing leaves it/,
    ],
  ])('says where files go with %s', (_name, server, note) => {
    show({ version: '3.4.5', server });
    screen.getByText(note);
  });

  it('shows the version, the links and the server host', async () => {
    const { sent } = show({ version: '3.4.5', server: 'http://127.0.0.1:8123' });
    screen.getByText('Version 3.4.5');
    // The line shows host and port; the full address with its scheme is in the title.
    expect(screen.getByTitle('http://127.0.0.1:8123').textContent).toBe('127.0.0.1:8123');
    await click(screen.getByRole('button', { name: 'Privacy' }));
    await click(screen.getByRole('button', { name: 'Terms' }));
    await click(screen.getByRole('button', { name: /^Support: / }));
    expect(sent.map(([, args]) => args[0])).toEqual(['privacy', 'terms', 'support']);
  });
});
