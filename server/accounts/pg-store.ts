// Accounts, sessions, browser sign-in codes and reset tokens in PostgreSQL, shared by every front end of a
// team server. Every statement is parameterised; one-time codes and tokens are taken with DELETE … RETURNING
// so that of two front ends racing for one, only one gets it. A database that is away answers UNAVAILABLE,
// which the app tries again, rather than a failure.
import pg from 'pg';
import { ServerError } from '../errors.ts';
import {
  type Account,
  type AccountStore,
  type AddressCounter,
  FORM_TICKETS_KEPT,
  LINK_CODE_MS,
  type NewAccount,
  RESET_MS,
  SESSION_MS,
} from './account-store.ts';
import { hashToken, newToken } from './tokens.ts';

/**
 * Runs at every open, so each statement must be harmless when repeated. IF NOT EXISTS leaves an
 * existing table untouched: a column added here does not reach a database that already has the
 * table. The unique index on lower(email) makes addresses differing only in case collide. Times
 * are epoch milliseconds, and deleting an account takes its sessions, link codes and reset tokens
 * along.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id BIGSERIAL PRIMARY KEY,
  email TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  google BOOLEAN NOT NULL DEFAULT FALSE,
  email_verified BOOLEAN NOT NULL DEFAULT FALSE,
  created_at BIGINT NOT NULL,
  signup_address TEXT NOT NULL DEFAULT '',
  credits INTEGER NOT NULL DEFAULT 0,
  avatar_url TEXT NOT NULL DEFAULT '',
  locale TEXT NOT NULL DEFAULT 'es'
);
CREATE UNIQUE INDEX IF NOT EXISTS accounts_email ON accounts (lower(email));
CREATE INDEX IF NOT EXISTS accounts_signup ON accounts (signup_address, created_at);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_account ON sessions (account_id);
CREATE TABLE IF NOT EXISTS link_codes (
  code_hash TEXT PRIMARY KEY,
  account_id BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  challenge TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS form_tickets (
  ticket_hash TEXT PRIMARY KEY,
  record TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS form_tickets_expiry ON form_tickets (expires_at);
CREATE TABLE IF NOT EXISTS address_events (
  kind TEXT NOT NULL,
  address TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS address_events_recent ON address_events (kind, address, at);
CREATE TABLE IF NOT EXISTS reset_tokens (
  token_hash TEXT PRIMARY KEY,
  account_id BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL
);
`;

type Row = Record<string, unknown>;

/**
 * Accepts undefined so callers can pass the first row of an empty result and get null. The driver
 * returns BIGINT columns as strings, hence Number() on the id and the creation time. A NULL
 * password hash must stay null: String() would turn it into the text "null", and logIn would take
 * that for a stored hash.
 */
function toAccount(row: Row | undefined): Account | null {
  if (!row) return null;
  return {
    id: Number(row.id),
    email: String(row.email),
    name: String(row.name),
    passwordHash: row.password_hash == null ? null : String(row.password_hash),
    google: row.google === true,
    emailVerified: row.email_verified === true,
    createdAt: Number(row.created_at),
    credits: Number(row.credits),
    avatarUrl: String(row.avatar_url),
    locale: String(row.locale),
  };
}

/** Checks a --database= address: postgres:// or postgresql://. */
export function parseDatabaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('Invalid --database: not an address (it is not repeated here: it may hold a password)');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    throw new Error('--database must be a postgres:// address');
  return url.href;
}

/** Constraint failures (an e-mail taken) pass through; anything else means the database is not there. */
function databaseError(error: unknown): unknown {
  // Class 23 of SQLSTATE is integrity violations, for example 23505 for a duplicate key. The
  // result is returned, not thrown, so each caller has to throw it.
  const code = (error as { code?: unknown })?.code;
  if (typeof code === 'string' && code.startsWith('23')) return error;
  return new ServerError('UNAVAILABLE', 503, 'The account database is not reachable; try again');
}

export class PgAccountStore implements AccountStore {
  private readonly pool: pg.Pool;

  /**
   * Private so that open is the way in, and the tables exist before an instance can run a query.
   */
  private constructor(pool: pg.Pool) {
    this.pool = pool;
  }

  static async open(url: string): Promise<PgAccountStore> {
    // At most ten connections; a request waits up to five seconds for one before it fails.
    const pool = new pg.Pool({
      connectionString: parseDatabaseUrl(url),
      max: 10,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
    });
    // An idle connection cut by a database restart is dropped by the pool; the next query opens another.
    pool.on('error', () => {});
    // Connecting once here makes a wrong address fail at startup instead of at the first request.
    // The pool is ended first so that it does not linger after the error.
    const client = await pool.connect().catch(async (error: Error) => {
      await pool.end().catch(() => {});
      throw new Error(`The account database did not answer: ${error.message}`);
    });
    try {
      // Front ends starting together create the tables one after the other.
      await client.query('BEGIN');
      // CREATE … IF NOT EXISTS can still fail when two connections create the same table at once,
      // so the lock must come before the schema. It belongs to the transaction and is released by
      // COMMIT or ROLLBACK.
      await client.query("SELECT pg_advisory_xact_lock(hashtext('corvel-accounts-schema'))");
      await client.query(SCHEMA);
      await client.query('COMMIT');
    } catch (error) {
      // A failing rollback is ignored so that the original error is the one thrown. The client has
      // to be released before the pool ends, because ending waits for clients still checked out.
      await client.query('ROLLBACK').catch(() => {});
      client.release();
      await pool.end().catch(() => {});
      throw error;
    }
    client.release();
    return new PgAccountStore(pool);
  }

  /**
   * Runs one statement on whichever pooled connection is free, so consecutive calls share no
   * transaction. Work that must succeed or fail as a whole goes through transaction.
   */
  private async rows(sql: string, values: unknown[] = []): Promise<Row[]> {
    try {
      return (await this.pool.query(sql, values)).rows as Row[];
    } catch (error) {
      throw databaseError(error);
    }
  }

  /**
   * Holds one client throughout, because BEGIN and COMMIT count only on the connection that ran
   * them. Connecting has its own try: if it fails there is no client to roll back or release.
   */
  private async transaction(statements: Array<[string, unknown[]]>): Promise<void> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw databaseError(error);
    }
    try {
      await client.query('BEGIN');
      // One after the other, in the order given; the first failure skips the rest and undoes those
      // before it.
      for (const [sql, values] of statements) await client.query(sql, values);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw databaseError(error);
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end().catch(() => {});
  }

  /**
   * RETURNING * brings back the generated id and the column defaults, such as zero credits. An
   * address already taken raises a constraint error, which rows passes on unchanged.
   */
  async create(input: NewAccount): Promise<Account> {
    const [row] = await this.rows(
      'INSERT INTO accounts (email, name, password_hash, created_at, signup_address, locale) VALUES ($1, $2, $3, $4, $5, $6) RETURNING *',
      [input.email, input.name, input.passwordHash, Date.now(), input.address, input.locale],
    );
    return toAccount(row) as Account;
  }

  async byId(id: number): Promise<Account | null> {
    return toAccount((await this.rows('SELECT * FROM accounts WHERE id = $1', [id]))[0]);
  }

  /**
   * Uses the same lower() expression as the unique index, so the lookup ignores case and can use
   * that index.
   */
  async byEmail(email: string): Promise<Account | null> {
    return toAccount((await this.rows('SELECT * FROM accounts WHERE lower(email) = lower($1)', [email]))[0]);
  }

  async signupsSince(address: string, since: number): Promise<number> {
    const [row] = await this.rows(
      'SELECT COUNT(*) AS n FROM accounts WHERE signup_address = $1 AND created_at > $2',
      [address, since],
    );
    return Number(row.n);
  }

  async rename(id: number, name: string): Promise<void> {
    await this.rows('UPDATE accounts SET name = $1 WHERE id = $2', [name, id]);
  }

  /**
   * One transaction, so a new password never takes effect while old sessions or pending reset
   * links survive. The caller's own session goes too and has to be opened again.
   */
  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.transaction([
      ['UPDATE accounts SET password_hash = $1 WHERE id = $2', [passwordHash, id]],
      ['DELETE FROM sessions WHERE account_id = $1', [id]],
      ['DELETE FROM reset_tokens WHERE account_id = $1', [id]],
    ]);
  }

  /**
   * The old hash in the condition guards against a race: logIn computes the new hash slowly, and a
   * password reset finishing meanwhile must not be overwritten. In that case no row matches and
   * nothing changes.
   */
  async replacePasswordHash(id: number, oldHash: string, newHash: string): Promise<void> {
    await this.rows('UPDATE accounts SET password_hash = $1 WHERE id = $2 AND password_hash = $3', [
      newHash,
      id,
      oldHash,
    ]);
  }

  /**
   * Only the hash is stored; the returned token is the sole usable copy. The expiry is fixed here,
   * and sessionAccount does not extend it.
   */
  async openSession(accountId: number): Promise<string> {
    const token = newToken();
    await this.rows('INSERT INTO sessions (token_hash, account_id, expires_at) VALUES ($1, $2, $3)', [
      hashToken(token),
      accountId,
      Date.now() + SESSION_MS,
    ]);
    return token;
  }

  async sessionAccount(token: string | undefined): Promise<Account | null> {
    // A missing or overlong token is answered without hashing it or asking the database.
    if (!token || token.length > 100) return null;
    const rows = await this.rows(
      'SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = $1 AND s.expires_at > $2',
      [hashToken(token), Date.now()],
    );
    return toAccount(rows[0]);
  }

  async closeSession(token: string | undefined): Promise<void> {
    if (token) await this.rows('DELETE FROM sessions WHERE token_hash = $1', [hashToken(token)]);
  }

  async issueLinkCode(accountId: number, challenge: string): Promise<string> {
    const code = newToken();
    // Clears expired codes on each issue, so abandoned sign-ins do not pile up.
    await this.rows('DELETE FROM link_codes WHERE expires_at <= $1', [Date.now()]);
    await this.rows(
      'INSERT INTO link_codes (code_hash, account_id, challenge, expires_at) VALUES ($1, $2, $3, $4)',
      [hashToken(code), accountId, challenge, Date.now() + LINK_CODE_MS],
    );
    return code;
  }

  async takeLinkCode(code: string): Promise<{ accountId: number; challenge: string } | null> {
    if (!code || code.length > 100) return null;
    // Deletes the row whatever its expiry and checks the time afterwards, so a late attempt also
    // uses the code up. A code expiring at 5000 is refused from 5000 on.
    const [row] = await this.rows(
      'DELETE FROM link_codes WHERE code_hash = $1 RETURNING account_id, challenge, expires_at',
      [hashToken(code)],
    );
    if (!row || Number(row.expires_at) <= Date.now()) return null;
    return { accountId: Number(row.account_id), challenge: String(row.challenge) };
  }

  async issueResetToken(accountId: number): Promise<string> {
    const token = newToken();
    await this.rows('INSERT INTO reset_tokens (token_hash, account_id, expires_at) VALUES ($1, $2, $3)', [
      hashToken(token),
      accountId,
      Date.now() + RESET_MS,
    ]);
    return token;
  }

  /**
   * Here the expiry is part of the DELETE, so an expired token matches nothing and gives null,
   * just like an unknown or already used one.
   */
  async takeResetToken(token: string): Promise<number | null> {
    if (!token || token.length > 100) return null;
    const [row] = await this.rows(
      'DELETE FROM reset_tokens WHERE token_hash = $1 AND expires_at > $2 RETURNING account_id',
      [hashToken(token), Date.now()],
    );
    return row ? Number(row.account_id) : null;
  }

  /**
   * Stores the hash as given, unlike the token methods, which hash their argument themselves.
   * Expired tickets go first; after the insert, the last statement skips the FORM_TICKETS_KEPT
   * tickets with the latest expiry and deletes the others. With a bound of 100 and 102 rows, the
   * two expiring soonest go.
   */
  async putFormTicket(hash: string, record: string, expires: number): Promise<void> {
    await this.rows('DELETE FROM form_tickets WHERE expires_at <= $1', [Date.now()]);
    await this.rows('INSERT INTO form_tickets (ticket_hash, record, expires_at) VALUES ($1, $2, $3)', [
      hash,
      record,
      expires,
    ]);
    // Past the bound the oldest go, as in the embedded store.
    await this.rows(
      'DELETE FROM form_tickets WHERE ticket_hash IN (SELECT ticket_hash FROM form_tickets ORDER BY expires_at DESC OFFSET $1)',
      [FORM_TICKETS_KEPT],
    );
  }

  async takeFormTicket(hash: string): Promise<string | null> {
    const [row] = await this.rows(
      'DELETE FROM form_tickets WHERE ticket_hash = $1 RETURNING record, expires_at',
      [hash],
    );
    // An expired ticket has already been deleted by now, yet still answers null.
    return row && Number(row.expires_at) > Date.now() ? String(row.record) : null;
  }

  /**
   * Counts rows in a shared table, so the limit holds across front ends. has only looks and spend
   * records without checking the limit, so callers ask has first. With max 10, nine recent events
   * give true and ten give false. The kind keeps separate budgets apart.
   */
  addressBudget(kind: string, max: number, windowMs: number): AddressCounter {
    return {
      has: async (address) => {
        const [row] = await this.rows(
          'SELECT COUNT(*) AS n FROM address_events WHERE kind = $1 AND address = $2 AND at > $3',
          [kind, address, Date.now() - windowMs],
        );
        return Number(row.n) < max;
      },
      spend: async (address) => {
        const now = Date.now();
        // Prunes this kind for all addresses. The cut-off mirrors the one in has: events exactly
        // windowMs old are no longer counted and may go.
        await this.rows('DELETE FROM address_events WHERE kind = $1 AND at <= $2', [kind, now - windowMs]);
        await this.rows('INSERT INTO address_events (kind, address, at) VALUES ($1, $2, $3)', [
          kind,
          address,
          now,
        ]);
      },
    };
  }
}
