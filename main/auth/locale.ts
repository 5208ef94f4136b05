// The locale as the web site sees it: the path prefix of its pages and the NEXT_LOCALE cookie.

import type { ShellPartition } from '../shell/types.ts';

export const LOCALE_COOKIE = 'NEXT_LOCALE';
const LOCALE_COOKIE_DAYS = 365;

/** Nothing for Spanish (the site serves it without a prefix) or an empty locale; else "/" and the locale. */
export function localePrefix(locale: string): string {
  return !locale || locale === 'es' ? '' : `/${locale}`;
}

/** Sets NEXT_LOCALE for the server origin's host alone. Never fails. */
export async function setLocaleCookie(
  partition: ShellPartition,
  origin: string,
  locale: string,
): Promise<void> {
  try {
    await partition.cookies.set({
      url: origin,
      name: LOCALE_COOKIE,
      value: locale,
      path: '/',
      secure: new URL(origin).protocol === 'https:',
      sameSite: 'lax',
      expirationDate: Math.floor(Date.now() / 1000) + LOCALE_COOKIE_DAYS * 24 * 60 * 60,
    });
  } catch {
    // The site falls back to its default language.
  }
}
