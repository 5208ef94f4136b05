// The account requests: JSON in, JSON out, through the server client and so through the API partition.

import type { AccountDetails } from '../../common/context.ts';
import type { Exchange } from '../api/endpoints.ts';
import type { MemoryAnswer } from '../api/exchange.ts';
import { ApiError } from '../errors/api-error.ts';
import { avatarDataUrl } from './avatar.ts';

export const JSON_TIMEOUT = 15000;

export interface AccountClient {
  exchange: Exchange;
  origin: string;
}

/** One JSON request; an empty answer is an empty object, an answer that is not JSON fails "FAILED". */
export async function call(
  client: AccountClient,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const answer = (await client.exchange({
    method,
    url: new URL(path, client.origin).href,
    ...(body === undefined
      ? {}
      : { headers: { 'Content-Type': 'application/json' }, body: Buffer.from(JSON.stringify(body), 'utf8') }),
    timeout: JSON_TIMEOUT,
  })) as MemoryAnswer;
  if (answer.body.byteLength === 0) return {};
  try {
    return JSON.parse(Buffer.from(answer.body).toString('utf8'));
  } catch {
    throw new ApiError('Invalid answer', 'FAILED', answer.status);
  }
}

export function signInWithPassword(client: AccountClient, email: string, password: string, locale: string) {
  return call(client, 'POST', '/api/auth/login', { email, password, locale });
}

export function signUp(
  client: AccountClient,
  name: string | undefined,
  email: string,
  password: string,
  locale: string,
) {
  return call(client, 'POST', '/api/auth/signup', {
    ...(name === undefined ? {} : { name }),
    email,
    password,
    locale,
  });
}

export function requestPasswordReset(client: AccountClient, email: string) {
  return call(client, 'POST', '/api/auth/forgot-password', { email });
}

export function rename(client: AccountClient, name: string) {
  return call(client, 'PATCH', '/api/profile', { name });
}

/** The account details, with the profile photo turned into a data URL (or empty) so the UI never fetches it. */
export async function accountDetails(client: AccountClient): Promise<AccountDetails> {
  const data = (await call(client, 'GET', '/api/desktop/account')) as AccountDetails;
  const user = data && typeof data === 'object' ? data.user : undefined;
  if (user && typeof user === 'object' && typeof user.avatarUrl === 'string' && user.avatarUrl !== '') {
    user.avatarUrl = await avatarDataUrl(client, user.avatarUrl);
  }
  return data;
}
