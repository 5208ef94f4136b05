// Both account stores answer to the same rules: node:sqlite on a temporary file, PostgreSQL started as a child
// in a temporary folder. Two instances on one database stand for two front ends, which must never both
// take one single-use code.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PostgresServer, startPostgres } from '../team/engines.ts';
import type { AccountStore } from './account-store.ts';
import { PgAccountStore } from './pg-store.ts';
import { SqliteAccountStore } from './store.ts';

let dir: string;
let postgres: PostgresServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvel-stores-'));
  // One PostgreSQL serves the whole file, so rows written by one test are still there for the
  // next.
  postgres = await startPostgres();
});

afterAll(async () => {
  // postgres stays undefined when its start failed; the folder is removed all the same.
  await postgres?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Openers rather than stores: the table is read while tests are collected, before beforeAll has
 * set dir and postgres. Each call opens another instance on the same database.
 */
const backEnds: Array<[string, () => Promise<AccountStore>]> = [
  ['node:sqlite', async () => new SqliteAccountStore(join(dir, 'corvel.db'))],
  ['PostgreSQL', async () => PgAccountStore.open(postgres.url)],
];

let serial = 0;
const email = (name: string) => `${name}.${++serial}@example.com`;
const person = (address = '10.0.0.1') => ({ name: 'Ana', passwordHash: 'h1', address, locale: 'de' });

describe.each(backEnds)('the %s account store', (_name, open) => {
  // Two front ends on one database. Writing through one and reading through the other shows that
  // the answer comes from storage, not from the memory of one instance.
  let store: AccountStore;
  let other: AccountStore;

  beforeAll(async () => {
    store = await open();
    other = await open();
  });

  afterAll(async () => {
    await store?.close();
    await other?.close();
  });

  it('finds an account by e-mail whatever its letter case, and refuses a second one', async () => {
    const address = email('Case');
    const created = await store.create({ ...person(), email: address });
    expect(created).toMatchObject({ email: address, name: 'Ana', locale: 'de', google: false, credits: 0 });
    expect((await other.byEmail(address.toUpperCase()))?.id).toBe(created.id);
    expect((await store.byId(created.id))?.email).toBe(address);
    // The stored address has a capital C, so this lower-case copy differs in case alone and must
    // still collide.
    await expect(store.create({ ...person(), email: address.toLowerCase() })).rejects.toThrow();
    expect(await store.byEmail(email('nobody'))).toBeNull();
  });

  it('opens, finds and closes sessions; a new password ends them and the waiting reset links', async () => {
    const account = await store.create({ ...person(), email: email('session') });
    const token = await store.openSession(account.id);
    expect((await other.sessionAccount(token))?.id).toBe(account.id);
    // Absent, empty, overlong and nearly right tokens all answer null instead of throwing, so
    // callers can treat them as signed out.
    for (const wrong of [undefined, '', 'x'.repeat(101), `${token}x`])
      expect(await store.sessionAccount(wrong)).toBeNull();
    await other.closeSession(token);
    expect(await store.sessionAccount(token)).toBeNull();

    // Both the session and the reset link must exist before setPassword, otherwise the null
    // answers below would prove nothing.
    const kept = await store.openSession(account.id);
    const reset = await store.issueResetToken(account.id);
    await store.setPassword(account.id, 'h2');
    expect(await other.sessionAccount(kept)).toBeNull();
    expect(await other.takeResetToken(reset)).toBeNull();
    expect((await store.byId(account.id))?.passwordHash).toBe('h2');
  });

  it('replaces a hash only while the password is the one it was made from', async () => {
    const account = await store.create({ ...person(), email: email('rehash') });
    await store.replacePasswordHash(account.id, 'h1', 'h1-stronger');
    expect((await store.byId(account.id))?.passwordHash).toBe('h1-stronger');
    // The call still names h1 while h1-stronger is stored, so it changes nothing and does not
    // throw. This protects a password changed between a login and its rehash.
    await store.replacePasswordHash(account.id, 'h1', 'stale');
    expect((await store.byId(account.id))?.passwordHash).toBe('h1-stronger');
  });

  it('gives one single-use code or link to exactly one of two front ends taking it at once', async () => {
    const account = await store.create({ ...person(), email: email('once') });
    const code = await store.issueLinkCode(account.id, 'c'.repeat(43));
    // Both calls start before either is awaited, so they can overlap in the database. One gets the
    // record and the other null, whichever wins.
    const codes = await Promise.all([store.takeLinkCode(code), other.takeLinkCode(code)]);
    expect(codes.filter(Boolean)).toEqual([{ accountId: account.id, challenge: 'c'.repeat(43) }]);
    const reset = await store.issueResetToken(account.id);
    const resets = await Promise.all([store.takeResetToken(reset), other.takeResetToken(reset)]);
    // Compared with null rather than by truthiness, so any number that was returned would be
    // counted.
    expect(resets.filter((id) => id !== null)).toEqual([account.id]);
    await store.putFormTicket('ticket-digest', '{"page":"/x"}', Date.now() + 60_000);
    expect(await store.takeFormTicket('ticket-digest')).toBe('{"page":"/x"}');
    expect(await store.takeFormTicket('ticket-digest')).toBeNull();
    // The expiry has already passed when the ticket is stored, so the test needs no waiting.
    await store.putFormTicket('stale-digest', '{}', Date.now() - 1);
    expect(await store.takeFormTicket('stale-digest')).toBeNull();
  });

  it('counts sign-ups and an address budget per address', async () => {
    // The remainder keeps the last part between 0 and 249, so the address stays valid. A new
    // serial for each back end keeps their counts apart.
    const address = `10.1.0.${++serial % 250}`;
    const since = Date.now() - 1000;
    await store.create({ ...person(address), email: email('a') });
    // One sign-up goes through each instance, so a count of 2 shows that both are seen.
    await other.create({ ...person(address), email: email('b') });
    expect(await store.signupsSince(address, since)).toBe(2);
    expect(await store.signupsSince('10.9.9.9', since)).toBe(0);

    // The serial in the kind gives this run its own budget. With a maximum of 2, has answers true
    // at 0 and 1 spent and false at 2; asking must not spend, or the second round would already
    // fail.
    const budget = store.addressBudget(`test-${serial}`, 2, 60_000);
    for (let i = 0; i < 2; i++) {
      expect(await budget.has(address)).toBe(true);
      await budget.spend(address);
    }
    expect(await budget.has(address)).toBe(false);
    expect(await budget.has('10.9.9.9')).toBe(true);
  });
});

describe('the PostgreSQL account store across front ends', () => {
  it('shares an address budget between two front ends', async () => {
    const [a, b] = await Promise.all([PgAccountStore.open(postgres.url), PgAccountStore.open(postgres.url)]);
    try {
      // Each call makes its own counter object on its own store, so the sum 1 + 1 = 2 can only
      // come from the database. That reaches the maximum of 2, and has must answer false.
      await a.addressBudget('shared', 2, 60_000).spend('10.2.0.1');
      await b.addressBudget('shared', 2, 60_000).spend('10.2.0.1');
      expect(await a.addressBudget('shared', 2, 60_000).has('10.2.0.1')).toBe(false);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('answers UNAVAILABLE while the database is down, and goes on once it is back', async () => {
    const store = await PgAccountStore.open(postgres.url);
    try {
      const account = await store.create({ ...person(), email: email('restart') });
      const token = await store.openSession(account.id);
      postgres.down();
      try {
        // An outage has to reject rather than answer null, because null means there is no such
        // session and would make a signed-in person look signed out.
        await expect(store.sessionAccount(token)).rejects.toMatchObject({ code: 'UNAVAILABLE', status: 503 });
        await expect(store.create({ ...person(), email: email('while-down') })).rejects.toMatchObject({
          code: 'UNAVAILABLE',
        });
      } finally {
        // In its own finally, so the shared database comes back even when an expectation above
        // fails.
        postgres.up();
      }
      // The pool dropped the connections that the stop cut, and the data is all there.
      expect((await store.sessionAccount(token))?.id).toBe(account.id);
    } finally {
      await store.close();
    }
  });
});
