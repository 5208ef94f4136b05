/*
 * Drives the account endpoints and pages of a real test server over HTTP, as the app and a browser
 * would. JSON helpers sign people up and pass the session cookie along by hand, while TestBrowser
 * fills in the site's forms. The groups follow sign-up, login, password reset, the browser sign-in
 * that trades a code for a session, and malformed bodies. One server and its data folder are
 * shared by nearly all tests, so each makes fresh e-mail addresses; some open its SQLite file
 * directly to set up a state that requests cannot quickly reach.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../http/test-server.ts';
import { TestBrowser } from '../pages/test-forms.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

let serial = 0;
/**
 * The serial separates addresses made within the same millisecond.
 */
const freshEmail = () => `person${++serial}-${Date.now()}@example.com`;

function cookieFrom(response: Response): string {
  // getSetCookie keeps the Set-Cookie headers apart. The part before the first semicolon is
  // name=value, just what a Cookie header sends back; without a session cookie the answer is
  // empty.
  const header = response.headers.getSetCookie().find((c) => c.startsWith('corvel_session='));
  return header ? header.split(';')[0] : '';
}

async function post(path: string, body: unknown, cookie = '', method = 'POST') {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Cookie: cookie },
    body: JSON.stringify(body),
  });
  // The body can be read only once, so callers get it parsed next to the response, whose status
  // and headers stay usable. An answer that is not JSON fails the test here.
  return { response, json: await response.json() };
}

/**
 * The context endpoint answers with or without a session, which makes it the simplest check of
 * whether a cookie still counts.
 */
async function context(cookie = '') {
  return (await fetch(`${server.url}/api/file-converter`, { headers: { Cookie: cookie } })).json();
}

async function signUp(email = freshEmail(), password = 'correct horse') {
  const { response, json } = await post('/api/auth/signup', { name: 'Ana', email, password, locale: 'es' });
  // The JSON body is the assertion message, so a failed sign-up shows its error code instead of a
  // bare status.
  expect(response.status, JSON.stringify(json)).toBe(200);
  return { email, password, cookie: cookieFrom(response), response };
}

describe('accounts', () => {
  it('signs up, reads the context and details, renames, and signs out', async () => {
    expect((await context()).membership).toEqual({ signedIn: false });
    const { email, cookie, response } = await signUp();
    const setCookie = response.headers.getSetCookie().join(';');
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Lax/);
    // The test server is reached over plain http, so the cookie must come without Secure.
    expect(setCookie).not.toMatch(/Secure/);
    const signedIn = await context(cookie);
    expect(signedIn.ready).toBe(true);
    // 50 × 1024 × 1024 bytes, that is 50 MiB.
    expect(signedIn.config.limits.inputBytes).toBe(52428800);
    expect(signedIn.membership).toMatchObject({ signedIn: true, email });

    const details = await (
      await fetch(`${server.url}/api/desktop/account`, { headers: { Cookie: cookie } })
    ).json();
    expect(details.user).toMatchObject({
      name: 'Ana',
      email,
      avatarUrl: '',
      emailVerified: false,
      google: false,
      password: true,
    });
    // Date.parse gives NaN for text it cannot read, so this accepts any readable date without
    // fixing its value.
    expect(Number.isNaN(Date.parse(details.user.createdAt))).toBe(false);
    expect(details.credits).toEqual({ balance: 0 });

    const renamed = await post('/api/profile', { name: '  Ana María  ' }, cookie, 'PATCH');
    // Outer spaces are cut, while the inner space and the accent stay.
    expect(renamed.json.user.name).toBe('Ana María');

    const out = await post('/api/auth/logout', {}, cookie);
    expect(out.response.status).toBe(200);
    // The old cookie is sent again on purpose: the session must have ended on the server, not just
    // been cleared in the browser.
    expect((await context(cookie)).membership.signedIn).toBe(false);
  });

  // Lengths 7 and 121 lie just outside the accepted range, whose two ends are tested below. The
  // eu.yopmail.com case shows that a subdomain of a disposable domain is caught as well.
  it.each([
    ['an e-mail without a domain', { email: 'ana@', password: 'long enough' }, 'INVALID_INPUT'],
    ['a password of 7 characters', { email: 'x1@example.com', password: '1234567' }, 'INVALID_INPUT'],
    ['a password of 121 characters', { email: 'x2@example.com', password: 'p'.repeat(121) }, 'INVALID_INPUT'],
    ['a password that is not text', { email: 'x3@example.com', password: 12345678 }, 'INVALID_INPUT'],
    ['a disposable domain', { email: 'ana@mailinator.com', password: 'long enough' }, 'DISPOSABLE_EMAIL'],
    ['a disposable subdomain', { email: 'ana@eu.yopmail.com', password: 'long enough' }, 'DISPOSABLE_EMAIL'],
  ])('refuses sign-up with %s', async (_label, body, code) => {
    const { response, json } = await post('/api/auth/signup', body);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(json.code).toBe(code);
    expect(typeof json.error).toBe('string');
  });

  it('accepts passwords of exactly 8 and 120 characters, and refuses a taken e-mail in any letter case', async () => {
    const email = freshEmail();
    await signUp(email, '12345678');
    await signUp(freshEmail(), 'p'.repeat(120));
    // The password is valid, so the e-mail is the only reason left to refuse.
    const { json } = await post('/api/auth/signup', { email: email.toUpperCase(), password: 'long enough' });
    expect(json.code).toBe('EMAIL_TAKEN');
  });

  it('allows one account per connection per hour', async () => {
    // A server of its own with a limit of 1, because the shared one has to accept many sign-ups
    // from this same connection.
    const strict = await startTestServer({ signupsPerHour: 1 });
    try {
      const first = await fetch(`${strict.url}/api/auth/signup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'one@example.com', password: 'long enough' }),
      });
      expect(first.status).toBe(200);
      // A different e-mail from the same connection, so the refusal comes from the hourly limit
      // and not from a taken address.
      const second = await fetch(`${strict.url}/api/auth/signup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'two@example.com', password: 'long enough' }),
      });
      expect(await second.json()).toMatchObject({ code: 'DUPLICATE_ACCOUNT' });
    } finally {
      await strict.close();
    }
  });

  it('logs in, and tells wrong passwords, unknown e-mails and Google accounts apart', async () => {
    const { email, password } = await signUp();
    const good = await post('/api/auth/login', { email, password, locale: 'en' });
    expect(good.response.status).toBe(200);
    expect((await context(cookieFrom(good.response))).membership.signedIn).toBe(true);

    // A wrong password and an unknown e-mail get the same status and code, so the answer does not
    // reveal whether an address has an account.
    for (const body of [
      { email, password: 'wrong password' },
      { email: 'nobody@example.com', password },
    ]) {
      const { response, json } = await post('/api/auth/login', body);
      expect(response.status).toBe(401);
      expect(json.code).toBe('BAD_CREDENTIALS');
    }
    const db = new DatabaseSync(join(server.dataDir, 'corvel.db'));
    // Written straight into the database, since no Google sign-in takes place here. The row has
    // the google flag and no password hash, and login must name that case instead of reporting a
    // wrong password.
    db.prepare('INSERT INTO accounts (email, google, created_at) VALUES (?, 1, ?)').run(
      'g@example.com',
      Date.now(),
    );
    db.close();
    expect((await post('/api/auth/login', { email: 'g@example.com', password: 'whatever1' })).json.code).toBe(
      'GOOGLE_ACCOUNT',
    );
    // An array where text is expected must be refused as input, not crash the handler.
    expect((await post('/api/auth/login', { email: ['x'], password: 'whatever1' })).json.code).toBe(
      'INVALID_INPUT',
    );
  });

  it('answers AUTH_REQUIRED without a valid session', async () => {
    // No cookie and an unknown token must look the same to the caller.
    for (const cookie of ['', 'corvel_session=forged-token']) {
      const response = await fetch(`${server.url}/api/desktop/account`, { headers: { Cookie: cookie } });
      expect(response.status).toBe(401);
      expect((await response.json()).code).toBe('AUTH_REQUIRED');
    }
    expect((await post('/api/profile', { name: 'x' }, '', 'PATCH')).json.code).toBe('AUTH_REQUIRED');
  });

  it('writes the reset mail in the NEXT_LOCALE language, and the link sets a new password once', async () => {
    const { email } = await signUp();
    const outbox = join(server.dataDir, 'outbox');
    // The outbox may not exist yet, in which case the set is empty. Mails already there are
    // remembered, so that only new ones are counted below.
    const before = new Set(await readdir(outbox).catch(() => []));
    const unknown = await post('/api/auth/forgot-password', { email: 'ghost@example.com' });
    // An address without an account gets the same answer as a known one. The single new mail
    // expected further down also shows that nothing was written for this address.
    expect(unknown.json).toEqual({ ok: true });
    // A raw request, so the Host header can name another site.
    const answer = await new Promise<string>((resolve, reject) => {
      const url = new URL(server.url);
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: '/api/auth/forgot-password',
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Cookie: 'NEXT_LOCALE=en',
            Host: `localhost:${url.port}`,
          },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => {
            text += c;
          });
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ email }));
    });
    expect(JSON.parse(answer)).toEqual({ ok: true });
    // Covers both requests above: one mail in total, for the address that has an account.
    const mails = (await readdir(outbox)).filter((name) => !before.has(name));
    expect(mails).toHaveLength(1);
    const mail = await readFile(join(outbox, mails[0]), 'utf8');
    expect(mail).toContain(`To: ${email}`);
    expect(mail).toContain('Subject: Reset your Corvel password');
    // The whole match is the link and the first group its token, which runs up to the next white
    // space.
    const link = /http:\/\/\S+token=(\S+)/.exec(mail);
    // The link points at this server's own address, not at the Host the request named.
    expect(link?.[0].startsWith(`${server.url}/en/restablecer-contrasena?token=`)).toBe(true);
    // Decoded here because reset encodes it again; otherwise any escaped character would be
    // encoded twice.
    const token = decodeURIComponent(link?.[1] ?? '');

    // Each attempt uses a new TestBrowser, so the second one fails because of the used token and
    // not because of something kept from the first visit.
    const reset = (password: string) =>
      new TestBrowser(server.url).submit(`/en/restablecer-contrasena?token=${encodeURIComponent(token)}`, {
        password,
      });
    expect((await reset('brand new password')).status).toBe(200);
    const again = await reset('another password');
    expect(again.status).toBe(400);
    expect(again.text).toContain('This link has expired or was already used.');
    // The first new password still works, so the refused second attempt changed nothing.
    expect((await post('/api/auth/login', { email, password: 'brand new password' })).response.status).toBe(
      200,
    );
  });
});

describe('browser sign-in', () => {
  // A PKCE pair: the verifier is 32 random bytes as 43 Base64url characters, and the challenge is
  // the SHA-256 of that text, also 43 characters long. The page only sees the challenge; the
  // verifier is first sent with the exchange.
  const pkce = () => {
    const verifier = randomBytes(32).toString('base64url');
    return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
  };
  const state = 'S'.repeat(43);

  /** The person opens the app's link in the browser and signs in on the page. */
  async function signInInBrowser(challenge: string, email: string, password: string, prefix = '/fr') {
    // The prefix chooses the page language; an empty one gives the address without a language
    // part. The port is where the app would listen, but nothing listens there, as the tests read
    // the redirect instead of following it.
    return new TestBrowser(server.url).submit(
      `${prefix}/conectar-app?challenge=${challenge}&port=54321&state=${state}`,
      {
        email,
        password,
      },
    );
  }

  it('shows the form, redirects to the loopback callback and trades the code for the session', async () => {
    const { email, password } = await signUp();
    const { verifier, challenge } = pkce();
    const pageResponse = await fetch(
      `${server.url}/fr/conectar-app?challenge=${challenge}&port=54321&state=${state}`,
    );
    expect(pageResponse.status).toBe(200);
    const pageText = await pageResponse.text();
    expect(pageText).toContain('lang="fr"');

    const redirect = await signInInBrowser(challenge, email, password);
    expect(redirect.status).toBe(302);
    const location = new URL(redirect.location);
    // The port comes from the query while the host is fixed to the loopback address, so the code
    // can only go to a program on the person's own machine.
    expect(location.origin).toBe('http://127.0.0.1:54321');
    expect(location.pathname).toBe('/callback');
    // Exactly these two, in this order. The session token must not appear in the address; it comes
    // later, with the exchange.
    expect([...location.searchParams.keys()]).toEqual(['code', 'state']);
    // The state must come back unchanged, so the app can match the callback to the request it
    // made.
    expect(location.searchParams.get('state')).toBe(state);
    const code = location.searchParams.get('code') ?? '';

    const exchange = await post('/api/desktop/link/exchange', { code, verifier });
    expect(exchange.response.status).toBe(200);
    // The exchange sets the session cookie on its own response, so the app is signed in without
    // ever having seen the password.
    const cookie = cookieFrom(exchange.response);
    expect((await context(cookie)).membership).toMatchObject({ signedIn: true, email });
    // One time only.
    expect((await post('/api/desktop/link/exchange', { code, verifier })).json.code).toBe('LINK_EXPIRED');
  });

  it('refuses a wrong verifier and burns the code', async () => {
    const { email, password } = await signUp();
    const { verifier, challenge } = pkce();
    const location = (await signInInBrowser(challenge, email, password, '')).location;
    const code = new URL(location).searchParams.get('code') ?? '';
    // A well-formed verifier from another pair, so the refusal comes from the mismatch with the
    // challenge and not from its shape.
    const wrong = await post('/api/desktop/link/exchange', { code, verifier: pkce().verifier });
    expect(wrong.response.status).toBe(400);
    expect(wrong.json.code).toBe('LINK_EXPIRED');
    // Now the verifier is right, yet the code was consumed by the wrong try. That leaves one guess
    // per code.
    expect((await post('/api/desktop/link/exchange', { code, verifier })).json.code).toBe('LINK_EXPIRED');
    expect((await post('/api/desktop/link/exchange', {})).json.code).toBe('LINK_EXPIRED');
  });

  it('refuses a code that outlived its lifetime, with the right verifier', async () => {
    const { email, password } = await signUp();
    const { verifier, challenge } = pkce();
    const location = (await signInInBrowser(challenge, email, password, '')).location;
    const code = new URL(location).searchParams.get('code') ?? '';
    // Ageing the stored code stands in for the minutes passing.
    const db = new DatabaseSync(join(server.dataDir, 'corvel.db'));
    // Without a WHERE this ages every stored code, including the one just issued. The tests run
    // one after another, so no other test is waiting on a code.
    db.prepare('UPDATE link_codes SET expires_at = ?').run(Date.now() - 1);
    db.close();
    const late = await post('/api/desktop/link/exchange', { code, verifier });
    expect(late.response.status).toBe(400);
    expect(late.json.code).toBe('LINK_EXPIRED');
    // A refusal must not open a session on the side.
    expect(cookieFrom(late.response)).toBe('');
  });

  // Each query breaks one rule and keeps the other parts valid, apart from the last, which is
  // empty. The first port decodes to 80/../evil, which would alter the callback address; 70000 is
  // above the highest port, 65535; the bad state ends in a quote and an angle bracket, which are
  // not Base64url characters.
  it.each([
    ['a port that is not a number', `challenge=${'a'.repeat(43)}&port=80%2F..%2Fevil&state=${state}`],
    ['a port out of range', `challenge=${'a'.repeat(43)}&port=70000&state=${state}`],
    ['a missing challenge', `port=5000&state=${state}`],
    ['a missing state', `challenge=${'a'.repeat(43)}&port=5000`],
    ['a state that is not Base64url', `challenge=${'a'.repeat(43)}&port=5000&state=${'a'.repeat(30)}%22%3E`],
    ['no query at all', ''],
  ])('explains instead of signing in with %s', async (_label, query) => {
    const response = await fetch(`${server.url}/conectar-app?${query}`);
    expect(response.status).toBe(400);
    // The address has no language prefix, so the explanation comes in Spanish.
    expect(await response.text()).toContain('Este enlace de inicio de sesión ya no vale.');
  });

  it('shows a wrong password on the form and keeps the person on the page', async () => {
    const { email } = await signUp();
    const response = await signInInBrowser(pkce().challenge, email, 'not the password', '/en');
    // A 400 with the page text instead of a 302: no code is issued and the person can try again.
    expect(response.status).toBe(400);
    expect(response.text).toContain('Wrong e-mail or password.');
  });

  it('offers to continue as the account the browser is already signed in with', async () => {
    const { email, cookie } = await signUp();
    const { verifier, challenge } = pkce();
    const browser = new TestBrowser(server.url);
    // The jar keeps names and values apart, so only the part after the equals sign of
    // corvel_session=token goes in.
    browser.cookies.set('corvel_session', cookie.split('=')[1]);
    const path = `/en/conectar-app?challenge=${challenge}&port=4000&state=${state}`;
    expect((await browser.open(path)).text).toContain(`Continue as ${email}`);
    // No e-mail or password is sent; the session cookie alone says who continues. The resulting
    // code must still work with the app's verifier.
    const redirect = await browser.submit(path, { continue: '1' });
    expect(new URL(redirect.location).origin).toBe('http://127.0.0.1:4000');
    const code = new URL(redirect.location).searchParams.get('code') ?? '';
    expect((await post('/api/desktop/link/exchange', { code, verifier })).response.status).toBe(200);
  });
});

describe('account request bodies', () => {
  // Logout suits this because it answers 200 without a session, so only the body decides the
  // result. The last body has 70,000 letters plus the JSON around them, more than 64 KiB (65,536
  // bytes).
  it.each([
    ['an empty JSON body', '', 200, undefined],
    ['a body that is not JSON', '{email:', 400, 'INVALID_INPUT'],
    ['a body over 64 KiB', JSON.stringify({ email: 'x'.repeat(70_000) }), 413, 'TOO_LARGE'],
  ])('answers %s in the account shape', async (_label, body, status, code) => {
    const response = await fetch(`${server.url}/api/auth/logout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(response.status).toBe(status);
    // The successful case has no code to compare, so only its status is checked.
    if (code) expect(await response.json()).toMatchObject({ code });
  });
});
