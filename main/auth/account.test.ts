/*
 * Runs createAccount against a real local HTTP server and a Node partition, so requests, cookies
 * and downloads take their normal path. setup starts a server with the test's own handler, builds
 * the API and the account on its origin, and returns recorders for sent contexts, log lines and
 * opened addresses. Tests then call the account and compare its results with what the server
 * received and what the cookie jar or the directory holds. The directory and the server list are
 * shared with the hooks, which renew the one and empty the other around each test.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import type http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNELS } from '../../common/bridge.ts';
import type { ServerContext } from '../../common/context.ts';
import { createApi } from '../api/index.ts';
import { type Handler, startTestServer, type TestServer } from '../api/test-server.ts';
import { createNodePartition } from '../shell/chromium/partition.ts';
import { createAccount } from './index.ts';
import { localePrefix } from './locale.ts';

/**
 * Holds both the cookie jar and the downloads, so a new directory per test keeps cookies and
 * leftover files from reaching the next one.
 */
let dir: string;
const servers: TestServer[] = [];
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvel-account-'));
});
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test starts with none.
  // Tests that close their server themselves get a second close here.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Caller headers are spread last and can replace the content type. An array value becomes repeated
 * headers, which the sign-out test needs to set two cookies in one answer.
 */
function json(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | string[]> = {},
) {
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

async function setup(handler: Handler, options: { origin?: string; browserTimeout?: number } = {}) {
  const server = await startTestServer(handler);
  servers.push(server);
  const origin = options.origin ?? server.origin;
  const partition = createNodePartition({ cookieJarPath: join(dir, 'jar.json'), env: {} });
  const api = createApi(origin, partition, dir, () => {});
  const sent: ServerContext[] = [];
  const logged: string[] = [];
  const opened: string[] = [];
  // Read through the activeLocale closure on every call, so setLocale takes effect for an account
  // that already exists.
  let locale = 'en';
  const account = createAccount({
    api,
    origin,
    partition,
    openExternal: async (url) => {
      opened.push(url);
    },
    activeLocale: () => locale,
    log: (event, data) => logged.push(`${event} ${JSON.stringify(data)}`),
    send: (channel, payload) => {
      // Keeps only context pushes. A refresh pushes exactly once, whether it worked or failed, so
      // the length of this list counts completed refreshes.
      if (channel === CHANNELS.accountChange) sent.push(payload as ServerContext);
    },
    browserTimeout: options.browserTimeout,
  });
  return {
    server,
    origin,
    partition,
    account,
    sent,
    logged,
    opened,
    setLocale: (l: string) => {
      locale = l;
    },
  };
}

describe('server context', () => {
  // An HTTP answer, however bad, proves that the server was reached. These rows therefore end as
  // "error", while "offline" is kept for the codes NETWORK and TIMEOUT.
  it.each([
    ['500 without a code', (res: http.ServerResponse) => json(res, 500, { message: 'x' }), 'error', 'FAILED'],
    ['503 without a code', (res: http.ServerResponse) => json(res, 503, {}), 'error', 'UNAVAILABLE'],
    ['200 that is not JSON', (res: http.ServerResponse) => res.end('<html>'), 'error', 'FAILED'],
  ])('a %s gives %s', async (_name, answer, status, code) => {
    const s = await setup((_req, res) => answer(res));
    const context = await s.account.refreshContext();
    expect(context).toEqual({ status, code, server: s.origin });
    // One push per refresh, carrying the same value that the caller gets back and that context()
    // returns afterwards.
    expect(s.sent).toEqual([context]);
    expect(s.logged).toEqual([`context:failed {"code":"${code}"}`]);
    expect(s.account.context()).toEqual(context);
  });

  it('an unreachable server gives "offline" with NETWORK', async () => {
    const s = await setup((_req, res) => res.end());
    // Closed before the first request, so nothing listens on the port and the connection itself
    // fails.
    await s.server.close();
    expect(await s.account.refreshContext()).toEqual({
      status: 'offline',
      code: 'NETWORK',
      server: s.origin,
    });
  });

  it('a refresh that runs out of time gives "offline" with TIMEOUT', { timeout: 20_000 }, async () => {
    // The handler never answers, so only the request's own time limit can end the refresh. The
    // test limit is raised because the usual five seconds of Vitest could run out first.
    const s = await setup(() => {});
    expect(await s.account.refreshContext()).toMatchObject({ status: 'offline', code: 'TIMEOUT' });
  });

  it('goes online with what the server answered, and skips focus refreshes while still checking', async () => {
    // Two promises control the timing: arrived tells the test that the first request has reached
    // the server, and release lets the server answer it. Between the two, the context is certain
    // to be still "checking".
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let arrived!: () => void;
    const firstArrived = new Promise<void>((r) => {
      arrived = r;
    });
    const s = await setup(async (_req, res) => {
      arrived();
      await gate;
      json(res, 200, { ready: true, config: { maxMb: 50 }, membership: { signedIn: false } });
    });
    expect(s.account.context()).toEqual({ status: 'checking' });
    const first = s.account.refreshContext();
    // Must do nothing: the context leaves "checking" only when the first refresh completes, and
    // onFocus returns early until then.
    s.account.onWindowFocus();
    await firstArrived;
    // Room for a second request that should never come.
    await new Promise((r) => setTimeout(r, 30));
    expect(s.server.received).toHaveLength(1);
    release();
    expect(await first).toEqual({
      status: 'online',
      ready: true,
      config: { maxMb: 50 },
      membership: { signedIn: false },
      server: s.origin,
    });
    // onFocus returns nothing to await, so the test waits for the second push. The gate is already
    // open by now, and the second request is answered at once.
    s.account.onWindowFocus();
    // The focus refresh ends with its own event.
    await vi.waitFor(() => expect(s.sent).toHaveLength(2), { timeout: 10_000 });
    expect(s.server.received).toHaveLength(2);
  });
});

describe('account requests', () => {
  it('sends the JSON bodies and passes the account code through', async () => {
    const s = await setup((req, res, body) => {
      if (req.url === '/api/auth/login')
        return json(res, 401, { error: 'Wrong e-mail or password', code: 'BAD_CREDENTIALS' });
      // Echoes the parsed body back, so the caller's result shows what was sent. The '{}' fallback
      // is there because JSON.parse throws on an empty body.
      json(res, 200, { ok: true, got: JSON.parse(body.toString() || '{}') });
    });
    await expect(s.account.signInWithPassword('a@b.c', 'pw', 'en')).rejects.toMatchObject({
      code: 'BAD_CREDENTIALS',
    });
    // A missing name has to be left out of the body altogether, not sent as null.
    expect(await s.account.signUp(undefined, 'a@b.c', 'pw', 'fr')).toEqual({
      ok: true,
      got: { email: 'a@b.c', password: 'pw', locale: 'fr' },
    });
    await s.account.signUp('Ana', 'a@b.c', 'pw', 'fr');
    await s.account.rename('Bea');
    await s.account.requestPasswordReset('a@b.c');
    const sent = s.server.received.map((r) => [
      r.method,
      r.url,
      r.headers['content-type'],
      r.body.toString(),
    ]);
    // The first request is the refused login, which slice(1) drops. Comparing the raw strings
    // fixes the order of the keys as well as their values.
    expect(sent.slice(1)).toEqual([
      ['POST', '/api/auth/signup', 'application/json', '{"email":"a@b.c","password":"pw","locale":"fr"}'],
      [
        'POST',
        '/api/auth/signup',
        'application/json',
        '{"name":"Ana","email":"a@b.c","password":"pw","locale":"fr"}',
      ],
      ['PATCH', '/api/profile', 'application/json', '{"name":"Bea"}'],
      ['POST', '/api/auth/forgot-password', 'application/json', '{"email":"a@b.c"}'],
    ]);
  });

  it('fails FAILED for a success that is not JSON and answers {} for an empty one', async () => {
    let n = 0;
    // The counter is raised after the comparison: the first request sees 0 and gets "not json",
    // the second sees 1 and gets an empty body.
    const s = await setup((_req, res) => res.end(n++ === 0 ? 'not json' : ''));
    await expect(s.account.rename('x')).rejects.toMatchObject({ code: 'FAILED' });
    expect(await s.account.rename('x')).toEqual({});
  });

  it('sets the locale cookie for the origin for a year', async () => {
    const s = await setup((req, res) => res.end(req.headers.cookie ?? ''));
    s.setLocale('de');
    await s.account.setLocaleCookie();
    const [cookie] = await s.partition.cookies.get({ url: s.origin });
    expect(cookie).toMatchObject({
      name: 'NEXT_LOCALE',
      value: 'de',
      path: '/',
      secure: false,
      sameSite: 'lax',
    });
    // A year is 365 * 86400 = 31536000 seconds, in seconds because the cookie's expiry is. The
    // five seconds allowed below cover the time between setting the cookie and this line.
    const year = Date.now() / 1000 + 365 * 86400;
    expect(Math.abs((cookie.expirationDate ?? 0) - year)).toBeLessThan(5);
  });
});

describe('avatar', () => {
  // The avatar code judges a photo by its content type and size and never looks into the bytes, so
  // these few are enough.
  const png = Buffer.from('89504e470d0a1a0a', 'hex');
  // The address may be a function because the server's port is known only once setup has finished.
  // The handler can use s.origin, as no request arrives before accountDetails is called.
  async function details(avatarUrl: string | ((origin: string) => string)) {
    const s = await setup((req, res) => {
      if (req.url === '/api/desktop/account') {
        const url = typeof avatarUrl === 'function' ? avatarUrl(s.origin) : avatarUrl;
        return json(res, 200, {
          user: { name: 'A', email: 'a@b.c', avatarUrl: url },
          credits: { balance: 3 },
        });
      }
      // The parameter after the semicolon must be cut off, or the type would fail the image check
      // and the photo would come out empty.
      if (req.url === '/me.png')
        return res.writeHead(200, { 'Content-Type': 'image/png; charset=binary' }).end(png);
      if (req.url === '/me.svg') return res.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end('<svg/>');
      // One byte over AVATAR_MAX_BYTES, the smallest size that has to be refused.
      if (req.url === '/big.png')
        return res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.alloc(2_000_001));
      res.writeHead(404).end();
    });
    const data = await s.account.accountDetails();
    return { data, s };
  }

  it('turns a photo on the server origin into a data URL', async () => {
    const { data } = await details('/me.png');
    expect(data.user.avatarUrl).toBe(`data:image/png;base64,${png.toString('base64')}`);
    expect(data.credits?.balance).toBe(3);
  });

  // The other host and the SVG data URL are turned down before any request, the rest after one. In
  // no case may a bad photo make accountDetails fail.
  it.each([
    ['http on another host', (origin: string) => `${origin.replace('127.0.0.1', 'localhost')}/me.png`],
    ['an SVG', () => '/me.svg'],
    ['over 2000000 bytes', () => '/big.png'],
    ['a missing photo', () => '/none.png'],
    ['an SVG data URL', () => 'data:image/svg+xml;base64,PHN2Zy8+'],
  ])('gives an empty photo for %s and still loads the details', async (_name, url) => {
    const { data, s } = await details(url);
    expect(data.user.avatarUrl).toBe('');
    expect(data.user.email).toBe('a@b.c');
    expect(s.server.received.some((r) => r.url.includes('localhost'))).toBe(false);
    // A cut-off download's file is gone by the time the failure is known.
    expect((await readdir(dir)).filter((n) => n.startsWith('download-'))).toEqual([]);
  });

  it('keeps a PNG data URL', async () => {
    const value = `data:image/png;base64,${png.toString('base64')}`;
    expect((await details(value)).data.user.avatarUrl).toBe(value);
  });
});

describe('sign-out', () => {
  it('drops the session but keeps the locale cookie, also without network', async () => {
    const s = await setup((req, res) => {
      if (req.url === '/login')
        return json(
          res,
          200,
          {},
          { 'Set-Cookie': ['corvel_session=s1; Path=/; HttpOnly', 'other=1; Path=/x'] },
        );
      json(res, 200, { ready: true, membership: { signedIn: true } });
    });
    await s.account.setLocaleCookie();
    const login = s.partition.request({ method: 'GET', url: `${s.origin}/login`, headers: {} });
    login.end();
    // Reads the answer to its end, so the login exchange is complete before the sign-out begins.
    for await (const _ of (await login.response).body);
    const online = await s.account.signOut();
    expect(online.status).toBe('online');
    expect(s.server.received.some((r) => r.method === 'POST' && r.url === '/api/auth/logout')).toBe(true);
    expect((await s.partition.cookies.get({ url: s.origin })).map((c) => c.name)).toEqual(['NEXT_LOCALE']);

    // Cookies are matched by path, so the one set for /x does not show in the lookup above. Asking
    // for /x proves that it was removed too.
    const jar = await s.partition.cookies.get({ url: `${s.origin}/x` });
    expect(jar.map((c) => c.name)).toEqual(['NEXT_LOCALE']);
    await s.server.close();
    // A logout request that cannot reach the server must not reject: signOut still goes on to the
    // refresh, which reports "offline".
    expect(await s.account.signOut()).toMatchObject({ status: 'offline', code: 'NETWORK' });
  });
});

// The prefix goes straight between an origin and a path, so it starts with a slash and ends
// without one: "fr" gives /fr/conectar-app, while "es" gives /conectar-app.
describe('localePrefix', () => {
  it.each([
    ['es', ''],
    ['', ''],
    ['fr', '/fr'],
  ])('%j -> %j', (locale, prefix) => {
    expect(localePrefix(locale)).toBe(prefix);
  });
});
