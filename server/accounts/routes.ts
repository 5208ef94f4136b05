// The account API: answers JSON, failures with a sentence in `error` and the code in `code`.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ServerError } from '../errors.ts';
import { cookieLocale, isLocale, type Locale } from '../http/locale.ts';
import { type AccountService, accountDetails, cleanName } from './service.ts';
import { clearSessionCookie, sessionToken, setSessionCookie } from './session-cookie.ts';

/**
 * A missing body, an array or a bare value becomes an empty object, so handlers can read fields
 * freely. Those fields are then undefined and are left to the service's own checks.
 */
function body(request: FastifyRequest): Record<string, unknown> {
  const value = request.body;
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * A valid locale in the body wins over the one from the cookie.
 */
function requestLocale(request: FastifyRequest, value: unknown): Locale {
  return isLocale(value) ? value : cookieLocale(request);
}

/**
 * `origin` is the server's own address for links in mails; never the request's Host header, which a
 * stranger could set to send a reset link (and its token) to a site of their own.
 */
export function registerAccountRoutes(
  app: FastifyInstance,
  accounts: AccountService,
  origin: () => string,
): void {
  // Throws instead of returning null, so a handler that awaits it can rely on having an account.
  const signedIn = async (request: FastifyRequest) => {
    const account = await accounts.store.sessionAccount(sessionToken(request));
    if (!account) throw new ServerError('AUTH_REQUIRED', 401, 'Sign in first');
    return account;
  };

  app.post('/api/auth/signup', async (request, reply) => {
    const input = body(request);
    const account = await accounts.signUp({
      name: input.name,
      email: input.email,
      password: input.password,
      locale: requestLocale(request, input.locale),
      address: request.ip,
    });
    // Reached only when signUp did not throw, so a refused sign-up opens no session.
    setSessionCookie(request, reply, await accounts.store.openSession(account.id));
    return { ok: true, ...accountDetails(account) };
  });

  app.post('/api/auth/login', async (request, reply) => {
    const input = body(request);
    const account = await accounts.logIn(input.email, input.password, request.ip);
    setSessionCookie(request, reply, await accounts.store.openSession(account.id));
    return { ok: true, ...accountDetails(account) };
  });

  app.post('/api/auth/forgot-password', async (request) => {
    const input = body(request);
    await accounts.requestReset(input.email, requestLocale(request, input.locale), origin());
    // The same answer whether or not an account exists; a malformed address still fails in
    // requestReset.
    return { ok: true };
  });

  app.post('/api/auth/logout', async (request, reply) => {
    // Needs no valid session: logging out twice or without a cookie also answers ok. The stored
    // session is removed first, so the token stops working even if a client keeps its cookie.
    await accounts.store.closeSession(sessionToken(request));
    clearSessionCookie(request, reply);
    return { ok: true };
  });

  app.get('/api/desktop/account', async (request) => accountDetails(await signedIn(request)));

  app.patch('/api/profile', async (request) => {
    const account = await signedIn(request);
    const input = body(request);
    // cleanName turns a missing name into an empty one, so without this check a request lacking
    // the field would erase the name.
    if (typeof input.name !== 'string') throw new ServerError('INVALID_INPUT', 400, 'The name must be text');
    await accounts.store.rename(account.id, cleanName(input.name));
    // Reads the account again to answer with the stored name; the earlier copy serves only if the
    // account has vanished in between.
    return { ok: true, ...accountDetails((await accounts.store.byId(account.id)) ?? account) };
  });

  app.post('/api/desktop/link/exchange', async (request, reply) => {
    const input = body(request);
    // The code is used up even when the verifier is wrong, so a failed exchange needs a new code.
    const account = await accounts.exchange(input.code, input.verifier);
    setSessionCookie(request, reply, await accounts.store.openSession(account.id));
    return { ok: true };
  });
}
