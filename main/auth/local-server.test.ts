// The account module against the real local Corvel server: sessions, the locale cookie and the browser
// sign-in as the site really does it, with the test playing the browser.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../server/app.ts';
import { TestBrowser } from '../../server/pages/test-forms.ts';
import { createApi } from '../api/index.ts';
import { createNodePartition } from '../shell/chromium/partition.ts';
import { createAccount } from './index.ts';
import { browserRequest } from './test-browser.ts';

let dir: string;
let server: RunningServer;
let account: ReturnType<typeof createAccount>;
let partition: ReturnType<typeof createNodePartition>;
/**
 * Grows across the whole file and is never cleared, so a test waits for a total: the second
 * browser sign-in waits for two entries, not for one new one.
 */
const opened: string[] = [];
/** Wakes whoever waits for the browser to be opened. */
let onOpened = () => {};
/**
 * Read through activeLocale at each call, so a test can switch the language without building the
 * account again.
 */
let locale = 'fr';
const email = 'bruno@corvel.test';
const password = 'long enough secret';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvel-auth-server-'));
  // Port 0 lets the system pick a free port, so the origin is known only once the server has
  // started.
  server = await startServer({ port: 0, dataDir: join(dir, 'server') });
  const origin = server.url.replace(/\/$/, '');
  partition = createNodePartition({ cookieJarPath: join(dir, 'jar.json'), env: {} });
  const api = createApi(origin, partition, dir, () => {});
  account = createAccount({
    api,
    origin,
    partition,
    openExternal: async (url) => {
      opened.push(url);
      onOpened();
    },
    activeLocale: () => locale,
    log: () => {},
    send: () => {},
  });
});
afterAll(async () => {
  // When the start-up failed, server is still undefined; the optional call lets the clean-up go on
  // to the folder.
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Answers at once when that many pages were already opened. The check and the new onOpened run
 * without an await between them, so an opening cannot slip past unnoticed. The loop checks the
 * total again after each wake-up.
 */
async function nextOpened(count: number): Promise<URL> {
  while (opened.length < count) {
    await new Promise<void>((resolve) => {
      onOpened = resolve;
    });
  }
  return new URL(opened[count - 1]);
}

/**
 * Sorted by character code, capitals first, which is why NEXT_LOCALE comes before corvel_session
 * in the expected lists.
 */
const names = async () => (await partition.cookies.get({ url: server.url })).map((c) => c.name).sort();

describe('against the local server', () => {
  it('signs up and out; the locale cookie survives the sign-out', async () => {
    await account.setLocaleCookie();
    await account.signUp(undefined, email, password, locale);
    expect(await names()).toEqual(['NEXT_LOCALE', 'corvel_session']);
    expect((await account.refreshContext()).membership?.signedIn).toBe(true);
    expect((await account.accountDetails()).user.email).toBe(email);
    const context = await account.signOut();
    expect(context.membership?.signedIn).toBe(false);
    expect(await names()).toEqual(['NEXT_LOCALE']);
    await expect(account.signInWithPassword(email, 'wrong password', locale)).rejects.toMatchObject({
      code: 'BAD_CREDENTIALS',
    });
  });

  it('signs in through the browser, and a replayed code is refused', async () => {
    // Not awaited here: the promise settles only after the callback request below, so awaiting it
    // now would hang the test.
    const signing = account.signInWithBrowser(locale, () => {});
    const page = await nextOpened(1);
    expect(page.pathname).toBe('/fr/conectar-app');
    const posted = await new TestBrowser(page.origin).submit(`${page.pathname}${page.search}`, {
      email,
      password,
    });
    expect(posted.status).toBe(302);
    // The form's redirect is not followed by itself, so the test requests the app's callback
    // address by hand, as a browser would.
    const done = await browserRequest(posted.location);
    expect(done.status).toBe(200);
    expect(done.text).toContain('C’est fait');
    expect(await signing).toBe(true);
    expect((await account.refreshContext()).membership?.signedIn).toBe(true);

    await account.signOut();
    locale = 'es';
    const again = account.signInWithBrowser(locale, () => {});
    // The refusal can arrive while the replay request is still being awaited, before the last
    // expectation listens for it. This handler keeps it from counting as an unhandled rejection;
    // again itself still rejects.
    again.catch(() => {});
    const second = await nextOpened(2);
    expect(second.pathname).toBe('/conectar-app');
    const port = second.searchParams.get('port');
    const oldCallback = new URL(posted.location).searchParams;
    // The first sign-in's whole callback carries the old state: ignored, the sign-in goes on waiting.
    expect((await browserRequest(`http://127.0.0.1:${port}/callback?${oldCallback}`)).status).toBe(404);
    // The used code travels with the state of the current sign-in, so it gets past the state check
    // that gave 404 above, and the refusal comes from the code itself.
    const replay = await browserRequest(
      `http://127.0.0.1:${port}/callback?${new URLSearchParams([
        ['code', oldCallback.get('code') ?? ''],
        ['state', second.searchParams.get('state') ?? ''],
      ])}`,
    );
    expect(replay.status).toBe(302);
    expect(replay.location).toBe(`${page.origin}/conectar-app`);
    await expect(again).rejects.toMatchObject({ code: 'LINK_EXPIRED' });
    // No corvel_session here means that the refused replay signed nobody in.
    expect(await names()).toEqual(['NEXT_LOCALE']);
  });
});
