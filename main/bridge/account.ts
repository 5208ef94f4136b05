// The account group: arguments cut to their limits, and every request that talks to the account
// wrapped so that it never fails across the bridge.

import type { AccountResult, ServerContext } from '../../common/context.ts';
import { errorCode } from '../errors/api-error.ts';
import type { BridgeDeps } from './deps.ts';

const EMAIL_MAX = 200;
const PASSWORD_MAX = 120;
const NAME_MAX = 80;

/**
 * Arguments arrive untyped from the UI; a value that is not a string becomes empty text instead of
 * throwing.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Trimmed before the cut, so two spaces in front of a 200-character address do not cost its last
 * two characters.
 */
export const cutEmail = (value: unknown): string => text(value).trim().slice(0, EMAIL_MAX);
/**
 * Not trimmed, because spaces can be part of a password.
 */
export const cutPassword = (value: unknown): string => text(value).slice(0, PASSWORD_MAX);
export const cutName = (value: unknown): string => text(value).trim().slice(0, NAME_MAX);

type AccountDeps = Pick<BridgeDeps, 'account' | 'window' | 'activeLocale' | 'setLocaleCookie' | 'log'>;

export function accountOperations(deps: AccountDeps) {
  const { account } = deps;

  // Runs the steps in a fixed order: locale cookie, request, context refresh. The answer waits for
  // the refresh, so the context is already renewed when the UI gets its result. An error becomes
  // its code alone, both in the log and in the answer.
  async function wrapped<T>(
    request: () => Promise<T>,
    flags: { localeCookie?: boolean; refresh?: boolean },
  ): Promise<AccountResult<T>> {
    try {
      if (flags.localeCookie) await deps.setLocaleCookie().catch(() => {});
      const data = await request();
      if (flags.refresh) await account.refreshContext();
      return { ok: true, data };
    } catch (error) {
      const code = errorCode(error);
      deps.log('account:failed', { code });
      return { ok: false, code };
    }
  }

  // The window may have closed while the person was in the browser, in which case nothing happens.
  function bringWindowBack(): void {
    const win = deps.window();
    if (!win || win.isDestroyed()) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  }

  // The refresh and sign-out operations answer a ServerContext directly and are not wrapped, so a
  // rejection there would reach the caller.
  return {
    'account.refresh': (): Promise<ServerContext> => account.refreshContext(),
    'account.login': (email: unknown, password: unknown) =>
      wrapped(() => account.signInWithPassword(cutEmail(email), cutPassword(password), deps.activeLocale()), {
        localeCookie: true,
        refresh: true,
      }),
    'account.signUp': (name: unknown, email: unknown, password: unknown) => {
      // A name of spaces only is cut to empty text and passed on as undefined, which the sign-up
      // request leaves out of its body.
      const cut = cutName(name);
      return wrapped(
        () =>
          account.signUp(
            cut === '' ? undefined : cut,
            cutEmail(email),
            cutPassword(password),
            deps.activeLocale(),
          ),
        { localeCookie: true, refresh: true },
      );
    },
    'account.forgotPassword': (email: unknown) =>
      wrapped(() => account.requestPasswordReset(cutEmail(email)), {}),
    'account.google': () =>
      wrapped(
        async () => {
          // Pending for as long as the browser sign-in lasts; the cookie is set before it and the
          // context is refreshed after it.
          await account.signInWithBrowser(deps.activeLocale(), bringWindowBack);
          return true as const;
        },
        { localeCookie: true, refresh: true },
      ),
    'account.cancelGoogle': (): undefined => {
      account.cancelBrowserSignIn();
      return undefined;
    },
    'account.details': () => wrapped(() => account.accountDetails(), {}),
    'account.rename': (name: unknown) => wrapped(() => account.rename(cutName(name)), {}),
    'account.signOut': (): Promise<ServerContext> => account.signOut(),
  };
}
