// Accounts, sessions, one-time browser sign-in codes and password-reset tokens in SQLite.
// Every statement is parameterised; tokens and codes are kept only as digests.
import { DatabaseSync } from 'node:sqlite';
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
import { AddressBudget } from './address-budget.ts';
import { hashToken, newToken } from './tokens.ts';

export type { Account, AccountStore } from './account-store.ts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  google INTEGER NOT NULL DEFAULT 0,
  email_verified INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  signup_address TEXT NOT NULL DEFAULT '',
  credits INTEGER NOT NULL DEFAULT 0,
  avatar_url TEXT NOT NULL DEFAULT '',
  locale TEXT NOT NULL DEFAULT 'es'
);
CREATE INDEX IF NOT EXISTS accounts_signup ON accounts (signup_address, created_at);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS link_codes (
  code_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  challenge TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS reset_tokens (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
`;

type Row = Record<string, unknown>;

function toAccount(row: Row | undefined): Account | null {
  if (!row) return null;
  return {
    id: Number(row.id),
    email: String(row.email),
    name: String(row.name),
    passwordHash: row.password_hash == null ? null : String(row.password_hash),
    google: Number(row.google) === 1,
    emailVerified: Number(row.email_verified) === 1,
    createdAt: Number(row.created_at),
    credits: Number(row.credits),
    avatarUrl: String(row.avatar_url),
    locale: String(row.locale),
  };
}

/** The embedded server's store; its statements run synchronously, behind the shared async interface. */
export class SqliteAccountStore implements AccountStore {
  private readonly db: DatabaseSync;
  // One process serves every form: its tickets need not outlive it.
  private readonly tickets = new Map<string, { record: string; expires: number }>();

  constructor(path: string) {
    this.db = new DatabaseSync(path);
    this.db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON;');
    this.db.exec(SCHEMA);
  }

  async close(): Promise<void> {
    this.db.close();
  }

  async create(input: NewAccount): Promise<Account> {
    const result = this.db
      .prepare(
        'INSERT INTO accounts (email, name, password_hash, created_at, signup_address, locale) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(input.email, input.name, input.passwordHash, Date.now(), input.address, input.locale);
    return this.row(Number(result.lastInsertRowid)) as Account;
  }

  private row(id: number): Account | null {
    return toAccount(this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as Row | undefined);
  }

  async byId(id: number): Promise<Account | null> {
    return this.row(id);
  }

  async byEmail(email: string): Promise<Account | null> {
    return toAccount(this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as Row | undefined);
  }

  async signupsSince(address: string, since: number): Promise<number> {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM accounts WHERE signup_address = ? AND created_at > ?')
      .get(address, since) as Row;
    return Number(row.n);
  }

  async rename(id: number, name: string): Promise<void> {
    this.db.prepare('UPDATE accounts SET name = ? WHERE id = ?').run(name, id);
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    this.db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(passwordHash, id);
    // A new password signs every other device out and ends every reset link still waiting.
    this.db.prepare('DELETE FROM sessions WHERE account_id = ?').run(id);
    this.db.prepare('DELETE FROM reset_tokens WHERE account_id = ?').run(id);
  }

  /** The same password under a new hash; nothing changes when the password changed in the meantime. */
  async replacePasswordHash(id: number, oldHash: string, newHash: string): Promise<void> {
    this.db
      .prepare('UPDATE accounts SET password_hash = ? WHERE id = ? AND password_hash = ?')
      .run(newHash, id, oldHash);
  }

  /** A new session; answers the token for the cookie. */
  async openSession(accountId: number): Promise<string> {
    const token = newToken();
    this.db
      .prepare('INSERT INTO sessions (token_hash, account_id, expires_at) VALUES (?, ?, ?)')
      .run(hashToken(token), accountId, Date.now() + SESSION_MS);
    return token;
  }

  async sessionAccount(token: string | undefined): Promise<Account | null> {
    if (!token || token.length > 100) return null;
    const row = this.db
      .prepare(
        'SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ? AND s.expires_at > ?',
      )
      .get(hashToken(token), Date.now()) as Row | undefined;
    return toAccount(row);
  }

  async closeSession(token: string | undefined): Promise<void> {
    if (token) this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
  }

  /** A one-time code bound to the PKCE challenge of the app that asked. */
  async issueLinkCode(accountId: number, challenge: string): Promise<string> {
    const code = newToken();
    this.db.prepare('DELETE FROM link_codes WHERE expires_at <= ?').run(Date.now());
    this.db
      .prepare('INSERT INTO link_codes (code_hash, account_id, challenge, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(code), accountId, challenge, Date.now() + LINK_CODE_MS);
    return code;
  }

  /** Consumes the code whatever follows, so a guessed verifier gets one try only. */
  async takeLinkCode(code: string): Promise<{ accountId: number; challenge: string } | null> {
    if (!code || code.length > 100) return null;
    const hash = hashToken(code);
    const row = this.db
      .prepare('SELECT account_id, challenge, expires_at FROM link_codes WHERE code_hash = ?')
      .get(hash) as Row | undefined;
    this.db.prepare('DELETE FROM link_codes WHERE code_hash = ?').run(hash);
    if (!row || Number(row.expires_at) <= Date.now()) return null;
    return { accountId: Number(row.account_id), challenge: String(row.challenge) };
  }

  async issueResetToken(accountId: number): Promise<string> {
    const token = newToken();
    this.db
      .prepare('INSERT INTO reset_tokens (token_hash, account_id, expires_at) VALUES (?, ?, ?)')
      .run(hashToken(token), accountId, Date.now() + RESET_MS);
    return token;
  }

  async takeResetToken(token: string): Promise<number | null> {
    if (!token || token.length > 100) return null;
    const hash = hashToken(token);
    const row = this.db
      .prepare('SELECT account_id, expires_at FROM reset_tokens WHERE token_hash = ?')
      .get(hash) as Row | undefined;
    if (!row || Number(row.expires_at) <= Date.now()) return null;
    this.db.prepare('DELETE FROM reset_tokens WHERE token_hash = ?').run(hash);
    return Number(row.account_id);
  }

  async putFormTicket(hash: string, record: string, expires: number): Promise<void> {
    const now = Date.now();
    for (const [key, ticket] of this.tickets) {
      if (ticket.expires > now && this.tickets.size < FORM_TICKETS_KEPT) break;
      this.tickets.delete(key);
    }
    this.tickets.set(hash, { record, expires });
  }

  async takeFormTicket(hash: string): Promise<string | null> {
    const found = this.tickets.get(hash);
    this.tickets.delete(hash);
    return found && found.expires > Date.now() ? found.record : null;
  }

  addressBudget(_kind: string, max: number, windowMs: number): AddressCounter {
    const budget = new AddressBudget(max, windowMs);
    return {
      has: async (address) => budget.has(address),
      spend: async (address) => budget.spend(address),
    };
  }
}
