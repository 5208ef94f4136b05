// Signing out: tell the server, drop every cookie of the server origin but the locale, clear site storage.
// None of these steps may stop the others: signing out works without network too.

import type { Exchange } from '../api/endpoints.ts';
import type { ShellPartition } from '../shell/types.ts';
import { LOCALE_COOKIE } from './locale.ts';

export const SIGN_OUT_TIMEOUT = 8000;

export async function dropAccount(deps: {
  exchange: Exchange;
  origin: string;
  partition: ShellPartition;
}): Promise<void> {
  await deps
    .exchange({
      method: 'POST',
      url: new URL('/api/auth/logout', deps.origin).href,
      timeout: SIGN_OUT_TIMEOUT,
    })
    .catch(() => {});
  try {
    const cookies = await deps.partition.cookies.get({ url: deps.origin });
    await Promise.allSettled(
      cookies
        .filter((cookie) => cookie.name !== LOCALE_COOKIE)
        .map((cookie) => deps.partition.cookies.remove(deps.origin, cookie.name)),
    );
  } catch {
    // Reading the cookies failed: there is nothing more to drop.
  }
  await deps.partition
    .clearStorageData(['localstorage', 'indexdb', 'serviceworkers', 'cachestorage'])
    .catch(() => {});
}
