// The web pages the app opens in the browser, under every locale prefix: the tool pages, account,
// password, studio, privacy, terms and home, the browser sign-in page and the password-reset page.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pdfTools, webOnlyPdfToolIds } from '../../common/catalog/index.ts';
import { hashPassword, verifyPassword } from '../accounts/passwords.ts';
import type { AccountService } from '../accounts/service.ts';
import { checkPassword, isChallenge } from '../accounts/service.ts';
import { sessionToken, setSessionCookie } from '../accounts/session-cookie.ts';
import { ServerError } from '../errors.ts';
import { cookieLocale, LOCALES, type Locale, localePrefix } from '../http/locale.ts';
import { isForeignRequest } from '../http/origin-check.ts';
import { registerSiteEditors, sendEditorPage } from '../site-editors/routes.ts';
import { FormTickets } from './form-tickets.ts';
import { type Html, html, page } from './html.ts';
import { errorText, type PageTexts, pageTexts } from './texts.ts';
import { toolTitle } from './tool-titles.ts';

/**
 * The type is a cast over whatever the body held: a field the browser did not send is undefined at
 * run time, so handlers must allow for that.
 */
type Form = Record<string, string>;

/**
 * What a handler needs to write one page. `locale` and `t` belong together, while `p` comes from
 * the route: an unprefixed page shown in German through the cookie still links to unprefixed
 * paths.
 */
interface Lang {
  locale: Locale;
  t: PageTexts;
  /** the prefix of this page's own links */
  p: string;
}

/**
 * Pages may carry account data and one-time tickets, so they must not be stored: a form from a
 * cache could hold a ticket that is already used up.
 */
function send(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Frame-Options', 'DENY')
    .send(body);
}

/**
 * A missing body becomes an empty form. Its ticket is then undefined, which `FormTickets.take`
 * answers with null, so such a post ends on the expired-form path.
 */
function form(request: FastifyRequest): Form {
  const body = request.body;
  return body && typeof body === 'object' ? (body as Form) : {};
}

/**
 * Turns an expected failure into the code that `errorText` translates. Anything else is thrown
 * again, so an unexpected fault rejects the handler instead of being shown as a mistake in the
 * form.
 */
function codeOf(error: unknown): string {
  if (error instanceof ServerError) return error.code;
  throw error;
}

/** Any other path a browser asks for: a page in the language of its prefix or of NEXT_LOCALE. */
export function sendNotFoundPage(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { locale, t } = pageOf(request);
  return send(reply, page(locale, t.notFound, html``), 404);
}

/** A loopback port from the query: digits only, 1 to 65535. */
export function loopbackPort(value: unknown): number | null {
  // The pattern comes before `Number`, which would also accept `1e3`, `0x50` or an empty string.
  // Five digits can still be too large: `70000` passes the pattern and fails the range check.
  if (typeof value !== 'string' || !/^[0-9]{1,5}$/.test(value)) return null;
  const port = Number(value);
  return port >= 1 && port <= 65535 ? port : null;
}

/** The app's per-sign-in state: Base64url, 22 to 128 characters; handed back untouched. */
export function isSignInState(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{22,128}$/.test(value);
}

/** The hidden field that carries a form's ticket (see form-tickets.ts). */
function ticketField(ticket: string): Html {
  return html`<input type="hidden" name="ticket" value="${ticket}">`;
}

/**
 * Creates one ticket store for the pages of all locales. Tickets name the full path of their page,
 * so one issued under `/en` is not accepted under `/de`.
 */
export function registerPages(app: FastifyInstance, accounts: AccountService, publicOrigin?: string): void {
  const tickets = new FormTickets(accounts.store);
  registerSiteEditors(app);
  // Fastify keeps parsers and hooks inside the scope they are registered in, so the form parser
  // and the origin check below apply to these pages and not to the rest of the server.
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    // Every form of the site posts to its own page: a form sent from another origin is refused unread.
    scope.addHook('onRequest', async (request, reply) => {
      // `onRequest` runs before the body is parsed. Returning the reply once it is sent ends the
      // request here, so the page's own handler does not run.
      if (request.method !== 'POST' || !isForeignRequest(request, publicOrigin)) return;
      const { t, locale } = pageOf(request);
      return send(reply, page(locale, t.accountTitle, html`<p class="error">${t.formRefused}</p>`), 403);
    });
    for (const locale of LOCALES) registerPrefix(scope, accounts, tickets, locale);
  });
}

/** The language of a page from its path's prefix, or from NEXT_LOCALE on the unprefixed pages. */
function pageOf(request: FastifyRequest): { locale: Locale; t: PageTexts } {
  // `/en/pdf?x=1` splits into an empty string, `en`, `pdf` and `x=1`, so index 1 is the first path
  // segment. `es` is not taken as a prefix because the Spanish pages have none; such a path
  // follows the cookie.
  const first = request.url.split(/[/?]/)[1] ?? '';
  const locale =
    first !== 'es' && LOCALES.includes(first as Locale) ? (first as Locale) : cookieLocale(request);
  return { locale, t: pageTexts(locale) };
}

/**
 * Pages under a locale prefix speak that language; the unprefixed ones (the site's Spanish pages) follow the
 * NEXT_LOCALE cookie when it names another language.
 */
function registerPrefix(
  app: FastifyInstance,
  accounts: AccountService,
  tickets: FormTickets,
  prefixLocale: Locale,
): void {
  // Empty for Spanish, whose pages carry no prefix. The routes below are built on it, and it
  // decides whether the cookie is consulted.
  const p = localePrefix(prefixLocale);
  const lang = (request: FastifyRequest): Lang => {
    const locale = p ? prefixLocale : cookieLocale(request);
    return { locale, t: pageTexts(locale), p };
  };
  const signedIn = (request: FastifyRequest) => accounts.store.sessionAccount(sessionToken(request));
  // Registers a page that needs nothing but the language. `content` runs on each request, since
  // the cookie can change the language of an unprefixed page.
  const simple = (path: string, content: (l: Lang) => [string, Html]) =>
    app.get(path, async (request, reply) => {
      const l = lang(request);
      const [title, body] = content(l);
      return send(reply, page(l.locale, title, body));
    });

  const home = ({ t }: Lang): [string, Html] => [t.homeTitle, html`<p>${t.homeText}</p>`];
  simple(p || '/', home);
  // Home answers with and without the trailing slash. Without a prefix both would be `/`, and
  // Fastify throws when a route is declared twice.
  if (p) simple(`${p}/`, home);
  simple(`${p}/convertir-archivos/estudio`, ({ t }) => [
    t.studioTitle,
    html`<p class="note">${t.studioText}</p>`,
  ]);
  simple(`${p}/privacidad`, ({ t }) => [t.privacyTitle, html`<p>${t.privacyText}</p>`]);
  simple(`${p}/terminos`, ({ t }) => [t.termsTitle, html`<p>${t.termsText}</p>`]);
  simple(`${p}/pdf`, ({ t, locale }) => [
    t.pdfTitle,
    html`<p>${t.pdfText}</p><ul>${pdfTools.map(
      (tool) => html`<li><a href="${p}/pdf/${tool.id}">${toolTitle(locale, tool.id)}</a></li>`,
    )}</ul>`,
  ]);

  app.get(`${p}/pdf/:tool`, async (request, reply) => {
    const { locale, t } = lang(request);
    const id = (request.params as { tool: string }).tool;
    // The id from the path is looked up in the catalog before use, so titles and editor pages are
    // asked for known tools only.
    const tool = pdfTools.find((candidate) => candidate.id === id);
    if (!tool) return send(reply, page(locale, t.notFound, html``), 404);
    if (webOnlyPdfToolIds.has(tool.id))
      return sendEditorPage(reply, locale, tool.id, toolTitle(locale, tool.id));
    return send(reply, page(locale, toolTitle(locale, tool.id), html`<p class="note">${t.toolText}</p>`));
  });

  app.get(`${p}/restaurar-imagenes/cuenta`, async (request, reply) => {
    const { locale, t } = lang(request);
    const account = await signedIn(request);
    if (!account) return send(reply, page(locale, t.accountTitle, html`<p>${t.signedOut}</p>`));
    const created = new Date(account.createdAt).toLocaleDateString(locale);
    const body = html`<dl><dt>${t.email}</dt><dd>${account.email}</dd><dt>${t.name}</dt><dd>${account.name || '—'}</dd>
<dt>${t.created}</dt><dd>${created}</dd><dt>${t.credits}</dt><dd>${account.credits}</dd></dl>
<p><a href="${p}/restaurar-imagenes/ajustes">${t.passwordTitle}</a></p>`;
    return send(reply, page(locale, t.accountTitle, body));
  });

  const passwordPage = `${p}/restaurar-imagenes/ajustes`;
  // Each rendering issues a new ticket tied to the current session. This form has nothing to
  // remember, so it keeps `true`: `take` uses null for a refused ticket, and the kept value must
  // differ from that.
  const passwordForm = async ({ t }: Lang, request: FastifyRequest, message: Html) =>
    html`${message}<form method="post">${ticketField(await tickets.issue(passwordPage, sessionToken(request), true))}<label>${t.currentPassword}<input type="password" name="current" autocomplete="current-password" maxlength="120"></label>
<label>${t.newPassword}<input type="password" name="password" autocomplete="new-password" minlength="8" maxlength="120" required></label>
<button type="submit">${t.save}</button></form>`;
  app.get(passwordPage, async (request, reply) => {
    const l = lang(request);
    const body = (await signedIn(request))
      ? await passwordForm(l, request, html``)
      : html`<p>${l.t.signedOut}</p>`;
    return send(reply, page(l.locale, l.t.passwordTitle, body));
  });
  app.post(passwordPage, async (request, reply) => {
    const l = lang(request);
    // The session is checked before the ticket, so a signed-out post gets 401 without using a
    // ticket up.
    const account = await signedIn(request);
    if (!account) return send(reply, page(l.locale, l.t.passwordTitle, html`<p>${l.t.signedOut}</p>`), 401);
    const input = form(request);
    // From here on the ticket is spent, whatever happens next. Failures below must therefore
    // render the form again with a new one, or the user could not retry.
    if ((await tickets.take(passwordPage, sessionToken(request), input.ticket)) === null) {
      const message = html`<p class="error">${l.t.formExpired}</p>`;
      return send(reply, page(l.locale, l.t.passwordTitle, await passwordForm(l, request, message)), 403);
    }
    try {
      const password = checkPassword(input.password);
      // An account without a stored hash has no current password to compare, so this check is
      // skipped for it. A missing field counts as an empty password.
      if (account.passwordHash && !(await verifyPassword(String(input.current ?? ''), account.passwordHash)))
        throw new ServerError('BAD_CREDENTIALS', 401);
      await accounts.store.setPassword(account.id, await hashPassword(password));
      // setPassword ends every session, this one included: open a fresh one for this browser.
      setSessionCookie(request, reply, await accounts.store.openSession(account.id));
      return send(reply, page(l.locale, l.t.passwordTitle, html`<p class="note">${l.t.passwordSaved}</p>`));
    } catch (error) {
      // The error's own status is dropped: bad credentials are raised with 401 but reach the
      // browser as a 400 page with the form.
      const message = html`<p class="error">${errorText(l.t, codeOf(error))}</p>`;
      return send(reply, page(l.locale, l.t.passwordTitle, await passwordForm(l, request, message)), 400);
    }
  });

  // What the app put into the sign-in link, kept under the ticket between showing the form and
  // receiving it.
  interface Link {
    challenge: string;
    port: number;
    state: string;
  }
  /** The link's challenge, port and state from the page's query, or null when one is missing or malformed. */
  const linkOf = (input: Record<string, unknown>): Link | null => {
    const port = loopbackPort(input.port);
    // All three values must hold, or the link counts as expired; no partial link reaches a ticket.
    if (!isChallenge(input.challenge) || port === null || !isSignInState(input.state)) return null;
    return { challenge: input.challenge, port, state: input.state };
  };
  // The link stays on the server under the form's ticket: a posted form names neither port nor challenge.
  const connectPath = `${p}/conectar-app`;
  // Builds the page for the first visit and for a failed sign-in; an empty `error` means no
  // message. A signed-in browser also gets a button to go on as that account. Both forms carry the
  // same ticket, so sending either one uses it up for the other. The e-mail is put into the text
  // before `html` escapes the whole.
  const connectPage = async (request: FastifyRequest, l: Lang, link: Link, error: string) => {
    const { t } = l;
    const account = await signedIn(request);
    const hidden = ticketField(await tickets.issue(connectPath, sessionToken(request), link));
    const message = error ? html`<p class="error">${errorText(t, error)}</p>` : html``;
    const current = account
      ? html`<form method="post">${hidden}<input type="hidden" name="continue" value="1"><button type="submit">${t.continueAs.replace('{email}', account.email)}</button></form><p>${t.orOther}</p>`
      : html``;
    return page(
      l.locale,
      t.connectTitle,
      html`<p>${t.connectText}</p>${message}${current}<form method="post">${hidden}
<label>${t.email}<input type="email" name="email" autocomplete="email" maxlength="200" required></label>
<label>${t.password}<input type="password" name="password" autocomplete="current-password" maxlength="120" required></label>
<button type="submit">${t.signIn}</button></form>`,
    );
  };
  const expiredPage = (l: Lang) =>
    page(l.locale, l.t.connectTitle, html`<p class="note">${l.t.linkExpired}</p>`);

  app.get(connectPath, async (request, reply) => {
    const l = lang(request);
    const link = linkOf(request.query as Record<string, unknown>);
    // A malformed link stops here, before any ticket is issued.
    if (link === null) return send(reply, expiredPage(l), 400);
    return send(reply, await connectPage(request, l, link, ''));
  });

  app.post(connectPath, async (request, reply) => {
    const l = lang(request);
    const input = form(request);
    const link = await tickets.take<Link>(connectPath, sessionToken(request), input.ticket);
    if (link === null) return send(reply, expiredPage(l), 400);
    try {
      // The button counts only while the session is still valid. If it has ended, the post goes on
      // to `logIn` with whatever credentials the form carried.
      const current = input.continue === '1' ? await signedIn(request) : null;
      const account = current ?? (await accounts.logIn(input.email, input.password, request.ip));
      setSessionCookie(request, reply, await accounts.store.openSession(account.id));
      // The code is issued for this account together with the link's challenge; the app receives
      // it with its own `state` through the redirect below.
      const code = await accounts.store.issueLinkCode(account.id, link.challenge);
      const callback = new URLSearchParams([
        ['code', code],
        ['state', link.state],
      ]);
      // Sends the browser to the app's listener on this machine. For port 50123 the path is
      // `/callback?code=…&state=…`. The page's policy lists loopback under `form-action` because
      // browsers may apply that rule to redirects after a form post too.
      return reply
        .code(302)
        .header('Cache-Control', 'no-store')
        .header('Location', `http://127.0.0.1:${link.port}/callback?${callback}`)
        .send();
    } catch (error) {
      // The old ticket is gone, but its link is still in hand, so the new form gets a fresh ticket
      // for the same link and the user can try again.
      return send(reply, await connectPage(request, l, link, codeOf(error)), 400);
    }
  });

  const resetPath = `${p}/restablecer-contrasena`;
  // The reset token goes under the ticket and does not appear in the form's fields.
  const resetForm = async ({ t }: Lang, request: FastifyRequest, token: string, message: Html) =>
    html`${message}<form method="post">${ticketField(await tickets.issue(resetPath, sessionToken(request), token))}
<label>${t.newPassword}<input type="password" name="password" autocomplete="new-password" minlength="8" maxlength="120" required></label>
<button type="submit">${t.save}</button></form>`;
  app.get(resetPath, async (request, reply) => {
    const l = lang(request);
    // A missing token becomes an empty string and still gets the form; the token is not judged
    // until the post. The cut bounds what a long query can put into the ticket store.
    const token = String((request.query as Record<string, unknown>).token ?? '').slice(0, 100);
    return send(reply, page(l.locale, l.t.resetTitle, await resetForm(l, request, token, html``)));
  });
  app.post(resetPath, async (request, reply) => {
    const l = lang(request);
    const input = form(request);
    const token = await tickets.take<string>(resetPath, sessionToken(request), input.ticket);
    // Compares with null rather than testing for truth, because an empty token is a kept value and
    // not a refused ticket.
    if (token === null)
      return send(reply, page(l.locale, l.t.resetTitle, html`<p class="error">${l.t.formExpired}</p>`), 403);
    try {
      await accounts.resetPassword(token, input.password);
      return send(reply, page(l.locale, l.t.resetTitle, html`<p class="note">${l.t.resetDone}</p>`));
    } catch (error) {
      const message = html`<p class="error">${errorText(l.t, codeOf(error))}</p>`;
      // Keeps the same token under a new ticket, so a refused password can be corrected without
      // opening the reset link again.
      return send(reply, page(l.locale, l.t.resetTitle, await resetForm(l, request, token, message)), 400);
    }
  });
}
