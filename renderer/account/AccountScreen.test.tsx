/*
 * Checks the account's naming rules as plain functions, then the title bar button and the account
 * screen rendered together over one app state. Each screen test calls a helper that fakes the
 * core's account and web operations, logs every call with its arguments, and answers either with
 * the test's own reply or with a successful default. The tests then act through the visible
 * controls and compare the log, the toasts, the route and the text on screen. Context changes from
 * the core are imitated by pushing a new context through the test bridge.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AccountDetails, AccountResult, ServerContext } from '../../common/context.ts';
import { initState } from '../state/test-bridge.ts';
import { clearTestBridge, renderInApp } from '../state/test-host.tsx';
import { AccountButton } from './AccountButton.tsx';
import { AccountScreen } from './AccountScreen.tsx';
import { avatarInitial } from './Avatar.tsx';
import { canRename, displayName } from './account-view.ts';

// The tree is unmounted first and the bridge cleared after it, so mounted components don't outlive
// the bridge they call.
afterEach(() => {
  cleanup();
  clearTestBridge();
});

const SIGNED_IN = {
  status: 'online',
  membership: { signedIn: true, email: 'ana@corvel.test' },
} as ServerContext;

/**
 * The overrides are spread last, so they win over the defaults: details({ name: '' }) keeps the
 * address and the password flag and changes the name alone.
 */
function details(user: Partial<AccountDetails['user']> = {}): AccountDetails {
  return {
    user: {
      name: 'Ana López',
      email: 'ana@corvel.test',
      avatarUrl: '',
      createdAt: '2026-03-04T10:00:00Z',
      emailVerified: false,
      google: false,
      password: true,
      ...user,
    },
    credits: { balance: 3 },
  } as AccountDetails;
}

/**
 * Renders the button before the screen, an order the tests rely on when they pick the first of two
 * equal buttons. A caller who passes its own init must put the context in it, since the context
 * argument is only used to build the default.
 */
function show(
  context: ServerContext,
  answers: Partial<Record<string, (...args: unknown[]) => Promise<AccountResult<unknown>>>> = {},
  init = initState({ context }),
) {
  const sent: Array<[string, unknown[]]> = [];
  const operation =
    (name: string, fallback: unknown) =>
    (...args: unknown[]) => {
      // Logged before it is answered, so a call that ends in a failure is counted too. An
      // operation without an answer of its own yields undefined here and takes the fallback.
      sent.push([name, args]);
      return answers[name]?.(...args) ?? Promise.resolve(fallback);
    };
  const app = renderInApp(
    <>
      <AccountButton />
      <AccountScreen />
    </>,
    {
      init,
      groups: {
        account: {
          details: operation('details', { ok: true, data: details() }),
          rename: operation('rename', { ok: true, data: true }),
          forgotPassword: operation('forgotPassword', { ok: true, data: true }),
          signOut: operation('signOut', { status: 'online', membership: { signedIn: false } }),
        },
        web: { open: operation('web.open', true) },
      },
    },
  );
  return { ...app, sent };
}

/**
 * The async act lets the promises started by the click settle and their state updates render
 * before the test goes on.
 */
const click = (element: HTMLElement) =>
  act(async () => {
    fireEvent.click(element);
  });

describe('account view rules', () => {
  it.each([
    [{ name: 'Ana', email: 'a@b.c' }, 'Ana', 'A'],
    [{ name: '  ', email: 'bea.ruiz@corvel.test' }, 'bea.ruiz', 'B'],
    [{ name: '', email: 'ñu@corvel.test' }, 'ñu', 'Ñ'],
    [{ name: ' émile ', email: '' }, 'émile', 'É'],
  ])('%j shows %s with the initial %s', (user, name, initial) => {
    expect(displayName(user)).toBe(name);
    expect(avatarInitial(user.name, user.email)).toBe(initial);
  });

  // Lengths and equality are judged after trimming: '  Ana  ' equals the current Ana and ' B ' is
  // a single character, so both are refused. 'Bé' has just the two characters needed, and a save
  // in progress refuses even a valid name.
  it.each([
    ['Bea', 'Ana', false, true],
    ['  Ana  ', 'Ana', false, false],
    [' B ', 'Ana', false, false],
    ['Bea', 'Ana', true, false],
    ['Bé', '', false, true],
  ])('renaming to %j from %j (saving %s) allowed: %s', (field, current, saving, allowed) => {
    expect(canRename(field, current, saving)).toBe(allowed);
  });
});

describe('AccountScreen and AccountButton', () => {
  it('while checking shows the sign-in card and a disabled title-bar button', () => {
    show({ status: 'checking' });
    screen.getByText('Sign in to your account');
    // The card has a button of the same name; the title bar's comes first because it is rendered
    // first.
    const [titleBar] = screen.getAllByRole('button', { name: 'Sign in' }) as HTMLButtonElement[];
    expect(titleBar.disabled).toBe(true);
  });

  // Both statuses take the same branch of the screen, which treats everything except online and
  // checking as offline.
  it.each(['offline', 'error'] as const)('while %s shows the offline card', (status) => {
    show({ status } as ServerContext);
    screen.getByText('You can prepare your files and use the reader. We retry every 20 seconds.');
  });

  it('signed out, its buttons open the dialog in sign-in and sign-up', async () => {
    const { state } = show({ status: 'online', membership: { signedIn: false } } as ServerContext);
    const card = screen.getByRole('region', { name: 'Sign in to your account' });
    await click(within(card).getByRole('button', { name: 'Create account' }));
    expect(state().auth).toBe('signUp');
    await click(within(card).getByRole('button', { name: 'Sign in' }));
    expect(state().auth).toBe('signIn');
  });

  it('renames with the trimmed name, only when it changed and has two characters', async () => {
    const { sent, state } = show(SIGNED_IN);
    const field = (await screen.findByLabelText('Name')) as HTMLInputElement;
    expect(field.value).toBe('Ana López');
    const save = screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    // Differs from the saved name but trims to one character, so Save must stay disabled.
    fireEvent.change(field, { target: { value: ' B ' } });
    expect(save.disabled).toBe(true);
    fireEvent.change(field, { target: { value: '  Bea  ' } });
    await click(save);
    // The field held '  Bea  '; the core must receive the trimmed name, and exactly once.
    expect(sent.filter(([n]) => n === 'rename')).toEqual([['rename', ['Bea']]]);
    expect(screen.getAllByText('Bea').length).toBeGreaterThan(0);
    expect(state().toasts.at(-1)?.text).toBe('Name saved.');
  });

  it('keeps the typed name and says so when renaming fails', async () => {
    const { state } = show(SIGNED_IN, { rename: async () => ({ ok: false, code: 'FAILED' }) });
    const field = (await screen.findByLabelText('Name')) as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'Bea' } });
    await act(async () => {
      // Submits the form itself instead of clicking Save, so the form's own handler is what gets
      // tested.
      fireEvent.submit(field.form as HTMLFormElement);
    });
    expect(field.value).toBe('Bea');
    expect(state().toasts.at(-1)).toMatchObject({ tone: 'error', text: 'Couldn’t save the name.' });
  });

  it('an account without a name or password: the e-mail stands in, no change button', async () => {
    show(SIGNED_IN, {
      details: async () => ({ ok: true, data: details({ name: '', password: false, google: true }) }),
    });
    await screen.findByText('No password');
    // The name shown is the address up to the @. The selector limits the match to the paragraph,
    // where the screen puts it.
    screen.getByText('ana', { selector: 'p' });
    screen.getByText('Connected');
    // Without a password the row shows a badge in place of the button that sends the reset link.
    expect(screen.queryByRole('button', { name: 'Change' })).toBeNull();
  });

  it('sends the reset link and names the e-mail under the rows', async () => {
    const { sent } = show(SIGNED_IN);
    await click(await screen.findByRole('button', { name: 'Change' }));
    expect(sent.filter(([n]) => n === 'forgotPassword')).toEqual([['forgotPassword', ['ana@corvel.test']]]);
    screen.getByText('Link sent');
    screen.getByText('If there’s an account for ana@corvel.test, we’ve sent a link to change the password.');
  });

  it('a failed load offers a retry; AUTH_REQUIRED keeps the spinner', async () => {
    // The fake reads this variable at the moment of each call, so reassigning it before the retry
    // changes the second answer.
    let answer: AccountResult<unknown> = { ok: false, code: 'UNAVAILABLE' };
    const { sent } = show(SIGNED_IN, { details: async () => answer });
    const retry = await screen.findByRole('button', { name: 'Try again' });
    screen.getByText('We couldn’t load your account.');
    answer = { ok: false, code: 'AUTH_REQUIRED' };
    await click(retry);
    expect(sent.filter(([n]) => n === 'details')).toHaveLength(2);
    // Neither the retry nor the failure text is left: this code clears the details without marking
    // the load as failed, which leads to the spinner.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(screen.queryByText('We couldn’t load your account.')).toBeNull();
  });

  it('signing out from the screen goes home; from the menu it stays', async () => {
    const { state, push } = show(SIGNED_IN);
    await act(async () => state().navigate({ name: 'account' }));
    await click(screen.getByRole('button', { name: 'Your account' }));
    const menu = screen.getByRole('dialog', { name: 'Your account' });
    screen.getByText('Signed in');
    // It says which account.
    within(menu).getByText('ana@corvel.test');
    await click(within(menu).getByRole('button', { name: 'Sign out' }));
    expect(screen.queryByRole('dialog', { name: 'Your account' })).toBeNull();
    expect(state().route.name).toBe('account');
    expect(state().toasts.at(-1)).toMatchObject({ tone: 'info', text: 'You’ve signed out.' });

    // Pushes a signed-in context so that the screen can load the details and show the identity
    // card, whose region is named after the account.
    await act(async () => push.account.push(SIGNED_IN));
    const card = await screen.findByRole('region', { name: 'Ana López' });
    await click(within(card).getByRole('button', { name: 'Sign out' }));
    expect(state().route.name).toBe('home');
  });

  it('shows nothing of the account in store mode and asks for nothing', async () => {
    // The context is signed in on purpose, to prove that store mode wins over it.
    const { sent } = show(SIGNED_IN, {}, initState({ context: SIGNED_IN, store: true }));
    // The empty act gives effects and pending promises a chance to run, so a request sent late
    // would still be in the log.
    await act(async () => {});
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(sent).toEqual([]);
  });
});
