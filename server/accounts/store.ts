// Accounts, sessions, one-time browser sign-in codes and password-reset tokens in SQLite.
// Every statement is parameterised; tokens and codes are kept only as digests.
import { DatabaseSync } from 'node:sqlite';
import { hashToken, newToken } from './tokens.ts';

export interface Account {
  id: number;
  email: string;
  name: string;
  passwordHash: string | null;
  google: boolean;
  emailVerified: boolean;
  createdAt: number;
  credits: number;
  avatarUrl: string;
  locale: string;
}

const SESSION_MS = 30 * 24 * 60 * 60 * 1000;
const LINK_CODE_MS = 2 * 60 * 1000;
const RESET_MS = 60 * 60 * 1000;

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

export class AccountStore {
  private readonly db: DatabaseSync;

  constructor(path: string) {
    this.db = new DatabaseSync(path);
    this.db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON;');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  create(input: {
    email: string;
    name: string;
    passwordHash: string;
    address: string;
    locale: string;
  }): Account {
    const result = this.db
      .prepare(
        'INSERT INTO accounts (email, name, password_hash, created_at, signup_address, locale) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(input.email, input.name, input.passwordHash, Date.now(), input.address, input.locale);
    return this.byId(Number(result.lastInsertRowid)) as Account;
  }

  byId(id: number): Account | null {
    return toAccount(this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as Row | undefined);
  }

  byEmail(email: string): Account | null {
    return toAccount(this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as Row | undefined);
  }

  signupsSince(address: string, since: number): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM accounts WHERE signup_address = ? AND created_at > ?')
      .get(address, since) as Row;
    return Number(row.n);
  }

  rename(id: number, name: string): void {
    this.db.prepare('UPDATE accounts SET name = ? WHERE id = ?').run(name, id);
  }

  setPassword(id: number, passwordHash: string): void {
    this.db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(passwordHash, id);
    // A new password signs every other device out and ends every reset link still waiting.
    this.db.prepare('DELETE FROM sessions WHERE account_id = ?').run(id);
    this.db.prepare('DELETE FROM reset_tokens WHERE account_id = ?').run(id);
  }

  /** The same password under a new hash; nothing changes when the password changed in the meantime. */
  replacePasswordHash(id: number, oldHash: string, newHash: string): void {
    this.db
      .prepare('UPDATE accounts SET password_hash = ? WHERE id = ? AND password_hash = ?')
      .run(newHash, id, oldHash);
  }

  /** A new session; answers the token for the cookie. */
  openSession(accountId: number): string {
    const token = newToken();
    this.db
      .prepare('INSERT INTO sessions (token_hash, account_id, expires_at) VALUES (?, ?, ?)')
      .run(hashToken(token), accountId, Date.now() + SESSION_MS);
    return token;
  }

  sessionAccount(token: string | undefined): Account | null {
    if (!token || token.length > 100) return null;
    const row = this.db
      .prepare(
        'SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ? AND s.expires_at > ?',
      )
      .get(hashToken(token), Date.now()) as Row | undefined;
    return toAccount(row);
  }

  closeSession(token: string | undefined): void {
    if (token) this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
  }

  /** A one-time code bound to the PKCE challenge of the app that asked. */
  issueLinkCode(accountId: number, challenge: string): string {
    const code = newToken();
    this.db.prepare('DELETE FROM link_codes WHERE expires_at <= ?').run(Date.now());
    this.db
      .prepare('INSERT INTO link_codes (code_hash, account_id, challenge, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(code), accountId, challenge, Date.now() + LINK_CODE_MS);
    return code;
  }

  /** Consumes the code whatever follows, so a guessed verifier gets one try only. */
  takeLinkCode(code: string): { accountId: number; challenge: string } | null {
    if (!code || code.length > 100) return null;
    const hash = hashToken(code);
    const row = this.db
      .prepare('SELECT account_id, challenge, expires_at FROM link_codes WHERE code_hash = ?')
      .get(hash) as Row | undefined;
    this.db.prepare('DELETE FROM link_codes WHERE code_hash = ?').run(hash);
    if (!row || Number(row.expires_at) <= Date.now()) return null;
    return { accountId: Number(row.account_id), challenge: String(row.challenge) };
  }

  issueResetToken(accountId: number): string {
    const token = newToken();
    this.db
      .prepare('INSERT INTO reset_tokens (token_hash, account_id, expires_at) VALUES (?, ?, ?)')
      .run(hashToken(token), accountId, Date.now() + RESET_MS);
    return token;
  }

  takeResetToken(token: string): number | null {
    if (!token || token.length > 100) return null;
    const hash = hashToken(token);
    const row = this.db
      .prepare('SELECT account_id, expires_at FROM reset_tokens WHERE token_hash = ?')
      .get(hash) as Row | undefined;
    if (!row || Number(row.expires_at) <= Date.now()) return null;
    this.db.prepare('DELETE FROM reset_tokens WHERE token_hash = ?').run(hash);
    return Number(row.account_id);
  }
}
