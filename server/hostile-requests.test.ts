// Requests a stranger can make against the running server: probing which e-mails have accounts, reset links
// that outlive the reset, password hashes of an older strength.
import { randomBytes, scryptSync } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './http/test-server.ts';
import { TestBrowser } from './pages/test-forms.ts';

let serial = 0;
const freshEmail = () => `stranger${++serial}-${Date.now()}@example.com`;

async function postJson(server: TestServer, path: string, body: unknown, cookie = '') {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Cookie: cookie },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await response.json(), response };
}

function sessionCookie(response: Response): string {
  const header = response.headers.getSetCookie().find((c) => c.startsWith('corvel_session='));
  return header ? header.split(';')[0] : '';
}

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
    db.close();
  }
}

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
      insertAccount(server, google, null, true);
      // The app's answers while a person could still be the one asking.
      expect(
        (await postJson(server, '/api/auth/login', { email: google, password: 'whatever1' })).json.code,
      ).toBe('GOOGLE_ACCOUNT');
      const codes: string[] = [];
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
    const key = scryptSync('old but good', salt, 64, { N: 16384, r: 8, p: 1 });
    insertAccount(server, email, `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`);

    expect((await postJson(server, '/api/auth/login', { email, password: 'not it at all' })).status).toBe(
      401,
    );
    expect(storedHash(server, email)).toMatch(/^scrypt\$16384\$/);
    const first = await postJson(server, '/api/auth/login', { email, password: 'old but good' });
    expect(first.status).toBe(200);
    expect(storedHash(server, email)).toMatch(/^scrypt\$131072\$8\$1\$/);
    // The new hash verifies the same password, and replacing it signed no one out.
    expect((await postJson(server, '/api/auth/login', { email, password: 'old but good' })).status).toBe(200);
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
    const before = new Set(await readdir(outbox).catch(() => []));
    for (let i = 0; i < 3; i++) await postJson(server, '/api/auth/forgot-password', { email });
    const mails = (await readdir(outbox)).filter((name) => !before.has(name)).sort();
    expect(mails).toHaveLength(3);
    const tokens = await Promise.all(
      mails.map(async (name) => {
        const link = /https?:\/\/\S+/.exec(await readFile(join(outbox, name), 'utf8'))?.[0] ?? '';
        return new URL(link).searchParams.get('token') ?? '';
      }),
    );
    const reset = (token: string, password: string) =>
      new TestBrowser(server.url).submit(`/en/restablecer-contrasena?token=${encodeURIComponent(token)}`, {
        password,
      });
    expect((await reset(tokens[1], 'second password')).status).toBe(200);
    for (const token of [tokens[0], tokens[2]]) {
      const answer = await reset(token, 'stolen password');
      expect(answer.status).toBe(400);
      expect(answer.text).toContain('This link has expired or was already used.');
    }
    expect((await postJson(server, '/api/auth/login', { email, password: 'second password' })).status).toBe(
      200,
    );
  });
});
