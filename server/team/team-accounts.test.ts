// Accounts on a team server: two front ends on one PostgreSQL (and one Redis), started as children in
// temporary folders. Whatever one front end hands out (a session, a form, a sign-in code) the other honours,
// the sign-up limit is counted once, and a database that is down answers the retryable code.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app.ts';
import { TestBrowser } from '../pages/test-forms.ts';
import { type PostgresServer, type RedisServer, startPostgres, startRedis } from './engines.ts';

let root: string;
let postgres: PostgresServer;
let redis: RedisServer;
let a: RunningServer;
let b: RunningServer;

/**
 * Small enough to reach within the file, and shared by all its tests: the first two sign up one
 * person each, which leaves one sign-up for the third. A further sign-up in an earlier test would
 * break the count there.
 */
const SIGNUPS_PER_HOUR = 3;

/**
 * Both front ends share the engines and the job store but get a data folder each, so an account
 * known to both can only have come through what they share. The request limit is set high to keep
 * it from answering before the sign-up limit does.
 */
function frontEnd(): Promise<RunningServer> {
  return startServer({
    port: 0,
    dataDir: mkdtempSync(join(root, 'front-')),
    queue: redis.url,
    database: postgres.url,
    store: join(root, 'store'),
    rateLimit: { max: 100_000, windowMs: 60_000 },
    signupsPerHour: SIGNUPS_PER_HOUR,
    shutdownGraceMs: 200,
  });
}

/**
 * Sends a GET without a body and a POST with one, so a POST that has nothing to say still passes
 * `{}`. The returned `cookie` is ready to send back, and is empty when the answer set no session.
 */
async function api(server: RunningServer, path: string, body?: unknown, cookie = '') {
  const response = await fetch(`${server.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The value ends at the first semicolon, before the cookie's attributes. A cookie set to an
  // empty value does not match and counts as no session.
  const session = /corvel_session=([^;]+)/.exec(response.headers.getSetCookie().join('\n'))?.[1];
  return {
    status: response.status,
    json: await response.json(),
    cookie: session ? `corvel_session=${session}` : '',
  };
}

/**
 * Gives each person an address of their own, so a refused sign-up cannot be blamed on a duplicate.
 * The first person is number 1, which the last test relies on to sign in again.
 */
let serial = 0;
const newPerson = () => ({ name: 'Lea', email: `lea.${++serial}@example.com`, password: 'a long password' });

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'corvel-team-accounts-'));
  // The engines come first because `frontEnd` reads their URLs.
  [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  [a, b] = await Promise.all([frontEnd(), frontEnd()]);
});

afterAll(async () => {
  // Front ends close before the engines they are connected to. The optional calls cover a
  // `beforeAll` that failed halfway.
  await Promise.all([a?.close(), b?.close()]);
  await Promise.all([postgres?.stop(), redis?.stop()]);
  rmSync(root, { recursive: true, force: true });
});

describe('accounts across front ends', () => {
  it('honours on one front end the session opened on the other, and its sign-out', async () => {
    const person = newPerson();
    const signedUp = await api(a, '/api/auth/signup', person);
    expect(signedUp.status).toBe(200);
    const account = await api(b, '/api/desktop/account', undefined, signedUp.cookie);
    expect([account.status, account.json.user.email]).toEqual([200, person.email]);
    const context = await api(b, '/api/file-converter', undefined, signedUp.cookie);
    expect(context.json.membership).toMatchObject({ signedIn: true, email: person.email });

    const login = await api(b, '/api/auth/login', { email: person.email, password: person.password });
    expect(login.status).toBe(200);
    // Ends only the session opened by this login. The sign-up session of the same person must
    // survive, which the last line of the test checks.
    await api(b, '/api/auth/logout', {}, login.cookie);
    expect((await api(a, '/api/desktop/account', undefined, login.cookie)).json.code).toBe('AUTH_REQUIRED');
    expect((await api(a, '/api/desktop/account', undefined, signedUp.cookie)).status).toBe(200);
  });

  it('takes a browser sign-in form shown by one front end on the other, and its code on either', async () => {
    const person = newPerson();
    await api(a, '/api/auth/signup', person);
    // The form carries only the SHA-256 of the verifier, and the exchange later presents the
    // verifier itself. 32 random bytes give 43 base64url characters.
    const verifier = randomBytes(32).toString('base64url');
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const shown = await new TestBrowser(a.url).open(
      `/conectar-app?challenge=${challenge}&port=54321&state=${'S'.repeat(43)}`,
    );
    // The page may hold several forms; the sign-in one is known by its password field.
    const form = shown.forms.find((f) => f.names.includes('password'));
    expect(form).toBeDefined();
    // A load balancer sends the browser's post to the other front end, under the one public address.
    const sent = await new TestBrowser(b.url).post(
      new URL(new URL(form?.action ?? '').pathname, b.url).href,
      {
        ...form?.fields,
        email: person.email,
        password: person.password,
      },
    );
    expect(sent.status).toBe(302);
    const callback = new URL(sent.location);
    // The redirect goes to the port given in the query. Nothing listens there: the test reads the
    // code from the Location header instead of following it.
    expect(callback.origin).toBe('http://127.0.0.1:54321');
    const code = callback.searchParams.get('code');
    // The code was issued by `b` and is redeemed on `a`.
    const exchanged = await api(a, '/api/desktop/link/exchange', { code, verifier });
    expect(exchanged.status).toBe(200);
    // Used up: the other front end refuses it too.
    expect((await api(b, '/api/desktop/link/exchange', { code, verifier })).json.code).toBe('LINK_EXPIRED');
  });

  it('counts the sign-ups of one address once, whichever front end they reach', async () => {
    const statuses: number[] = [];
    // Four sign-ups alternate between a, b, a and b. With two of the three places already taken,
    // the first gets 200 and the other three are refused.
    for (let i = 0; i < SIGNUPS_PER_HOUR + 1; i++)
      statuses.push((await api(i % 2 ? b : a, '/api/auth/signup', newPerson())).status);
    // Two sign-ups of the tests above count as well.
    expect(statuses.filter((s) => s === 200)).toHaveLength(SIGNUPS_PER_HOUR - 2);
    expect(statuses.at(-1)).toBe(409);
  });

  it('answers UNAVAILABLE while the database is down, and the session works again after', async () => {
    // The account of the first test, signed in again.
    const existing = await api(a, '/api/auth/login', {
      email: 'lea.1@example.com',
      password: 'a long password',
    });
    // Signs in instead of signing up, because the hourly sign-ups are spent by now.
    expect(existing.status).toBe(200);
    // Returns only after the database has stopped, so the next request is sure to find it down.
    // Its data stays on disk, and the session with it.
    postgres.down();
    try {
      const during = await api(b, '/api/desktop/account', undefined, existing.cookie);
      expect([during.status, during.json.code]).toEqual([503, 'UNAVAILABLE']);
    } finally {
      // Runs even when the expectation fails, since `afterAll` stops the database through
      // `pg_ctl`, which reports an error if no server is running.
      postgres.up();
    }
    expect((await api(b, '/api/desktop/account', undefined, existing.cookie)).status).toBe(200);
  });
});
