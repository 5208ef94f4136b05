// What the account screen shows of the details, apart from the screen.
import type { AccountDetails } from '../../common/context.ts';

export const RENAME_MIN = 2;
export const RENAME_MAX = 80;

/** The name, or the part of the e-mail before its at sign when the name is empty. */
export function displayName(user: Pick<AccountDetails['user'], 'name' | 'email'>): string {
  const name = (user.name ?? '').trim();
  if (name) return name;
  const email = user.email ?? '';
  const at = email.indexOf('@');
  return at >= 0 ? email.slice(0, at) : email;
}

/** Month in full and year of the creation date in the locale; empty without a readable date. */
export function memberSinceDate(createdAt: string | undefined, locale: string): string {
  if (!createdAt) return '';
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return '';
  try {
    return new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric' }).format(date);
  } catch {
    return new Intl.DateTimeFormat('es', { month: 'long', year: 'numeric' }).format(date);
  }
}

/** Whether the name field may be saved: a trimmed name of two characters or more that differs. */
export function canRename(field: string, current: string, saving: boolean): boolean {
  const name = field.trim();
  return !saving && name.length >= RENAME_MIN && name !== current;
}
