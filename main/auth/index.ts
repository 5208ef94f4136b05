// The account as the core offers it to the bridge: the server context, the locale cookie, the account
// requests, browser sign-in and sign-out. The session cookie stays in the API partition; the UI only ever
// sees the context.

import type { AccountDetails, ServerContext } from '../../common/context.ts';
import type { Api } from '../api/index.ts';
import type { Log } from '../log.ts';
import type { ShellPartition } from '../shell/types.ts';
import { createBrowserSignIn } from './browser-sign-in.ts';
import { createServerContext } from './context.ts';
import { setLocaleCookie } from './locale.ts';
import * as requests from './requests.ts';
import { dropAccount } from './sign-out.ts';

export interface AccountDeps {
  api: Pick<Api, 'exchange' | 'getContext'>;
  origin: string;
  partition: ShellPartition;
  openExternal: (url: string) => Promise<void>;
  /**
   * A function, not a value, because the language may change while the account lives.
   */
  activeLocale: () => string;
  log: Log;
  send: (channel: string, payload: unknown) => void;
  /** browser sign-in time-out; five minutes unless given */
  browserTimeout?: number;
}

export interface Account {
  context(): ServerContext;
  /**
   * A failed request does not reject: it gives a context with status "offline" or "error" and a
   * code.
   */
  refreshContext(): Promise<ServerContext>;
  /** The window gained the focus. */
  onWindowFocus(): void;
  setLocaleCookie(): Promise<void>;
  signInWithPassword(email: string, password: string, locale: string): Promise<unknown>;
  signUp(name: string | undefined, email: string, password: string, locale: string): Promise<unknown>;
  requestPasswordReset(email: string): Promise<unknown>;
  /**
   * Resolves with true or rejects with an error that carries a code, such as CANCELLED or TIMEOUT.
   * A second call cancels the one still waiting.
   */
  signInWithBrowser(locale: string, onReturn: () => void): Promise<true>;
  cancelBrowserSignIn(): void;
  accountDetails(): Promise<AccountDetails>;
  rename(name: string): Promise<unknown>;
  signOut(): Promise<ServerContext>;
}

/**
 * The context and the pending browser sign-in live in the closures made here, so two accounts
 * would share neither.
 */
export function createAccount(deps: AccountDeps): Account {
  const client = { exchange: deps.api.exchange, origin: deps.origin };
  const context = createServerContext({
    getContext: deps.api.getContext,
    origin: deps.origin,
    log: deps.log,
    send: deps.send,
  });
  const browser = createBrowserSignIn({
    ...client,
    openExternal: deps.openExternal,
    timeout: deps.browserTimeout,
  });
  // Handed over as bare functions, which works because they use closure variables and not this.
  return {
    context: context.get,
    refreshContext: context.refresh,
    onWindowFocus: context.onFocus,
    setLocaleCookie: () => setLocaleCookie(deps.partition, deps.origin, deps.activeLocale()),
    // None of the sign-in calls refreshes the context. The caller has to do that for the UI to
    // learn of the new membership before the next focus.
    signInWithPassword: (email, password, locale) =>
      requests.signInWithPassword(client, email, password, locale),
    signUp: (name, email, password, locale) => requests.signUp(client, name, email, password, locale),
    requestPasswordReset: (email) => requests.requestPasswordReset(client, email),
    signInWithBrowser: (locale, onReturn) => browser.signIn(locale, onReturn),
    cancelBrowserSignIn: () => browser.cancel(),
    accountDetails: () => requests.accountDetails(client),
    rename: (name) => requests.rename(client, name),
    async signOut() {
      // The session has to go first, so that the refresh asks as a signed-out client. If this step
      // rejected, no new context would be sent.
      await dropAccount({ ...client, partition: deps.partition });
      return context.refresh();
    },
  };
}

export { localePrefix } from './locale.ts';
export { followReachability } from './reachability.ts';
