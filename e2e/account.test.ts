// The account through the real window's bridge against the local Corvel server: password sign-in and
// sign-up, details, rename, sign-out, and the browser sign-in with the test playing the browser.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountResult, ServerContext } from '../common/context.ts';
import { browserRequest } from '../main/auth/test-browser.ts';
import { type AppHandle, startApp } from './harness.ts';
import { openedSignInPage, signInOnSite } from './site-sign-in.ts';

/**
 * One running app serves this whole file, so the tests depend on their order: the sign-up creates
 * the account that the browser sign-in uses later, and the number given to openedSignInPage goes
 * up by one with each google() call, from 1 to 4.
 */
let app: AppHandle;
const email = 'ana.lopez@corvel.test';
const password = 'correct horse 42';

beforeAll(async () => {
  app = await startApp();
  // The bridge has to be on the window before the next step registers with it; without the wait,
  // window.corvel could still be undefined there.
  await app.page.waitForFunction(() => 'corvel' in window);
  await app.page.evaluate(() => {
    const w = window as unknown as { contexts: unknown[] };
    // The list lives in the page because the callback runs there. contexts() reads it back, and it
    // grows across the tests of this file.
    w.contexts = [];
    window.corvel.account.onChange((c: unknown) => w.contexts.push(c));
  });
});
// If startApp() failed, app is still unassigned; the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => app?.stop());

/** Runs one bridge call in the page (arguments travel as one serialisable value). */
function call<T, A = undefined>(fn: (arg: A) => Promise<T>, arg?: A): Promise<T> {
  // Playwright sends the function as source text, so fn cannot use variables of the test around
  // it. Values such as email have to come in through arg.
  return app.page.evaluate(fn as (arg: unknown) => Promise<T>, arg as unknown);
}

/**
 * Gives a copy of the list as it stands at the call, so a length taken earlier can be compared
 * with a later one.
 */
const contexts = () =>
  app.page.evaluate(() => (window as unknown as { contexts: ServerContext[] }).contexts) as Promise<
    ServerContext[]
  >;

/** Every file of the user-data folder as text: what the core keeps on disk. */
async function userDataText(): Promise<string> {
  const out: string[] = [];
  const walk = async (dir: string) => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile()) {
        // Latin-1 gives each byte a character, so a binary file can be searched for ASCII names
        // without decoding errors. A file that cannot be read, for instance because it went away
        // after the listing, counts as empty text.
        const text = await readFile(full, 'latin1').catch(() => '');
        out.push(text);
      }
    }
  };
  await walk(app.userDataDir);
  return out.join('\n');
}

/**
 * True when nothing listens on the port. An answer with whatever status gives false, and so does a
 * failure of another kind.
 */
const refused = (url: string) =>
  browserRequest(url).then(
    () => false,
    (e) => e.code === 'ECONNREFUSED',
  );

describe('account through the bridge', () => {
  it('starts online and signed out', async () => {
    const context = await call(() => window.corvel.account.refresh());
    expect(context).toMatchObject({
      status: 'online',
      membership: { signedIn: false },
      server: app.serverOrigin,
    });
  });

  it('signs up, then reads and renames the account; the session never reaches the UI', async () => {
    // The address has no account yet, as the sign-up below shows by succeeding. This failed login
    // is also the source of the account:failed line awaited in the log further down.
    const failed = await call((e: string) => window.corvel.account.login(e, 'whatever'), email);
    expect(failed).toEqual({ ok: false, code: 'BAD_CREDENTIALS' });

    // Counted before the sign-up, so that a context pushed by it can be told from those already in
    // the list.
    const before = (await contexts()).length;
    const result = (await call(
      ([e, p]: string[]) => window.corvel.account.signUp('  Ana  ', e, p),
      [email, password],
    )) as AccountResult;
    expect(result.ok).toBe(true);
    // The refreshed context was pushed before the answer arrived.
    const after = await contexts();
    expect(after.length).toBeGreaterThan(before);
    expect(after.at(-1)).toMatchObject({ status: 'online', membership: { signedIn: true } });

    const details = (await call(() => window.corvel.account.details())) as AccountResult<{
      user: Record<string, unknown>;
    }>;
    // The name was sent as "  Ana  " and comes back as "Ana": the blanks around it are dropped on
    // the way. The rename below checks the same with "  Bea  ".
    expect(details).toMatchObject({ ok: true, data: { user: { email, name: 'Ana', avatarUrl: '' } } });
    const renamed = (await call(() => window.corvel.account.rename('  Bea  '))) as AccountResult;
    expect(renamed.ok).toBe(true);
    expect(await call(() => window.corvel.account.details())).toMatchObject({
      data: { user: { name: 'Bea' } },
    });

    // Gathers what the page was given, pushed contexts, account details and the cookies its
    // scripts can read, into one string, so a single search covers them all.
    const seen = JSON.stringify({
      contexts: await contexts(),
      details,
      cookie: await app.page.evaluate(() => document.cookie),
    });
    expect(seen).not.toContain('corvel_session');
    // The cookie jar and the log are written behind the answers: waited for, not read once.
    await expect.poll(() => userDataText()).toContain('corvel_session');
    await expect
      .poll(() => readFile(app.logPath, 'utf8'))
      .toContain('account:failed {"code":"BAD_CREDENTIALS"}');
    // Read after the failure's line has turned up, so a log that is still empty cannot satisfy
    // this check.
    expect(await readFile(app.logPath, 'utf8')).not.toContain(password);
  });

  it('signs out: the session goes, the locale cookie stays, details need a sign-in', async () => {
    const context = await call(() => window.corvel.account.signOut());
    expect(context).toMatchObject({ status: 'online', membership: { signedIn: false } });
    expect(await call(() => window.corvel.account.details())).toEqual({ ok: false, code: 'AUTH_REQUIRED' });
    // Polled because the files change after signOut() has answered; one read could still find the
    // old session.
    await expect.poll(() => userDataText()).not.toMatch(/corvel_session/);
    // Comes after the wait above, when the session is already off the disk, so it shows that
    // signing out takes the session and leaves the other cookie.
    expect(await userDataText()).toContain('NEXT_LOCALE');
  });

  it('signs in through the browser: the test plays the browser end to end', async () => {
    // Left without await on purpose: google() settles once the callback comes in or the sign-in is
    // cancelled, and the test must play the browser in between. Awaiting here would block the
    // test.
    const pending = call(() => window.corvel.account.google());
    const page = await openedSignInPage(app, 1);
    expect(page.origin).toBe(app.serverOrigin);
    // signInOnSite hands back the callback address without opening it; the request two lines down
    // is what completes the sign-in. The port differs from run to run, hence \d+ in the pattern.
    const callback = await signInOnSite(page, email, password);
    expect(callback).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback\?code=/);
    const done = await browserRequest(callback);
    expect(done.status).toBe(200);
    expect(done.text).toMatch(/<html lang="(es|en|de|pt|fr|it)">/);
    expect(await pending).toEqual({ ok: true, data: true });
    expect((await contexts()).at(-1)).toMatchObject({ membership: { signedIn: true } });
    // A second callback after success reaches nothing: the loopback server is gone.
    expect(await refused(callback)).toBe(true);

    // The same code replayed on a new sign-in is refused, and the browser goes back to the site.
    await call(() => window.corvel.account.signOut());
    const second = call(() => window.corvel.account.google());
    const next = await openedSignInPage(app, 2);
    // Builds the callback from the new sign-in's port and state and the code already spent in the
    // first one. The state therefore matches, and the old code is the reason for the refusal.
    const replay = await browserRequest(
      `http://127.0.0.1:${next.searchParams.get('port')}/callback?${new URLSearchParams([
        ['code', new URL(callback).searchParams.get('code') ?? ''],
        ['state', next.searchParams.get('state') ?? ''],
      ])}`,
    );
    expect(replay.status).toBe(302);
    expect(replay.location).toMatch(/\/conectar-app$/);
    // The app's own promise resolves with an error code instead of rejecting, so the UI gets an
    // answer in the same shape as on success.
    expect(await second).toEqual({ ok: false, code: 'LINK_EXPIRED' });
    expect((await call(() => window.corvel.account.refresh())) as ServerContext).toMatchObject({
      membership: { signedIn: false },
    });
  });

  it('a callback without a code and a cancelled sign-in each end with their code, leaving nothing listening', async () => {
    const first = call(() => window.corvel.account.google());
    const page = await openedSignInPage(app, 3);
    const port = page.searchParams.get('port');
    // A browser may ask for an icon by itself. Paths other than the callback get 404 and leave the
    // sign-in pending, as the requests after this one show.
    expect((await browserRequest(`http://127.0.0.1:${port}/favicon.ico`)).status).toBe(404);
    // Someone else's callback, without this sign-in's state, is ignored and the sign-in goes on waiting.
    expect((await browserRequest(`http://127.0.0.1:${port}/callback?code=x`)).status).toBe(404);
    // With the right state but no code the request does belong to this sign-in, so it ends it: a
    // 302 for the browser and LINK_EXPIRED for the app, the same code as for a replayed one.
    const state = page.searchParams.get('state') ?? '';
    expect((await browserRequest(`http://127.0.0.1:${port}/callback?state=${state}`)).status).toBe(302);
    expect(await first).toEqual({ ok: false, code: 'LINK_EXPIRED' });

    const second = call(() => window.corvel.account.google());
    const again = await openedSignInPage(app, 4);
    // Cancelling settles the pending google() call with CANCELLED and also closes its port, which
    // the refused connection below confirms.
    await call(() => window.corvel.account.cancelGoogle());
    expect(await second).toEqual({ ok: false, code: 'CANCELLED' });
    expect(await refused(`http://127.0.0.1:${again.searchParams.get('port')}/callback?code=x`)).toBe(true);
    expect((await call(() => window.corvel.account.refresh())) as ServerContext).toMatchObject({
      membership: { signedIn: false },
    });
  });
});
