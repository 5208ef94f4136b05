/*
 * Plays both other parties of a browser sign-in: a test server stands for the site that trades
 * codes, and plain GET requests stand for the browser returning to the loopback port. A test
 * catches the address that signIn opens, reads the port, state and challenge from it, registers a
 * code for that challenge where one is needed, and visits the callback. It then checks the
 * promise, the answer to the browser, the cookies in the partition and whether the port has
 * stopped listening. nextOpen has to be called before signIn, or the opened address could be
 * missed.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApi } from '../api/index.ts';
import { startTestServer, type TestServer } from '../api/test-server.ts';
import { createNodePartition } from '../shell/chromium/partition.ts';
import { createBrowserSignIn, pkcePair } from './browser-sign-in.ts';

let dir: string;
let site: TestServer;
/** codes the site has issued, with the challenge each is bound to */
const issued = new Map<string, string>();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvel-browser-'));
  issued.clear();
  site = await startTestServer((req, res, body) => {
    if (req.url !== '/api/desktop/link/exchange') return res.writeHead(404).end();
    const { code, verifier } = JSON.parse(body.toString());
    // The same derivation as in pkcePair, so a code can be traded only with the verifier whose
    // challenge it was issued for.
    const challenge = createHash('sha256').update(String(verifier)).digest('base64url');
    // Carries no code of its own, which the sign-in first sees as FAILED and then reports as
    // LINK_EXPIRED.
    if (code === 'plain-refusal') return res.writeHead(400).end('{"error":"nope"}');
    // Succeeds after 150 ms without checking a challenge or setting a cookie; it serves only to
    // keep an exchange in flight.
    if (code === 'slow') return setTimeout(() => res.writeHead(200).end('{}'), 150);
    // An unknown or already spent code gives undefined here, which equals no challenge, so both
    // are refused as LINK_USED.
    if (issued.get(code) !== challenge) {
      res.writeHead(400, { 'Content-Type': 'application/json' });
      return res.end('{"error":"Expired","code":"LINK_USED"}');
    }
    // Codes work once: trading the same one again falls into the refusal above.
    issued.delete(code);
    res.writeHead(200, {
      'Set-Cookie': 'corvel_session=linked; Path=/; HttpOnly',
      'Content-Type': 'application/json',
    });
    res.end('{"ok":true}');
  });
});
afterEach(async () => {
  await site.close();
  await rm(dir, { recursive: true, force: true });
});

function setup(timeout?: number) {
  const partition = createNodePartition({ cookieJarPath: join(dir, 'jar.json'), env: {} });
  const api = createApi(site.origin, partition, dir, () => {});
  const opened: string[] = [];
  // Replaced by nextOpen; until then an opened address is only recorded. There is a single slot,
  // so a later nextOpen takes the place of an earlier one.
  let onOpen: (url: URL) => void = () => {};
  const browser = createBrowserSignIn({
    exchange: api.exchange,
    origin: site.origin,
    timeout,
    openExternal: async (url) => {
      opened.push(url);
      onOpen(new URL(url));
    },
  });
  const nextOpen = () =>
    new Promise<URL>((resolve) => {
      onOpen = resolve;
    });
  return { partition, browser, opened, nextOpen };
}

/** What the browser does at the loopback address: one GET, the answer's status, headers and text. */
function visit(
  port: string,
  path: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  // Any HTTP status resolves, and redirects are not followed, so a 302 can be examined. Only a
  // connection failure rejects, which refused relies on. Without a shared agent, each visit opens
  // its own connection.
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: Number(port), path, agent: false }, (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (c: string) => {
          text += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      })
      .on('error', reject);
  });
}

/**
 * True only if nothing listens on the port. An answer of any status gives false, and so does
 * another kind of failure, such as a connection reset.
 */
const refused = (port: string) =>
  visit(port, '/callback?code=x').then(
    () => false,
    (e) => e.code === 'ECONNREFUSED',
  );

describe('browser sign-in', () => {
  it('makes a PKCE pair of 43 characters each whose challenge is the verifier digest', () => {
    const { verifier, challenge } = pkcePair();
    // 32 random bytes are 256 bits, and at 6 bits per character that takes 43 characters without
    // padding. A SHA-256 digest is also 32 bytes, hence the same length for the challenge.
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(challenge).toBe(createHash('sha256').update(verifier).digest('base64url'));
  });

  it('opens the connect page, ignores other paths, trades the code and shows the done page', async () => {
    const s = setup();
    const opening = s.nextOpen();
    let returned = 0;
    const signing = s.browser.signIn('fr', () => returned++);
    const url = await opening;
    expect(url.pathname).toBe('/fr/conectar-app');
    expect([...url.searchParams.keys()]).toEqual(['challenge', 'port', 'state']);
    const port = url.searchParams.get('port')!;
    const state = url.searchParams.get('state')!;
    expect(state).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The code can be registered only now, because the challenge is made inside signIn and first
    // shows in the opened address.
    issued.set('good', url.searchParams.get('challenge')!);

    // A path other than the callback gets 404 and leaves the sign-in waiting, as the successful
    // visit that follows shows.
    expect((await visit(port, '/favicon.ico')).status).toBe(404);
    const page = await visit(port, `/callback?code=good&state=${state}`);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.text).toContain('<html lang="fr">');
    expect(page.text).toContain('C’est fait');
    expect(page.text).not.toMatch(/<script|src=|href=/);
    expect(await signing).toBe(true);
    expect(returned).toBe(1);
    // The cookie arrives with the core's own exchange, so it lands in the partition and not in the
    // browser.
    expect((await s.partition.cookies.get({ url: site.origin })).map((c) => c.name)).toEqual([
      'corvel_session',
    ]);
    expect(await refused(port)).toBe(true);
  });

  // The paths end in "?" or "&" so that the state can be appended. The state is right in every
  // row, which means that the exchange itself is what fails.
  it.each([
    ['a callback without a code', '/callback?', 'LINK_USED'],
    ['a replayed code', '/callback?code=used&', 'LINK_USED'],
    ['a refusal without a code of its own', '/callback?code=plain-refusal&', 'LINK_EXPIRED'],
  ])('sends the browser back to the connect page after %s and fails with %s', async (_name, path, code) => {
    const s = setup();
    const opening = s.nextOpen();
    const signing = s.browser.signIn('es', () => {});
    // The promise rejects while the test is still awaiting the visit. Without a handler attached
    // this early, it would count as an unhandled rejection and fail the run.
    signing.catch(() => {});
    const url = await opening;
    expect(url.pathname).toBe('/conectar-app');
    const port = url.searchParams.get('port')!;
    const answer = await visit(port, `${path}state=${url.searchParams.get('state')}`);
    expect(answer.status).toBe(302);
    // The bare connect page, without the challenge, port and state of the failed attempt, since
    // its server is about to close.
    expect(answer.headers.location).toBe(`${site.origin}/conectar-app`);
    await expect(signing).rejects.toMatchObject({ code });
    // The exchange is made even for a callback without a code, which is sent as an empty string;
    // the site does the refusing.
    expect(site.received.at(-1)?.body.toString()).toMatch(
      /^\{"code":"[^"]*","verifier":"[A-Za-z0-9_-]{43}"\}$/,
    );
    expect(await refused(port)).toBe(true);
    expect(await s.partition.cookies.get({ url: site.origin })).toEqual([]);
  });

  it('lets the first completed exchange finish; a callback after that gets 404', async () => {
    const s = setup();
    const opening = s.nextOpen();
    const signing = s.browser.signIn('en', () => {});
    const url = await opening;
    // Not awaited yet, as the site holds its answer back for 150 ms. Success leaves the loopback
    // server open until the done page is written, so this visit still gets its 200 after the
    // sign-in has resolved.
    const slow = visit(
      url.searchParams.get('port')!,
      `/callback?code=slow&state=${url.searchParams.get('state')}`,
    );
    await expect(signing).resolves.toBe(true);
    expect((await slow).status).toBe(200);
  });

  it('ignores callbacks without this sign-in state: no exchange, and the real one still signs in', async () => {
    const s = setup();
    const opening = s.nextOpen();
    const signing = s.browser.signIn('en', () => {});
    const url = await opening;
    const port = url.searchParams.get('port')!;
    const state = url.searchParams.get('state')!;
    issued.set('good', url.searchParams.get('challenge')!);
    const before = site.received.length;
    // The state is missing, empty, one character short, one too long, and of the right length but
    // with another first character. Only the last gets as far as the byte comparison; the others
    // fail on null or on length.
    for (const forged of [
      '/callback?code=good',
      '/callback?code=good&state=',
      `/callback?code=good&state=${state.slice(1)}`,
      `/callback?code=good&state=${state}x`,
      `/callback?code=good&state=${state.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))}`,
    ]) {
      expect((await visit(port, forged)).status).toBe(404);
    }
    expect(site.received.length).toBe(before);
    // The forged visits neither spent the code nor ended the sign-in, so the real callback still
    // works.
    expect((await visit(port, `/callback?code=good&state=${state}`)).status).toBe(200);
    await expect(signing).resolves.toBe(true);
  });

  it('a new sign-in cancels the waiting one and opens again with a new challenge and port', async () => {
    const s = setup();
    const first = s.nextOpen();
    const one = s.browser.signIn('en', () => {});
    one.catch(() => {});
    const a = await first;
    // Set up after the first address has arrived and before the second signIn, so that each
    // promise gets the address of its own sign-in.
    const second = s.nextOpen();
    const two = s.browser.signIn('en', () => {});
    two.catch(() => {});
    const b = await second;
    await expect(one).rejects.toMatchObject({ code: 'CANCELLED' });
    expect(b.searchParams.get('challenge')).not.toBe(a.searchParams.get('challenge'));
    expect(b.searchParams.get('state')).not.toBe(a.searchParams.get('state'));
    expect(await refused(a.searchParams.get('port')!)).toBe(true);
    // Reaches the second sign-in, the only one still pending: the first one's end did not clear
    // its successor.
    s.browser.cancel();
    await expect(two).rejects.toMatchObject({ code: 'CANCELLED' });
    expect(await refused(b.searchParams.get('port')!)).toBe(true);
  });

  it('times out when the browser never comes back, leaving nothing listening', async () => {
    // 200 ms in place of the five minutes, counted from the call to signIn and not from the
    // opening of the browser.
    const s = setup(200);
    const opening = s.nextOpen();
    const signing = s.browser.signIn('en', () => {});
    const port = (await opening).searchParams.get('port')!;
    await expect(signing).rejects.toMatchObject({ code: 'TIMEOUT' });
    expect(await refused(port)).toBe(true);
  });

  it('fails FAILED when there is no browser to open', async () => {
    // Built by hand because the openExternal in setup always succeeds. No time-out is given
    // either, so the test passes only if the failed opening ends the sign-in at once.
    const partition = createNodePartition({ cookieJarPath: join(dir, 'jar.json'), env: {} });
    const api = createApi(site.origin, partition, dir, () => {});
    const browser = createBrowserSignIn({
      exchange: api.exchange,
      origin: site.origin,
      openExternal: async () => {
        throw new Error('no browser');
      },
    });
    await expect(browser.signIn('en', () => {})).rejects.toMatchObject({ code: 'FAILED' });
  });
});
