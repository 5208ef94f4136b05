// Requests a stranger can make against the running server: forms and job requests sent by a page of another
// site (another port of 127.0.0.1 counts as one), probing which e-mails have accounts, reset links that
// outlive the reset, password hashes of an older strength.
import { createHash, randomBytes, scryptSync } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ADDRESS_LIMITS } from './http/address-load.ts';
import { jobPackage, makePdf, runPdfTool, startTestServer, type TestServer } from './http/test-server.ts';
import { TestBrowser } from './pages/test-forms.ts';

/**
 * The counter keeps addresses made in the same millisecond apart, and the timestamp keeps them
 * apart from those of another run.
 */
let serial = 0;
const freshEmail = () => `stranger${++serial}-${Date.now()}@example.com`;

/**
 * The body is read as JSON before this returns, so callers can still use `response` for its
 * headers, such as the session cookie, but not for its body. A reply that is not JSON rejects here
 * and fails the test.
 */
async function postJson(server: TestServer, path: string, body: unknown, cookie = '') {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Cookie: cookie },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await response.json(), response };
}

/**
 * Cuts the Set-Cookie header at its first semicolon, which leaves a `name=value` pair that can go
 * straight into a Cookie header. The result is empty when the reply set no session.
 */
function sessionCookie(response: Response): string {
  const header = response.headers.getSetCookie().find((c) => c.startsWith('corvel_session='));
  return header ? header.split(';')[0] : '';
}

/**
 * Writes the row straight into the database file of the running server, so a test can start from
 * an account with no password, or with a hash of a strength it picks itself.
 */
function insertAccount(server: TestServer, email: string, passwordHash: string | null, google = false) {
  const db = new DatabaseSync(join(server.dataDir, 'corvel.db'));
  try {
    db.prepare('INSERT INTO accounts (email, password_hash, google, created_at) VALUES (?, ?, ?, ?)').run(
      email,
      passwordHash,
      google ? 1 : 0,
      Date.now(),
    );
  } finally {
    // This is a second connection to a file the server is using, so it is closed even when the
    // insert throws, for example on a duplicate e-mail.
    db.close();
  }
}

/**
 * Expects the account to exist: for an unknown e-mail `get` returns undefined and reading the
 * column throws.
 */
function storedHash(server: TestServer, email: string): string {
  const db = new DatabaseSync(join(server.dataDir, 'corvel.db'));
  try {
    const row = db.prepare('SELECT password_hash FROM accounts WHERE email = ?').get(email) as {
      password_hash: string;
    };
    return row.password_hash;
  } finally {
    db.close();
  }
}

describe('telling whether an e-mail has an account', () => {
  it('counts the sign-up limit before the taken e-mail', async () => {
    // A server of its own, because the limit of one sign-up is used up by the first request and
    // would refuse the sign-ups of other tests.
    const strict = await startTestServer({ signupsPerHour: 1 });
    try {
      const email = freshEmail();
      expect((await postJson(strict, '/api/auth/signup', { email, password: 'long enough' })).status).toBe(
        200,
      );
      // The address has used its one account: a taken and a free e-mail get the same answer.
      for (const other of [email, freshEmail()]) {
        const { status, json } = await postJson(strict, '/api/auth/signup', {
          email: other,
          password: 'x'.repeat(9),
        });
        // Were the taken e-mail looked up first, the first round would answer EMAIL_TAKEN, as it
        // does in the next test, and the second would not; that difference is what a prober reads.
        // Status and code are compared together, so a failure shows both.
        expect({ status, code: json.code }).toEqual({ status: 409, code: 'DUPLICATE_ACCOUNT' });
      }
    } finally {
      await strict.close();
    }
  });

  it('stops naming taken and Google accounts once an address has probed enough', async () => {
    const server = await startTestServer();
    try {
      const taken = freshEmail();
      const google = freshEmail();
      expect(
        (await postJson(server, '/api/auth/signup', { email: taken, password: 'long enough' })).status,
      ).toBe(200);
      // The null hash and the flag make this an account that exists but has no password to check.
      // It has to be in place before the sign-in below, which is answered differently once the
      // probing budget is gone.
      insertAccount(server, google, null, true);
      // The app's answers while a person could still be the one asking.
      expect(
        (await postJson(server, '/api/auth/login', { email: google, password: 'whatever1' })).json.code,
      ).toBe('GOOGLE_ACCOUNT');
      const codes: string[] = [];
      // The requests run one after another so that the position in `codes` is the order of the
      // probes: indexes 0 to 8 still name the e-mail as taken, 9 to 11 no longer do.
      for (let i = 0; i < 12; i++)
        codes.push(
          (await postJson(server, '/api/auth/signup', { email: taken, password: 'long enough' })).json.code,
        );
      expect(codes.slice(0, 9)).toEqual(Array(9).fill('EMAIL_TAKEN'));
      expect(codes.slice(9)).toEqual(['RATE_LIMITED', 'RATE_LIMITED', 'RATE_LIMITED']);

      // Past the budget a free e-mail is refused like a taken one, and a Google account like an unknown one.
      const free = await postJson(server, '/api/auth/signup', {
        email: freshEmail(),
        password: 'long enough',
      });
      expect({ status: free.status, code: free.json.code }).toEqual({ status: 429, code: 'RATE_LIMITED' });
      // The Google account was answered GOOGLE_ACCOUNT before the loop. Now it must match an
      // e-mail that was never registered, in status as well as in code.
      for (const email of [google, freshEmail()]) {
        const { status, json } = await postJson(server, '/api/auth/login', { email, password: 'whatever1' });
        expect({ status, code: json.code }).toEqual({ status: 401, code: 'BAD_CREDENTIALS' });
      }
      // The holder of a password account still signs in.
      expect(
        (await postJson(server, '/api/auth/login', { email: taken, password: 'long enough' })).status,
      ).toBe(200);
    } finally {
      await server.close();
    }
  });
});

// Both tests share one server; they stay independent because each makes its own e-mail.
describe('passwords', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('verifies a hash of the older strength and stores a new one at that sign-in', async () => {
    const email = freshEmail();
    const salt = randomBytes(16);
    // With these parameters scrypt needs 128 * 16384 * 8 bytes, or 16 MiB, which fits Node's
    // default `maxmem` of 32 MiB. At N = 131072, the strength expected further down, it would need
    // 128 MiB and an explicit `maxmem`.
    const key = scryptSync('old but good', salt, 64, { N: 16384, r: 8, p: 1 });
    // The stored text carries its own parameters, followed by salt and key in base64, with dollar
    // signs between them. In `$${` the first dollar is such a separator and the second starts the
    // interpolation.
    insertAccount(server, email, `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`);

    // The wrong password comes first: a failed sign-in must leave the stored hash alone, or a
    // stranger's guess could replace the holder's password.
    expect((await postJson(server, '/api/auth/login', { email, password: 'not it at all' })).status).toBe(
      401,
    );
    expect(storedHash(server, email)).toMatch(/^scrypt\$16384\$/);
    const first = await postJson(server, '/api/auth/login', { email, password: 'old but good' });
    expect(first.status).toBe(200);
    // N is now eight times the old value, while r and p are unchanged.
    expect(storedHash(server, email)).toMatch(/^scrypt\$131072\$8\$1\$/);
    // The new hash verifies the same password, and replacing it signed no one out.
    expect((await postJson(server, '/api/auth/login', { email, password: 'old but good' })).status).toBe(200);
    // Uses the cookie of the sign-in that replaced the hash, not of the later one, so a session
    // ended by the replacement would show up here.
    const context = await fetch(`${server.url}/api/file-converter`, {
      headers: { Cookie: sessionCookie(first.response) },
    });
    expect((await context.json()).membership.signedIn).toBe(true);
  });

  it('ends the other reset links once one of them set a new password', async () => {
    const email = freshEmail();
    expect((await postJson(server, '/api/auth/signup', { email, password: 'first password' })).status).toBe(
      200,
    );
    const outbox = join(server.dataDir, 'outbox');
    // The folder may not exist before the first mail, so a failed listing counts as empty. The
    // snapshot keeps mail that was already there, such as any from the sign-up, out of the count
    // of three.
    const before = new Set(await readdir(outbox).catch(() => []));
    for (let i = 0; i < 3; i++) await postJson(server, '/api/auth/forgot-password', { email });
    const mails = (await readdir(outbox)).filter((name) => !before.has(name)).sort();
    expect(mails).toHaveLength(3);
    const tokens = await Promise.all(
      mails.map(async (name) => {
        // Takes the first link in the mail. If there is none, `new URL` throws on the empty text
        // and the test stops here, not at a later and less telling check.
        const link = /https?:\/\/\S+/.exec(await readFile(join(outbox, name), 'utf8'))?.[0] ?? '';
        return new URL(link).searchParams.get('token') ?? '';
      }),
    );
    // Each call uses a new browser, so no cookie from an earlier reset can influence the next one.
    // The token is encoded because it travels in the query string.
    const reset = (token: string, password: string) =>
      new TestBrowser(server.url).submit(`/en/restablecer-contrasena?token=${encodeURIComponent(token)}`, {
        password,
      });
    // Uses the middle of the three sorted mails. The order of names does not matter, because both
    // remaining links are tried afterwards.
    expect((await reset(tokens[1], 'second password')).status).toBe(200);
    // Neither of these tokens has been used itself, so their refusal must come from the reset that
    // succeeded with the other one.
    for (const token of [tokens[0], tokens[2]]) {
      const answer = await reset(token, 'stolen password');
      expect(answer.status).toBe(400);
      expect(answer.text).toContain('This link has expired or was already used.');
    }
    // Shows that the refused attempts changed nothing behind their 400: the password from the one
    // accepted reset still signs in.
    expect((await postJson(server, '/api/auth/login', { email, password: 'second password' })).status).toBe(
      200,
    );
  });
});

/** A page of another site: another port on the same loopback address, or another host. */
const ELSEWHERE = ['http://127.0.0.1:1', 'http://evil.example', 'null'];

describe('forms of the site', () => {
  // Server, account and session are shared by the tests below. That works because the forged
  // password forms must leave the password as it was set here.
  let server: TestServer;
  let email = '';
  let session = '';
  beforeAll(async () => {
    server = await startTestServer();
    email = freshEmail();
    const signup = await postJson(server, '/api/auth/signup', { email, password: 'correct horse' });
    // The browser's cookie store takes name and value separately, so the name is dropped. This
    // relies on the value containing no equals sign.
    session = sessionCookie(signup.response).split('=')[1];
  });
  afterAll(async () => {
    await server.close();
  });

  // The challenge is the SHA-256 of the verifier's text, so whoever sees only the page's address
  // cannot work out the verifier that the exchange asks for. Each call gives a new pair, and 32
  // bytes become 43 base64url characters without padding.
  const pkce = () => {
    const verifier = randomBytes(32).toString('base64url');
    return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
  };
  const state = 'S'.repeat(43);
  // Challenge and state go into the query unescaped, which is fine for base64url characters and
  // plain letters.
  const link = (challenge: string, port = 54321) =>
    `/en/conectar-app?challenge=${challenge}&port=${port}&state=${state}`;
  // Puts the session in directly instead of going through a login form. Each call returns a
  // separate browser for the same signed-in person.
  const signedInBrowser = () => {
    const browser = new TestBrowser(server.url);
    browser.cookies.set('corvel_session', session);
    return browser;
  };
  const exchange = (code: string, verifier: string) =>
    postJson(server, '/api/desktop/link/exchange', { code, verifier });

  it.each(ELSEWHERE)("refuses the sign-in form posted from %s, with the page's own ticket", async (from) => {
    const browser = signedInBrowser();
    // Opening the page first gives the form a genuine ticket for this session, which leaves the
    // foreign origin as the reason for the 403.
    const page = await browser.open(link(pkce().challenge));
    const form = page.forms.find((f) => f.names.includes('continue'));
    expect(form).toBeDefined();
    // `toBeDefined` does not narrow the type for TypeScript, hence the optional chaining and the
    // fallbacks.
    const answer = await browser.post(form?.action ?? '', form?.fields ?? {}, from);
    expect(answer.status).toBe(403);
    // No redirect target means that no code left the server, which matters more here than the
    // status.
    expect(answer.location).toBe('');
    expect(answer.text).toContain('This form was sent from another site, so it was not accepted.');
  });

  it('refuses a browser that says the form came from another site, even without an Origin', async () => {
    const browser = signedInBrowser();
    const page = await browser.open(link(pkce().challenge));
    const form = page.forms.find((f) => f.names.includes('continue'));
    const response = await fetch(form?.action ?? '', {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'Sec-Fetch-Site': 'same-site',
        Cookie: `corvel_session=${session}`,
      },
      body: new URLSearchParams(form?.fields ?? {}),
    });
    expect(response.status).toBe(403);
  });

  // Each forgery also names the attacker's port and challenge in the body, as today's form did.
  it.each([
    ['no ticket', async () => ({})],
    [
      "a ticket the attacker's own visit to the page got, without the person's session",
      async (challenge: string) =>
        (await new TestBrowser(server.url).open(link(challenge, 6666))).forms[0].fields,
    ],
    [
      'a ticket of the password page',
      async () => {
        // This ticket belongs to the same person and session but was issued by another page, so
        // accepting it would mean that tickets are not tied to their page.
        const page = await signedInBrowser().open('/en/restaurar-imagenes/ajustes');
        return { ticket: page.forms[0].fields.ticket };
      },
    ],
  ])('gives no code for the signed-in person with %s', async (_label, forge) => {
    const { challenge } = pkce();
    // What `forge` returns is spread after the first three fields and so wins over them. With no
    // ticket it returns nothing, and the body holds just the chosen challenge, port and state.
    const fields = { challenge, port: '6666', state, ...(await forge(challenge)), continue: '1' };
    // An older browser: no Origin, no Sec-Fetch-Site; only the ticket can tell.
    const answer = await signedInBrowser().post('/en/conectar-app', fields, null);
    // The status is 400, not the 403 of a foreign origin: the request got past the origin check
    // and was stopped by its ticket.
    expect(answer.status).toBe(400);
    expect(answer.location).toBe('');
    expect(answer.text).toContain('This sign-in link is no longer valid.');
  });

  it('sends the code to the port of the page the person saw, whatever the form adds', async () => {
    const { verifier, challenge } = pkce();
    const browser = signedInBrowser();
    const page = await browser.open(link(challenge, 4100));
    const form = page.forms.find((f) => f.names.includes('continue'));
    // The overrides come after the page's own fields, so the body carries a valid ticket together
    // with a foreign challenge, port and state.
    const answer = await browser.post(form?.action ?? '', {
      ...form?.fields,
      challenge: pkce().challenge,
      port: '6666',
      state: 'T'.repeat(43),
    });
    expect(answer.status).toBe(302);
    const location = new URL(answer.location);
    expect(location.origin).toBe('http://127.0.0.1:4100');
    expect(location.searchParams.get('state')).toBe(state);
    // The verifier belongs to the challenge in the page's link. Had the code been tied to the
    // challenge added to the body, this exchange would fail, even though the port and state above
    // were right.
    expect((await exchange(location.searchParams.get('code') ?? '', verifier)).status).toBe(200);
    // The ticket was used up with that sign-in.
    expect((await browser.post(form?.action ?? '', form?.fields ?? {})).status).toBe(400);
  });

  it.each([
    ['without a ticket, as before', null, {}],
    ['from another site', 'http://127.0.0.1:1', undefined],
  ])('keeps the password when the password form is posted %s', async (_label, from, fields) => {
    const browser = signedInBrowser();
    const page = await browser.open('/en/restaurar-imagenes/ajustes');
    // An empty object is not nullish, so `??` keeps it and the first case posts no ticket;
    // `undefined` falls back to the page's own fields. The first case sends no Origin and the
    // second a foreign one, so each is refused for a single reason.
    const answer = await browser.post(
      '/en/restaurar-imagenes/ajustes',
      { ...(fields ?? page.forms[0].fields), current: 'correct horse', password: 'chosen by them' },
      from,
    );
    expect(answer.status).toBe(403);
    // Signing in with the old password proves that the refusal came before any change was stored.
    expect((await postJson(server, '/api/auth/login', { email, password: 'correct horse' })).status).toBe(
      200,
    );
  });

  it("refuses a reset form posted with the token in the body instead of the page's ticket", async () => {
    // This browser never opened the reset page, so it holds no ticket, and the token in the body
    // must not stand in for one.
    const answer = await new TestBrowser(server.url).post(
      '/en/restablecer-contrasena',
      { token: 'anything', password: 'chosen by them' },
      null,
    );
    expect(answer.status).toBe(403);
    expect(answer.text).toContain('This page has expired.');
  });
});

describe('job and account requests from other sites', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // What any web page can send without a preflight: a text/plain (or form) body from its own origin.
  it.each([
    ['/api/file-converter?source=json&target=yaml&name=a.json', 'text/plain', '{"a":1}'],
    ['/api/pdf-tools?tool=rotar-pdf', 'text/plain', 'PK'],
    ['/api/auth/logout', 'text/plain', '{}'],
    ['/api/auth/login', 'application/x-www-form-urlencoded', 'email=a%40b.c&password=12345678'],
  ])('refuses POST %s with %s from another site', async (path, type, body) => {
    for (const origin of ELSEWHERE) {
      // Node's `fetch` lets a caller set Origin, which a browser would not allow a page to do;
      // that is how the test can pose as each site.
      const response = await fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': type, Origin: origin },
        body,
      });
      // The second argument names the origin in a failure message, since the loop runs several
      // within one test.
      expect(response.status, origin).toBe(403);
      const json = await response.json();
      // The job and account routes do not have to use the same field for the code, so finding it
      // in either one is enough.
      expect([json.error, json.code]).toContain('FORBIDDEN_ORIGIN');
    }
  });

  // The app's HTTP client names no origin (main/api); the server's own pages would name its own.
  it.each([
    ['no origin, as the app sends', {}],
    ["the server's own origin", 'own'],
    ['a browser that typed the address itself', { 'Sec-Fetch-Site': 'none' }],
  ])('passes job and account requests with %s', async (_label, extra) => {
    // The table of cases is built before `beforeAll` has started the server, so its address is not
    // known there; the word `own` marks the case and is resolved here.
    const headers: Record<string, string> =
      extra === 'own'
        ? { Origin: server.url, 'Sec-Fetch-Site': 'same-origin' }
        : (extra as Record<string, string>);
    const converted = await fetch(`${server.url}/api/file-converter?source=json&target=yaml&name=in.json`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream', 'X-Conversion-Batch-Size': '1', ...headers },
      body: '{"a": 1}',
    });
    expect(converted.status).toBe(200);
    expect(await converted.text()).toContain('a: 1');
    const pdf = await jobPackage('rotate', [{ ext: 'pdf', bytes: await makePdf(1) }], { degrees: 90 });
    // The same headers go to a conversion, a PDF job and a logout, so a check that is too strict
    // on one kind of route shows up here.
    expect((await runPdfTool(server.url, 'rotar-pdf', pdf, headers)).status).toBe(200);
    const logout = await fetch(`${server.url}/api/auth/logout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: '{}',
    });
    expect(logout.status).toBe(200);
  });
});

/**
 * Handle on a request whose body is still open, so a test decides when more bytes arrive or the
 * connection drops.
 */
interface Upload {
  /** sends more of the body, and all of it with `end` */
  write(bytes: number, end?: boolean): void;
  /** the server's answer, or status 0 when the connection was cut */
  answer: Promise<{ status: number; code: string }>;
  close(): void;
}

/** A conversion upload that sends only the first bytes of its body and waits. */
function openUpload(server: TestServer, announced: number | null): Upload {
  const url = new URL(server.url);
  // Uses Node's own client because the body has to stay half sent for as long as the test wants.
  const req = httpRequest({
    host: url.hostname,
    port: url.port,
    method: 'POST',
    path: '/api/file-converter?source=json&target=yaml&name=a.json',
    headers: {
      'Content-Type': 'application/octet-stream',
      ...(announced === null ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': String(announced) }),
    },
  });
  // Errors resolve with status 0 and do not reject, because many uploads are cut without anyone
  // awaiting their answer, and a rejection would then go unhandled. The first outcome wins; later
  // calls to `resolve` have no effect.
  const answer = new Promise<{ status: number; code: string }>((resolve) => {
    req.on('error', () => resolve({ status: 0, code: '' }));
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (c: string) => {
        text += c;
      });
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, code: JSON.parse(text || '{}').error ?? '' }),
      );
    });
  });
  // Sends six bytes of unfinished JSON. With 1000 announced, the server is left waiting for the
  // other 994 and the job stays open.
  req.write('{"a": ');
  return {
    // Spaces are valid JSON whitespace and one byte each, so the count passed in is exactly the
    // number of bytes added.
    write: (bytes, end) => (end ? req.end(' '.repeat(bytes)) : req.write(' '.repeat(bytes))),
    answer,
    close: () => req.destroy(),
  };
}

describe('work held by one address', () => {
  // Polls until the server holds exactly `count` job folders, since nothing tells the client when
  // an upload has been registered or cleared away. The assertion throws while the count differs,
  // and `waitFor` tries again for up to ten seconds.
  const jobFolders = async (server: TestServer, count: number) =>
    vi.waitFor(
      async () => {
        expect(await server.leftovers()).toHaveLength(count);
      },
      { timeout: 10_000, interval: 20 },
    );

  it('refuses more open uploads than the bound BUSY, and takes new ones once they close', async () => {
    const server = await startTestServer();
    const open: Upload[] = [];
    try {
      // Eight uploads of 1000 announced bytes come to 8000, far below the 256 MiB bound, so it is
      // the number of jobs that refuses the ninth.
      for (let i = 0; i < ADDRESS_LIMITS.jobs; i++) open.push(openUpload(server, 1000));
      // Without this wait the extra upload could be registered ahead of one of the eight, and the
      // wrong one would be refused.
      await jobFolders(server, ADDRESS_LIMITS.jobs);
      const refused = openUpload(server, 1000);
      open.push(refused);
      expect(await refused.answer).toEqual({ status: 409, code: 'BUSY' });
      // The refused upload must leave no folder of its own behind.
      expect(await server.leftovers()).toHaveLength(ADDRESS_LIMITS.jobs);
      open[0].close();
      // The server notices a cut connection a little later, so the next conversion has to wait
      // until the place is free.
      await jobFolders(server, ADDRESS_LIMITS.jobs - 1);
      const converted = await fetch(`${server.url}/api/file-converter?source=json&target=yaml&name=a.json`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/octet-stream' },
        body: '{"a": 1}',
      });
      expect(converted.status).toBe(200);
    } finally {
      // Open uploads are cut before the server closes, so that no half-sent request is pending at
      // shutdown. Closing one a second time does no harm.
      for (const upload of open) upload.close();
      await server.close();
    }
  });

  it.each([
    ['announced', 600_000],
    ['sent without a length', null],
  ])('refuses upload bytes past the bound BUSY, %s', async (_label, announced) => {
    // Four jobs are allowed and two are opened, so the byte bound decides: 600,000 held by the
    // first plus 600,000 for the second is 1,200,000, over the 1,000,000 allowed.
    const server = await startTestServer({ perAddress: { jobs: 4, bytes: 1_000_000 } });
    const first = openUpload(server, 600_000);
    // The first upload must be counted before the second starts, or the refusal could fall on the
    // wrong one.
    await jobFolders(server, 1);
    const second = openUpload(server, announced);
    try {
      if (announced === null) {
        // Without a length the bytes count as they arrive; past the bound they are no longer kept.
        await jobFolders(server, 2);
        // The first upload leaves room for 400,000 bytes. Six bytes went out on opening, so the
        // fourth write brings this one to 400,006 and over the bound; the sixth ends the body.
        for (let i = 0; i < 6; i++) second.write(100_000, i === 5);
      }
      expect(await second.answer).toEqual({ status: 409, code: 'BUSY' });
      // Back to one folder: the refused job's is gone, while the first upload, still open, keeps
      // its own.
      await jobFolders(server, 1);
    } finally {
      first.close();
      second.close();
      await server.close();
    }
  });
});
