// The API partition for the Chromium adapter: Node http/https with a persistent cookie jar in the user-data
// folder and the proxy from the environment. Chromium's own network stack is never used for server calls, so
// this is the partition's one HTTP client (Electron: session.fromPartition + net.request).

import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { dirname } from 'node:path';
import tls from 'node:tls';
import { Cookie, CookieJar } from 'tough-cookie';
import type {
  PartitionRequest,
  PartitionRequestOptions,
  PartitionResponse,
  ShellCookie,
  ShellCookies,
  ShellPartition,
} from '../types.ts';

const MAX_REDIRECTS = 20;

export interface NodePartitionOptions {
  /** the jar file, written atomically after every change */
  cookieJarPath: string;
  /** proxy variables (HTTPS_PROXY, HTTP_PROXY, NO_PROXY and their lower-case forms); process.env unless given */
  env?: Record<string, string | undefined>;
  /** extra CA certificates (tests with a local TLS server) */
  ca?: string | Buffer | Array<string | Buffer>;
}

export interface NodePartition extends ShellPartition {
  /** the proxy a URL would use, or empty (exposed for the adapter's diagnostics and tests) */
  proxyFor(url: string): string;
}

export function createNodePartition(options: NodePartitionOptions): NodePartition {
  const jar = loadJar(options.cookieJarPath);
  const env = options.env ?? process.env;
  const save = () => saveJar(jar, options.cookieJarPath);

  const cookies: ShellCookies = {
    async get(filter) {
      return (await jar.getCookies(filter.url, { allPaths: true })).map(toShellCookie);
    },
    async set(details) {
      const cookie = new Cookie({
        key: details.name,
        value: details.value,
        path: details.path ?? '/',
        secure: details.secure ?? false,
        httpOnly: details.httpOnly ?? false,
        sameSite: sameSiteToJar(details.sameSite),
        expires: details.expirationDate === undefined ? 'Infinity' : new Date(details.expirationDate * 1000),
      });
      // No domain: the cookie belongs to the URL's host alone (host-only).
      if (details.domain) cookie.domain = details.domain.replace(/^\./, '');
      const url = new URL(details.url);
      await jar.setCookie(cookie, url.href, { ignoreError: false, http: true });
      save();
    },
    async remove(url, name) {
      const found = (await jar.getCookies(url, { allPaths: true })).filter((c) => c.key === name);
      for (const cookie of found) await jar.store.removeCookie(cookie.domain, cookie.path, cookie.key);
      if (found.length > 0) save();
    },
  };

  function proxyFor(url: string): string {
    return chooseProxy(new URL(url), env);
  }

  return {
    cookies,
    proxyFor,
    request(request) {
      const url = new URL(request.url);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new Error(`Unsupported protocol ${url.protocol}`);
      }
      return startRequest(request, url, { jar, save, env, ca: options.ca });
    },
    async clearStorageData() {
      // Node keeps no local storage, databases, workers or caches for this partition: nothing to clear.
    },
  };
}

function loadJar(path: string): CookieJar {
  try {
    return CookieJar.deserializeSync(readFileSync(path, 'utf8'));
  } catch {
    // Missing or unreadable: start with an empty jar; the next change writes a fresh file.
    return new CookieJar();
  }
}

function saveJar(jar: CookieJar, path: string): void {
  try {
    mkdirSync(dirname(path), { recursive: true });
    const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    const data = jar.serializeSync();
    // A cookie the server expired is gone, as in a browser: it does not stay in the file.
    const now = Date.now();
    data.cookies = data.cookies.filter((entry) => (Cookie.fromJSON(entry)?.expiryTime() ?? 0) > now);
    writeFileSync(temp, JSON.stringify(data), { mode: 0o600 });
    renameSync(temp, path);
  } catch {
    // A jar that cannot be written keeps working in memory for this run.
  }
}

function toShellCookie(cookie: Cookie): ShellCookie {
  const out: ShellCookie = {
    name: cookie.key,
    value: cookie.value,
    domain: cookie.domain ?? undefined,
    path: cookie.path ?? '/',
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    sameSite: sameSiteFromJar(cookie.sameSite),
  };
  if (cookie.expires instanceof Date) out.expirationDate = cookie.expires.getTime() / 1000;
  return out;
}

function sameSiteToJar(value: ShellCookie['sameSite']): string | undefined {
  if (value === 'lax' || value === 'strict') return value;
  if (value === 'no_restriction') return 'none';
  return undefined;
}

function sameSiteFromJar(value: string | undefined): ShellCookie['sameSite'] {
  const v = value?.toLowerCase();
  if (v === 'lax' || v === 'strict') return v;
  if (v === 'none') return 'no_restriction';
  return 'unspecified';
}

// ---- proxy ----

function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  return h === '::1';
}

function envValue(env: Record<string, string | undefined>, name: string): string {
  return env[name.toLowerCase()] ?? env[name.toUpperCase()] ?? '';
}

function defaultPort(protocol: string): string {
  return protocol === 'https:' ? '443' : '80';
}

/** The proxy URL for a target, or empty: loopback is never proxied; NO_PROXY entries exclude hosts. */
export function chooseProxy(target: URL, env: Record<string, string | undefined>): string {
  if (isLoopbackHost(target.hostname)) return '';
  const host = target.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const port = target.port || defaultPort(target.protocol);
  for (const raw of envValue(env, 'no_proxy').split(/[,\s]+/)) {
    const entry = raw.trim().toLowerCase();
    if (!entry) continue;
    if (entry === '*') return '';
    const m = /^(.*?)(?::(\d+))?$/.exec(entry);
    const name = (m?.[1] ?? entry).replace(/^\*?\./, '.');
    if (m?.[2] && m[2] !== port) continue;
    if (
      name.startsWith('.')
        ? host.endsWith(name) || host === name.slice(1)
        : host === name || host.endsWith(`.${name}`)
    ) {
      return '';
    }
  }
  const proxy =
    target.protocol === 'https:'
      ? envValue(env, 'https_proxy') || envValue(env, 'all_proxy')
      : envValue(env, 'http_proxy') || envValue(env, 'all_proxy');
  if (!proxy) return '';
  return /^[a-z]+:\/\//i.test(proxy) ? proxy : `http://${proxy}`;
}

// ---- requests ----

interface Context {
  jar: CookieJar;
  save: () => void;
  env: Record<string, string | undefined>;
  ca: NodePartitionOptions['ca'];
}

function startRequest(options: PartitionRequestOptions, firstUrl: URL, ctx: Context): PartitionRequest {
  const method = options.method.toUpperCase();
  const headers = { ...options.headers };
  const declared = headerNumber(headers, 'content-length');
  let current = 0;
  let active = false;
  let aborted = false;
  let failure: Error | null = null;
  let wroteBody = false;
  let refused = false;
  let live: http.ClientRequest | null = null;

  let resolveResponse!: (r: PartitionResponse) => void;
  let rejectResponse!: (e: Error) => void;
  const response = new Promise<PartitionResponse>((resolve, reject) => {
    resolveResponse = resolve;
    rejectResponse = reject;
  });
  // The caller may never look at the response (an abort before it arrives).
  response.catch(() => {});

  const fail = (error: Error) => {
    if (failure) return;
    failure = error;
    active = false;
    rejectResponse(error);
  };

  // The first hop carries the body; its request object exists once a proxy tunnel (if any) is up.
  const first = openHop(method, firstUrl, headers, ctx).then(
    (req) => {
      if (aborted) {
        req.destroy();
        throw new Error('Aborted');
      }
      live = req;
      active = true;
      wire(req, firstUrl, method, 0);
      return req;
    },
    (error: Error) => {
      fail(error);
      throw error;
    },
  );
  first.catch(() => {});

  function wire(req: http.ClientRequest, url: URL, hopMethod: string, redirects: number) {
    req.on('error', (error) => fail(error));
    req.on('response', (res) => {
      active = false;
      // A refusal before the whole body went out: stop sending, as browsers do, so the server's closing of
      // the connection cannot cut the answer short. A success may stream its answer while reading the body.
      if ((res.statusCode ?? 0) >= 300) refused = true;
      storeCookies(ctx, url, res.headers['set-cookie']);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && status !== 304 && location) {
        res.resume();
        if (redirects >= MAX_REDIRECTS) return fail(new Error('Too many redirects'));
        let next: URL;
        try {
          next = new URL(location, url);
        } catch {
          return fail(new Error('Bad redirect'));
        }
        if (next.protocol !== 'http:' && next.protocol !== 'https:') return fail(new Error('Bad redirect'));
        const keepsMethod = status === 307 || status === 308;
        if (keepsMethod && wroteBody) {
          // A streamed body cannot be sent twice.
          return fail(new Error('Redirect of a request body is not supported'));
        }
        const nextMethod =
          keepsMethod || hopMethod === 'HEAD'
            ? hopMethod
            : status === 303 || hopMethod === 'POST'
              ? 'GET'
              : hopMethod;
        const nextHeaders = { ...headers };
        if (nextMethod !== hopMethod) {
          for (const name of Object.keys(nextHeaders)) {
            if (/^content-(length|type)$/i.test(name)) delete nextHeaders[name];
          }
        }
        if (next.origin !== firstUrl.origin) {
          for (const name of Object.keys(nextHeaders)) {
            if (/^authorization$/i.test(name)) delete nextHeaders[name];
          }
        }
        openHop(nextMethod, next, nextHeaders, ctx).then(
          (req2) => {
            if (aborted) return req2.destroy();
            live = req2;
            wire(req2, next, nextMethod, redirects + 1);
            req2.end();
          },
          (error: Error) => fail(error),
        );
        return;
      }
      if (failure) return res.destroy();
      resolveResponse({ status, headers: flattenHeaders(res.headers), body: res });
    });
  }

  return {
    async write(chunk) {
      const req = await first;
      // A full turn of the loop first (two check phases hold a poll between them): an answer that is already
      // here, a refusal before the whole body went out, must be read before the next write runs into the
      // connection the server has closed and the answer is lost with it.
      await new Promise<void>((resolve) => setImmediate(() => setImmediate(resolve)));
      if (failure) throw failure;
      if (refused) return;
      if (declared === null) throw new Error('A request body needs a Content-Length');
      wroteBody = true;
      const flushed = req.write(chunk, (error) => {
        if (!error) current += chunk.byteLength;
      });
      // Back-pressure: wait only when the socket's buffer is full.
      if (!flushed) {
        await new Promise<void>((resolve) => {
          const done = () => {
            req.off('drain', done);
            req.off('close', done);
            resolve();
          };
          req.on('drain', done);
          req.on('close', done);
        });
      }
      if (failure) throw failure;
    },
    end() {
      first.then(
        (req) => req.end(),
        () => {},
      );
    },
    abort() {
      if (aborted) return;
      aborted = true;
      fail(new Error('Aborted'));
      live?.destroy();
    },
    uploadProgress() {
      return { active, current, total: declared ?? 0 };
    },
    response,
  };
}

function headerNumber(headers: Record<string, string>, name: string): number | null {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) {
      const n = Number(value);
      return Number.isFinite(n) && n >= 0 ? n : null;
    }
  }
  return null;
}

function flattenHeaders(headers: http.IncomingHttpHeaders): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [key, value] of Object.entries(headers)) {
    if (value !== undefined) out[key] = value;
  }
  return out;
}

function storeCookies(ctx: Context, url: URL, setCookie: string[] | undefined): void {
  if (!setCookie || setCookie.length === 0) return;
  let changed = false;
  for (const line of setCookie) {
    try {
      if (ctx.jar.setCookieSync(line, url.href, { ignoreError: true })) changed = true;
    } catch {
      // A malformed cookie is dropped, as a browser would.
    }
  }
  if (changed) ctx.save();
}

async function openHop(
  method: string,
  url: URL,
  headers: Record<string, string>,
  ctx: Context,
): Promise<http.ClientRequest> {
  const cookie = await ctx.jar.getCookieString(url.href);
  const hopHeaders: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== 'cookie') hopHeaders[key] = value;
  }
  if (cookie) hopHeaders.Cookie = cookie;
  const secure = url.protocol === 'https:';
  const proxy = chooseProxy(url, ctx.env);
  const base = {
    method,
    headers: hopHeaders,
    agent: false as const,
    ca: ctx.ca,
  };

  if (!proxy) {
    return (secure ? https : http).request(url, base);
  }

  const proxyUrl = new URL(proxy);
  const proxyAuth = proxyUrl.username
    ? `Basic ${Buffer.from(`${decodeURIComponent(proxyUrl.username)}:${decodeURIComponent(proxyUrl.password)}`).toString('base64')}`
    : '';
  if (!secure) {
    // Plain HTTP through the proxy: the absolute URL as the request target.
    const viaHeaders: Record<string, string> = { ...hopHeaders, Host: url.host };
    if (proxyAuth) viaHeaders['Proxy-Authorization'] = proxyAuth;
    return (proxyUrl.protocol === 'https:' ? https : http).request({
      host: proxyUrl.hostname,
      port: proxyUrl.port || defaultPort(proxyUrl.protocol),
      method,
      path: url.href,
      headers: viaHeaders,
      agent: false,
      ca: ctx.ca,
    });
  }

  const port = url.port || '443';
  const socket = await new Promise<import('node:net').Socket>((resolve, reject) => {
    const connectHeaders: Record<string, string> = { Host: `${url.hostname}:${port}` };
    if (proxyAuth) connectHeaders['Proxy-Authorization'] = proxyAuth;
    const connect = (proxyUrl.protocol === 'https:' ? https : http).request({
      host: proxyUrl.hostname,
      port: proxyUrl.port || defaultPort(proxyUrl.protocol),
      method: 'CONNECT',
      path: `${url.hostname}:${port}`,
      headers: connectHeaders,
      agent: false,
      ca: ctx.ca,
    });
    connect.on('connect', (res, sock) => {
      if (res.statusCode === 200) resolve(sock);
      else {
        sock.destroy();
        reject(new Error(`Proxy tunnel failed with status ${res.statusCode}`));
      }
    });
    connect.on('error', reject);
    connect.end();
  });
  // No agent: with one, Node would ignore createConnection and dial the host itself.
  return https.request(url, {
    method,
    headers: hopHeaders,
    createConnection: () =>
      tls.connect({ socket, servername: isIP(url.hostname) ? undefined : url.hostname, ca: ctx.ca }),
  });
}
