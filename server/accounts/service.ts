// Account rules shared by the JSON endpoints and the web pages: sign-up checks, password sign-in,
// password reset and the browser sign-in code exchange.
import { join } from 'node:path';
import { ServerError } from '../errors.ts';
import { type Locale, localePrefix } from '../http/locale.ts';
import { stripControls } from '../text-clean.ts';
import type { Account, AccountStore, AddressCounter } from './account-store.ts';
import { isDisposable, loadDisposableDomains } from './disposable.ts';
import { resetMail } from './mails.ts';
import { writeMail } from './outbox.ts';
import { hashPassword, needsRehash, verifyPassword } from './passwords.ts';
import { verifierMatches } from './tokens.ts';

const EMAIL = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/;
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;
const HOUR_MS = 60 * 60 * 1000;
/** answers per address and hour that say an e-mail has an account (EMAIL_TAKEN, GOOGLE_ACCOUNT) */
const TELLING_PER_HOUR = 10;

// Compared against when the account has no password (unknown e-mail, Google only), so every answer costs
// the same hashing work.
const DUMMY_HASH = hashPassword('not-a-real-password');

export interface AccountServiceOptions {
  store: AccountStore;
  dataDir: string;
  /** accounts one connection address may create per hour */
  signupsPerHour: number;
}

export function invalidInput(message: string): ServerError {
  return new ServerError('INVALID_INPUT', 400, message);
}

function rateLimited(): ServerError {
  return new ServerError('RATE_LIMITED', 429, 'Too many attempts from this connection; try again later');
}

export function cleanEmail(value: unknown): string {
  if (typeof value !== 'string') throw invalidInput('Enter a valid e-mail address');
  const email = value.trim();
  if (email.length > 200 || !EMAIL.test(email)) throw invalidInput('Enter a valid e-mail address');
  return email;
}

export function checkPassword(value: unknown): string {
  if (typeof value !== 'string' || value.length < 8 || value.length > 120)
    throw invalidInput('The password must have 8 to 120 characters');
  return value;
}

export function cleanName(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw invalidInput('The name must be text');
  return stripControls(value).trim().slice(0, 80);
}

export function isChallenge(value: unknown): value is string {
  return typeof value === 'string' && CHALLENGE.test(value);
}

export class AccountService {
  readonly store: AccountStore;
  private readonly options: AccountServiceOptions;
  private readonly disposable: Set<string>;
  private readonly telling: AddressCounter;

  constructor(options: AccountServiceOptions) {
    this.options = options;
    this.store = options.store;
    this.telling = options.store.addressBudget('telling', TELLING_PER_HOUR, HOUR_MS);
    this.disposable = loadDisposableDomains(options.dataDir);
  }

  async signUp(input: {
    name: unknown;
    email: unknown;
    password: unknown;
    locale: Locale;
    address: string;
  }): Promise<Account> {
    const email = cleanEmail(input.email);
    const password = checkPassword(input.password);
    const name = cleanName(input.name);
    if (isDisposable(email, this.disposable))
      throw new ServerError('DISPOSABLE_EMAIL', 400, 'Temporary e-mail addresses cannot open an account');
    // The limits come before anything that depends on whether the e-mail has an account, and both
    // outcomes hash the password, so neither the answer nor its time tells a stranger more than this allows.
    if ((await this.store.signupsSince(input.address, Date.now() - HOUR_MS)) >= this.options.signupsPerHour)
      throw new ServerError('DUPLICATE_ACCOUNT', 409, 'An account was already created from this connection');
    if (!(await this.telling.has(input.address))) throw rateLimited();
    const passwordHash = await hashPassword(password);
    const taken = async () => {
      await this.telling.spend(input.address);
      return new ServerError('EMAIL_TAKEN', 409, 'This e-mail already has an account');
    };
    if (await this.store.byEmail(email)) throw await taken();
    try {
      return await this.store.create({
        email,
        name,
        passwordHash,
        address: input.address,
        locale: input.locale,
      });
    } catch {
      // the e-mail was taken between the check and the insert
      throw await taken();
    }
  }

  async logIn(emailValue: unknown, passwordValue: unknown, address: string): Promise<Account> {
    if (typeof emailValue !== 'string' || typeof passwordValue !== 'string' || passwordValue.length > 120)
      throw invalidInput('Enter your e-mail and password');
    const account = await this.store.byEmail(emailValue.trim().slice(0, 200));
    const stored = account?.passwordHash ?? null;
    const ok = await verifyPassword(passwordValue, stored ?? (await DUMMY_HASH));
    if (account && stored && ok) {
      if (needsRehash(stored))
        await this.store.replacePasswordHash(account.id, stored, await hashPassword(passwordValue));
      return account;
    }
    // The app explains a Google-only account; past the budget it answers like an unknown e-mail.
    if (account && !stored && account.google && (await this.telling.has(address))) {
      await this.telling.spend(address);
      throw new ServerError('GOOGLE_ACCOUNT', 409, 'This account signs in with Google');
    }
    throw new ServerError('BAD_CREDENTIALS', 401, 'Wrong e-mail or password');
  }

  /** Writes a reset mail when the account exists; the answer never tells whether it does. */
  async requestReset(emailValue: unknown, locale: Locale, origin: string): Promise<void> {
    const email = cleanEmail(emailValue);
    const account = await this.store.byEmail(email);
    if (!account) return;
    const token = await this.store.issueResetToken(account.id);
    const link = `${origin}${localePrefix(locale)}/restablecer-contrasena?token=${encodeURIComponent(token)}`;
    await writeMail(join(this.options.dataDir, 'outbox'), { to: account.email, ...resetMail(locale, link) });
  }

  async resetPassword(token: unknown, password: unknown): Promise<Account> {
    const newPassword = checkPassword(password);
    const accountId = typeof token === 'string' ? await this.store.takeResetToken(token) : null;
    const account = accountId === null ? null : await this.store.byId(accountId);
    if (!account)
      throw new ServerError('LINK_EXPIRED', 400, 'This reset link has expired or was already used');
    await this.store.setPassword(account.id, await hashPassword(newPassword));
    return account;
  }

  /** Trades a one-time browser code and the PKCE verifier for the account. */
  async exchange(code: unknown, verifier: unknown): Promise<Account> {
    const expired = new ServerError('LINK_EXPIRED', 400, 'The sign-in link has expired or was already used');
    if (typeof code !== 'string' || typeof verifier !== 'string') throw expired;
    const entry = await this.store.takeLinkCode(code);
    if (!entry || !VERIFIER.test(verifier) || !verifierMatches(verifier, entry.challenge)) throw expired;
    const account = await this.store.byId(entry.accountId);
    if (!account) throw expired;
    return account;
  }
}

/** Account details as the desktop app reads them. */
export function accountDetails(account: Account) {
  return {
    user: {
      id: account.id,
      name: account.name,
      email: account.email,
      avatarUrl: account.avatarUrl,
      createdAt: new Date(account.createdAt).toISOString(),
      emailVerified: account.emailVerified,
      google: account.google,
      password: account.passwordHash !== null,
    },
    credits: { balance: account.credits },
  };
}
