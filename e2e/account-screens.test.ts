// The account as a person meets it in the window, against the local Corvel server: the sign-in dialog in
// every mode with its failures, the title bar's account menu, the account screen, and the browser sign-in
// with the test playing the browser.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserRequest } from '../main/auth/test-browser.ts';
import { type AppHandle, startApp } from './harness.ts';
import { openedSignInPage, signInOnSite } from './site-sign-in.ts';

let app: AppHandle;
const email = 'marta.diaz@corvel.test';
const password = 'a long enough secret';

beforeAll(async () => {
  // The server counts sign-ups per address before it says an e-mail is taken: this journey signs up twice.
  app = await startApp({
    env: { LANG: 'en_US.UTF-8', LANGUAGE: 'en' },
    serverArgs: ['--signups-per-hour=5'],
  });
  await app.page.evaluate(() => window.corvel.settings.set({ language: 'en' }));
  await titleBar().getByRole('button', { name: 'Sign in' }).waitFor();
});
afterAll(() => app?.stop());

/**
 * These are functions because `app` is assigned only in beforeAll; a locator built while the
 * module loads would find it undefined.
 */
const titleBar = () => app.page.locator('[data-titlebar]');
const dialog = () => app.page.getByRole('dialog');
const field = (id: string) => app.page.locator(`#auth-${id}`);

/**
 * Opens the dialog from the title bar, so it needs a signed-out window and no dialog in the way.
 * The button may be shown before it can be used, hence the poll. The returned locator is looked up
 * again at each use, so it goes on working when the dialog changes its mode.
 */
async function openSignIn(): Promise<Locator> {
  const button = titleBar().getByRole('button', { name: 'Sign in' });
  await expect.poll(() => button.isEnabled()).toBe(true);
  await button.click();
  await dialog().getByRole('heading', { name: 'Sign in' }).waitFor();
  return dialog();
}

/**
 * Asks through the bridge who is signed in, independently of what the screens show. It gives the
 * user on success and the error code otherwise, so one call serves both expectations.
 */
async function signedInWith(): Promise<unknown> {
  return app.page.evaluate(async () => {
    const answer = await window.corvel.account.details();
    return answer.ok ? (answer.data as { user: { name: string; email: string } }).user : answer.code;
  });
}

// One journey in a fixed order: the tests share the window, the server and the account made by the
// first, and several begin in the state the one before left. Running one alone, or moving it,
// breaks that chain.
describe('sign-in dialog, account menu and account screen', () => {
  it('creates an account from the dialog; the title bar and the account screen show it', async () => {
    const box = await openSignIn();
    await box.getByRole('button', { name: 'Create account' }).click();
    await box.getByRole('heading', { name: 'Create your account' }).waitFor();
    // The focus is in the name field, so the person types straight away.
    await app.page.keyboard.type('Marta Díaz');
    await field('email').fill(email);
    // Five characters, below the minimum of eight, so the field's own validation message must
    // appear.
    await field('password').fill('short');
    await field('password').press('Enter');
    // Refused before anything is sent: still the form, nothing signed in.
    await expect
      .poll(() => field('password').evaluate((i: HTMLInputElement) => i.validationMessage))
      .toBe('At least 8 characters.');
    await field('password').fill(password);
    // The button that switched the dialog to this mode had the same name, so the last match is
    // taken to press the form's own button.
    await box.getByRole('button', { name: 'Create account' }).last().click();
    await box.getByRole('heading', { name: 'Check your inbox' }).waitFor();
    await box
      .getByText(`We’ve sent an email to ${email} to confirm the address.`, { exact: false })
      .waitFor();
    await box.getByRole('button', { name: 'Get started' }).click();
    await dialog().waitFor({ state: 'detached' });

    await titleBar().getByRole('button', { name: 'Your account' }).click();
    // The account menu has the dialog role too, so it is found by its name.
    const menu = app.page.getByRole('dialog', { name: 'Your account' });
    await menu.getByText('Signed in').waitFor();
    await menu.getByRole('button', { name: 'My account' }).click();
    const screen = app.page.locator('[data-screen="account"]');
    await screen.getByText('Marta Díaz', { exact: true }).first().waitFor();
    await screen.getByText(email).first().waitFor();
    await screen.getByText('Not verified').waitFor();
  });

  it('renames the account from the account screen', async () => {
    const screen = app.page.locator('[data-screen="account"]');
    const name = screen.getByLabel('Name');
    // The spaces around the name must not survive: the account is expected to answer with "Marta
    // D." alone.
    await name.fill('  Marta D.  ');
    await name.press('Enter');
    await app.page.getByText('Name saved.').waitFor();
    await expect.poll(signedInWith).toMatchObject({ name: 'Marta D.', email });
  });

  it('sends a reset link from the account screen, written to the server’s outbox', async () => {
    const screen = app.page.locator('[data-screen="account"]');
    await screen.getByRole('button', { name: 'Change' }).click();
    await screen.getByText('Link sent').waitFor();
    const mails = await outbox();
    // Exactly one mail at this point; the later request from the dialog counts on it and waits for
    // two.
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain(`To: ${email}`);
  });

  it('signs out from the screen, back home with the toast', async () => {
    await app.page.locator('[data-screen="account"]').getByRole('button', { name: 'Sign out' }).click();
    // An earlier toast with the same text may still be in the page, so the newest match is
    // awaited.
    await app.page.getByText('You’ve signed out.').last().waitFor();
    await app.page.getByRole('heading', { name: 'Everything in its place.' }).waitFor();
    await titleBar().getByRole('button', { name: 'Sign in' }).waitFor();
    expect(await signedInWith()).toBe('AUTH_REQUIRED');
  });

  it('each failure has its own text and keeps the name and e-mail', async () => {
    const box = await openSignIn();
    await field('email').fill('nobody@corvel.test');
    await field('password').fill('whatever it is');
    await field('password').press('Enter');
    await expect.poll(() => box.getByRole('alert').textContent()).toBe('The email or password is incorrect.');
    // The second attempt changes only the address, from an unknown one to the registered one. The
    // expected text is the same, so it does not tell which of the two was wrong.
    await field('email').fill(email);
    await field('password').press('Enter');
    await expect.poll(() => box.getByRole('alert').textContent()).toBe('The email or password is incorrect.');
    expect(await field('email').inputValue()).toBe(email);

    await box.getByRole('button', { name: 'Create account' }).click();
    // The e-mail is not typed again: it must have come along from the sign-in form, which makes
    // this a second sign-up with a taken address.
    await field('name').fill('Marta');
    await field('password').fill(password);
    await box.getByRole('button', { name: 'Create account' }).last().click();
    await expect
      .poll(() => box.getByRole('alert').textContent())
      .toBe('There’s already an account with this email. Sign in instead.');
    expect(await field('name').inputValue()).toBe('Marta');
    expect(await field('email').inputValue()).toBe(email);

    // Back to sign-in: the password is emptied, the e-mail stays.
    await box.getByRole('button', { name: 'Sign in' }).last().click();
    expect(await field('password').inputValue()).toBe('');
    expect(await field('email').inputValue()).toBe(email);
  });

  it('signs in with the password: the welcome toast and the account in the title bar', async () => {
    await field('password').fill(password);
    await field('password').press('Enter');
    await app.page.getByText('You’re signed in.').last().waitFor();
    await dialog().waitFor({ state: 'detached' });
    await titleBar().getByRole('button', { name: 'Your account' }).waitFor();
    expect(await signedInWith()).toMatchObject({ email });
  });

  // Signing out from the account screen leads home, because that screen needs an account. Settings
  // does not, so here the heading must still be there after the toast.
  it('signs out from the menu and stays on the screen shown', async () => {
    await app.page.keyboard.press('Control+,');
    await app.page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    await titleBar().getByRole('button', { name: 'Your account' }).click();
    await app.page
      .getByRole('dialog', { name: 'Your account' })
      .getByRole('button', { name: 'Sign out' })
      .click();
    await app.page.getByText('You’ve signed out.').last().waitFor();
    await titleBar().getByRole('button', { name: 'Sign in' }).waitFor();
    await app.page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
  });

  it('asks for a reset link from the dialog; the outbox has it', async () => {
    const box = await openSignIn();
    await box.getByRole('button', { name: 'Forgot your password?' }).click();
    await box.getByRole('heading', { name: 'Reset your password' }).waitFor();
    // Nothing is typed in this test: the newly opened dialog has to offer the address by itself
    // and carry it into the reset form and back.
    await expect.poll(() => field('email').inputValue()).toBe(email);
    await box.getByRole('button', { name: 'Send link' }).click();
    await box
      .getByText(`If there’s an account for ${email}, we’ve sent a link to change the password.`)
      .waitFor();
    // Two mails in all, counting the one requested earlier from the account screen. The dialog is
    // left open for the browser sign-in that follows.
    await expect.poll(async () => (await outbox()).length).toBe(2);
    await box.getByRole('button', { name: 'Back to sign in' }).click();
    await expect.poll(() => field('email').inputValue()).toBe(email);
  });

  it('signs in through the browser: the test follows the site’s page and the loopback redirect', async () => {
    const box = dialog();
    await box.getByRole('button', { name: 'Continue with Google' }).click();
    await box.getByText('Continue in your browser').waitFor();
    const page = await openedSignInPage(app, 1);
    // Plays the person on the site's page and gets back the address the browser would be sent to.
    // Nothing has reached the app yet; the request two lines on delivers the code to it.
    const callback = await signInOnSite(page, email, password);
    expect(callback).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback\?code=/);
    expect((await browserRequest(callback)).status).toBe(200);
    await app.page.getByText('You’re signed in.').last().waitFor();
    await dialog().waitFor({ state: 'detached' });
    await titleBar().getByRole('button', { name: 'Your account' }).waitFor();
  });

  it('closing the dialog while the browser sign-in waits leaves no loopback server behind', async () => {
    // Signs out through the bridge, since this test is about the waiting sign-in and not about the
    // menus.
    await app.page.evaluate(() => window.corvel.account.signOut());
    const box = await openSignIn();
    await box.getByRole('button', { name: 'Continue with Google' }).click();
    const page = await openedSignInPage(app, 2);
    await app.page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    // The sign-in page's address carries the loopback port, the only way for the test to know
    // where the app was listening.
    const port = page.searchParams.get('port');
    // Any HTTP answer, even a refusal of the made-up code, would give "answered" and show that
    // something still listens. Closing may take a moment after the dialog has gone, so the request
    // is repeated until the connection is refused.
    await expect
      .poll(() =>
        browserRequest(`http://127.0.0.1:${port}/callback?code=x`).then(
          () => 'answered',
          (e: NodeJS.ErrnoException) => e.code,
        ),
      )
      .toBe('ECONNREFUSED');
  });

  // This has to stay the last test, because the server is not started again.
  it('with the server down, sign-in says it cannot reach Corvel and keeps the e-mail', async () => {
    const box = await openSignIn();
    await field('email').fill(email);
    await field('password').fill(password);
    // Stopped only once the form is filled in: opening the dialog first needs the title bar's
    // button to be enabled. The longer timeout leaves room for the attempt to reach the server to
    // fail.
    await app.stopServer();
    await field('password').press('Enter');
    await expect
      .poll(() => box.getByRole('alert').textContent(), { timeout: 30_000 })
      .toBe('Can’t reach Corvel. Check your internet connection.');
    expect(await field('email').inputValue()).toBe(email);
  });
});

/** The mails the server wrote, oldest first. */
async function outbox(): Promise<string[]> {
  const dir = join(app.root, 'server-data', 'outbox');
  // A folder that cannot be read counts as no mails, so a poll can begin before the first one is
  // written. The order rests on the file names sorting by time of writing.
  const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.eml')).sort();
  return Promise.all(names.map((n) => readFile(join(dir, n), 'utf8')));
}
