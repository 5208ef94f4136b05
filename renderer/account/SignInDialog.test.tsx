/*
 * Drives the sign-in dialog through the real app state with a faked core, from opening it in one
 * of its modes to the toast, message or closing that ends each path. A helper renders the dialog,
 * logs every account and web call, and answers with success unless the test supplies a reply.
 * Tests that care about what happens during a wait use a promise they settle themselves, so they
 * can submit twice, push a context or close the dialog before the answer. Small helpers look the
 * dialog and its fields up afresh on each use, because a change of mode replaces the form's
 * contents.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AccountResult, ServerContext } from '../../common/context.ts';
import { type AuthMode, useAppState } from '../state/index.ts';
import { clearTestBridge, renderInApp } from '../state/test-host.tsx';
import { SignInDialog } from './SignInDialog.tsx';

afterEach(() => {
  cleanup();
  clearTestBridge();
});

const SIGNED_IN: ServerContext = { status: 'online', membership: { signedIn: true } } as ServerContext;

/** An answer the test settles when it wants. */
function later<T = AccountResult>() {
  // A promise runs its executor at once, so settle is assigned before the function returns; the
  // exclamation mark tells TypeScript so.
  let settle!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    settle = done;
  });
  return { promise, settle };
}

/** Records the password field as each mode is first put on screen, before any effect has run. */
const painted: Array<[AuthMode | null, string | undefined]> = [];
function PasswordAtCommit() {
  const { auth } = useAppState();
  // Layout effects run after the DOM has been changed and before the browser paints. Depending on
  // the mode alone gives one record per change of mode, not one per render; the value is undefined
  // while the dialog has no password field.
  useLayoutEffect(() => {
    painted.push([auth, (document.getElementById('auth-password') as HTMLInputElement | null)?.value]);
  }, [auth]);
  return null;
}

/**
 * The second argument adds the recorder beside the dialog; the other tests do without it.
 */
function show(
  answers: Partial<Record<string, (...args: unknown[]) => Promise<AccountResult>>> = {},
  probe = false,
) {
  const sent: Array<[string, unknown[]]> = [];
  const operation =
    (name: string) =>
    (...args: unknown[]) => {
      // Logged before answering, so calls with a reply of their own or one that never settles are
      // in the log too.
      sent.push([name, args]);
      return answers[name]?.(...args) ?? Promise.resolve({ ok: true, data: true } as AccountResult);
    };
  const ui = probe ? (
    <>
      <SignInDialog />
      <PasswordAtCommit />
    </>
  ) : (
    <SignInDialog />
  );
  const app = renderInApp(ui, {
    groups: {
      account: Object.fromEntries(
        ['login', 'signUp', 'forgotPassword', 'google', 'cancelGoogle'].map((n) => [n, operation(n)]),
      ),
      web: { open: operation('web.open') },
    },
  });
  // Without a mode the dialog opens in sign-in, as the tests that call it bare expect.
  const open = (mode?: AuthMode) => act(() => app.state().openAuth(mode));
  return { ...app, sent, open };
}

const dialog = () => screen.getByRole('dialog');
/**
 * The cast hides a null: a field missing from the current mode makes the next property access
 * throw, which fails the test.
 */
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Replaces the whole value in a single change event; it doesn't add to what was there.
 */
const type = (id: string, value: string) => fireEvent.change(input(id), { target: { value } });
const press = (name: string | RegExp) =>
  act(async () => {
    fireEvent.click(within(dialog()).getByRole('button', { name }));
  });
/**
 * Dispatches the submit event straight at the form, so neither a disabled button nor the browser's
 * own validation stands in the way. What holds a submit back in these tests is the dialog's own
 * code.
 */
const submit = () =>
  act(async () => {
    fireEvent.submit(dialog().querySelector('form') as HTMLFormElement);
  });

describe('SignInDialog', () => {
  it('keeps the name and e-mail across modes and reopening, and empties the password each time', async () => {
    const { open, state } = show();
    await open();
    type('auth-email', 'ana@corvel.test');
    type('auth-password', 'secret123');
    await press('Create account');
    expect(screen.getByRole('heading', { name: 'Create your account' })).toBeTruthy();
    expect(input('auth-email').value).toBe('ana@corvel.test');
    // Only the password is dropped when the mode changes; the address typed before is still there.
    expect(input('auth-password').value).toBe('');
    type('auth-name', 'Ana');
    type('auth-password', 'secret123');
    await press('Show password');
    expect(input('auth-password').type).toBe('text');
    expect(within(dialog()).getByRole('button', { name: 'Hide password' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    await press('Close');
    expect(state().auth).toBeNull();
    await open('signUp');
    expect(input('auth-name').value).toBe('Ana');
    expect(input('auth-email').value).toBe('ana@corvel.test');
    expect(input('auth-password').value).toBe('');
    // Reopening also hides the password again, although it was left visible when the dialog
    // closed.
    expect(input('auth-password').type).toBe('password');
  });

  it('shows the emptied password on the very screen of the new mode', async () => {
    const { open } = show({}, true);
    await open('signIn');
    type('auth-password', 'secret123');
    // The list is shared by the whole module and already holds the records from mounting and
    // opening, so it is emptied to leave just the change of mode.
    painted.length = 0;
    await press('Create account');
    // A password cleared in an ordinary effect would be recorded here as secret123, because that
    // effect runs after the layout effect. The empty value shows that the field is already clear
    // in the same commit that shows the new mode.
    expect(painted).toEqual([['signUp', '']]);
  });

  it('puts the focus in the first field of each mode', async () => {
    const { open } = show();
    await open('signUp');
    // Polled, since the focus may move only after the dialog has been rendered.
    await waitFor(() => expect(document.activeElement).toBe(input('auth-name')));
    await press('Sign in');
    await waitFor(() => expect(document.activeElement).toBe(input('auth-email')));
    await press('Forgot your password?');
    await waitFor(() => expect(document.activeElement).toBe(input('auth-email')));
  });

  it('refuses a short sign-up password and a one-letter name before sending; sends an empty name', async () => {
    const { open, sent } = show();
    await open('signUp');
    type('auth-email', 'ana@corvel.test');
    // Seven characters, one short of the minimum of eight; eight888 further down has exactly eight
    // and passes.
    type('auth-password', 'seven77');
    await submit();
    expect(sent).toEqual([]);
    // The reason is set on the field itself as its validation message, and nothing has been sent.
    expect(input('auth-password').validationMessage).toBe('At least 8 characters.');

    type('auth-password', 'eight888');
    type('auth-name', 'A');
    await submit();
    expect(sent).toEqual([]);
    expect(input('auth-name').validationMessage).toBe('At least 2 characters.');

    // The name is optional: one letter is refused, but none at all is accepted and goes out as an
    // empty string.
    type('auth-name', '');
    await submit();
    expect(sent).toEqual([['signUp', ['', 'ana@corvel.test', 'eight888']]]);
  });

  it('shows a failed answer in the form and keeps what was typed; one submit at a time', async () => {
    const answer = later();
    const { open, sent } = show({ login: () => answer.promise });
    await open();
    type('auth-email', 'ana@corvel.test');
    type('auth-password', 'wrong one');
    await submit();
    // The first login is still unanswered, so this second submit must be swallowed; the log then
    // holds one login.
    await submit();
    expect(sent.filter(([name]) => name === 'login')).toHaveLength(1);
    // Other buttons can share this name, so the last one is taken as the form's submit button. The
    // same element is checked again after the answer, when it must be enabled.
    const button = within(dialog()).getAllByRole('button', { name: 'Sign in' }).at(-1) as HTMLButtonElement;
    expect(button.disabled).toBe(true);

    await act(async () => answer.settle({ ok: false, code: 'BAD_CREDENTIALS' }));
    expect(screen.getByRole('alert').textContent).toBe('The email or password is incorrect.');
    expect(input('auth-email').value).toBe('ana@corvel.test');
    expect(input('auth-password').value).toBe('wrong one');
    expect(button.disabled).toBe(false);
    // The focus is back in the password, ready to be typed again.
    await waitFor(() => expect(document.activeElement).toBe(input('auth-password')));
  });

  it.each([
    ['UNAVAILABLE', 'That didn’t work. Please try again.'],
    ['NETWORK', 'Can’t reach Corvel. Check your internet connection.'],
  ])('a sign-in answered %s reads its own text', async (code, text) => {
    // The password typed below has a single character: the minimum length is enforced for sign-up,
    // not for signing in.
    const { open } = show({ login: async () => ({ ok: false, code }) });
    await open();
    type('auth-email', 'ana@corvel.test');
    type('auth-password', 'x');
    await submit();
    expect(screen.getByRole('alert').textContent).toBe(text);
  });

  it('signs in: the welcome toast and the dialog closes', async () => {
    const { open, state, sent } = show();
    await open();
    type('auth-email', 'ana@corvel.test');
    type('auth-password', 'x');
    await submit();
    expect(sent).toEqual([['login', ['ana@corvel.test', 'x']]]);
    // The dialog closes on the answer alone; no signed-in context is pushed in this test.
    expect(state().auth).toBeNull();
    expect(state().toasts.map((t) => [t.tone, t.text])).toEqual([['success', 'You’re signed in.']]);
  });

  it('ends a sign-up in its done view even though the context already says signed in', async () => {
    const answer = later();
    const { open, state, push } = show({ signUp: () => answer.promise });
    await open('signUp');
    type('auth-email', 'ana@corvel.test');
    type('auth-password', 'eight888');
    await submit();
    // The account change reaches the UI before the answer does.
    await act(async () => push.account.push(SIGNED_IN));
    // An open dialog normally closes when a signed-in context arrives. Here the sign-up is still
    // waiting for its answer, so it has to stay open or the done view would never be seen.
    expect(state().auth).toBe('signUp');
    await act(async () => answer.settle({ ok: true, data: true }));
    expect(screen.getByRole('heading', { name: 'Check your inbox' })).toBeTruthy();
    screen.getByText(
      'Your account is ready and you’re signed in. We’ve sent an email to ana@corvel.test to confirm the address.',
    );
    await press('Get started');
    expect(state().auth).toBeNull();
  });

  it('sends the reset link and returns to sign-in with the e-mail still there', async () => {
    const { open, sent } = show();
    await open('forgot');
    // The reset form offers no Google sign-in, only the address field and its own buttons.
    expect(within(dialog()).queryByRole('button', { name: 'Continue with Google' })).toBeNull();
    type('auth-email', 'ana@corvel.test');
    await submit();
    expect(sent).toEqual([['forgotPassword', ['ana@corvel.test']]]);
    screen.getByText('If there’s an account for ana@corvel.test, we’ve sent a link to change the password.');
    await press('Back to sign in');
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeTruthy();
    expect(input('auth-email').value).toBe('ana@corvel.test');
  });

  it('waits for the browser, and its cancel returns to the form without a message', async () => {
    const answer = later();
    const { open, sent, state } = show({
      google: () => answer.promise,
      cancelGoogle: async () => {
        // Cancelling settles the pending Google call with CANCELLED, so the dialog sees the
        // sign-in itself end, just after the cancel request was made.
        answer.settle({ ok: false, code: 'CANCELLED' });
        return { ok: true, data: true };
      },
    });
    await open();
    await press('Continue with Google');
    screen.getByText('Continue in your browser');
    await press('Cancel');
    expect(sent.map(([name]) => name)).toEqual(['google', 'cancelGoogle']);
    expect(input('auth-email')).toBeTruthy();
    // CANCELLED is the user's own choice and gets no alert, unlike the other failure codes tested
    // here.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(state().auth).toBe('signIn');
  });

  it('closing while the browser sign-in waits cancels it; a failed one shows its text', async () => {
    const first = later();
    const second = later();
    const answers = [first, second];
    // Each call takes the next promise: the first attempt gets first, the second gets second. The
    // fallback satisfies the type, as shift may return undefined.
    const { open, sent, state } = show({ google: () => (answers.shift() ?? second).promise });
    await open();
    await press('Continue with Google');
    await act(async () => {
      // Closes with the Escape key instead of the Cancel button; the waiting sign-in must be
      // called off this way too.
      fireEvent.keyDown(dialog(), { key: 'Escape' });
    });
    expect(state().auth).toBeNull();
    expect(sent.map(([name]) => name)).toEqual(['google', 'cancelGoogle']);

    await open();
    await press('Continue with Google');
    // The first promise is never settled, so the message can only come from the second attempt. It
    // also shows that an abandoned attempt doesn't block a new one.
    await act(async () => second.settle({ ok: false, code: 'LINK_EXPIRED' }));
    expect(screen.getByRole('alert').textContent).toBe(
      'The browser connection expired. Press “Continue with Google” again.',
    );
  });

  // The counterpart of the sign-up case above: with no request waiting, the pushed context alone
  // closes the dialog.
  it('closes by itself when a sign-in made elsewhere arrives while nothing waits', async () => {
    const { open, push, state } = show();
    await open();
    await act(async () => push.account.push(SIGNED_IN));
    expect(state().auth).toBeNull();
  });

  it('opens the terms and the privacy policy from the sign-up form', async () => {
    const { open, sent } = show();
    await open('signUp');
    await press('Terms');
    await press('Privacy Policy');
    // Both links are looked up inside the dialog, so the second press also shows that opening the
    // terms left it open.
    expect(sent).toEqual([
      ['web.open', ['terms']],
      ['web.open', ['privacy']],
    ]);
  });
});
