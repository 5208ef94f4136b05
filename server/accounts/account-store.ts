// What the account rules need from storage, whatever keeps it: node:sqlite in the embedded server
// (store.ts), PostgreSQL for a team server's front ends (pg-store.ts). Tokens and codes are handed in and
// out in the clear and kept only as digests; a one-time code or link is consumed atomically, so two front
// ends can never both accept it.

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

export interface NewAccount {
  email: string;
  name: string;
  passwordHash: string;
  address: string;
  locale: string;
}

export interface AddressCounter {
  /** true while the address has used fewer than `max` within the window */
  has(address: string): Promise<boolean>;
  spend(address: string): Promise<void>;
}

export const SESSION_MS = 30 * 24 * 60 * 60 * 1000;
export const LINK_CODE_MS = 2 * 60 * 1000;
export const RESET_MS = 60 * 60 * 1000;

export interface AccountStore {
  close(): Promise<void>;
  /** fails when the e-mail already has an account (letter case aside) */
  create(input: NewAccount): Promise<Account>;
  byId(id: number): Promise<Account | null>;
  /** letter case aside */
  byEmail(email: string): Promise<Account | null>;
  signupsSince(address: string, since: number): Promise<number>;
  rename(id: number, name: string): Promise<void>;
  /** a new password: also ends every session and every reset link of the account */
  setPassword(id: number, passwordHash: string): Promise<void>;
  /** the same password under a new hash; nothing changes when the password changed in the meantime */
  replacePasswordHash(id: number, oldHash: string, newHash: string): Promise<void>;
  /** a new session; answers the token for the cookie */
  openSession(accountId: number): Promise<string>;
  sessionAccount(token: string | undefined): Promise<Account | null>;
  closeSession(token: string | undefined): Promise<void>;
  /** a one-time code bound to the PKCE challenge of the app that asked */
  issueLinkCode(accountId: number, challenge: string): Promise<string>;
  /** consumes the code whatever follows, so a guessed verifier gets one try only */
  takeLinkCode(code: string): Promise<{ accountId: number; challenge: string } | null>;
  issueResetToken(accountId: number): Promise<string>;
  /** the account of a valid reset token, which is used up */
  takeResetToken(token: string): Promise<number | null>;
  /** how often an address did something within a sliding window, counted across every front end */
  addressBudget(kind: string, max: number, windowMs: number): AddressCounter;
  /** keeps a site form's ticket (its digest) with what the form acts on, until `expires` */
  putFormTicket(hash: string, record: string, expires: number): Promise<void>;
  /** what a ticket kept, used up; null when unknown or expired */
  takeFormTicket(hash: string): Promise<string | null>;
}

/** form tickets kept at once; the oldest go first, so opening pages in a loop cannot fill the storage */
export const FORM_TICKETS_KEPT = 5000;
