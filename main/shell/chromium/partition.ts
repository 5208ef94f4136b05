// The API partition for the Chromium adapter: HTTP(S) over undici with a persistent cookie jar in the user-data
// folder and the proxy from the environment. Chromium's own network stack is never used for server calls, so
// this is the partition's one HTTP client (Electron: session.fromPartition + net.request).

import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname } from 'node:path';
import { Readable } from 'node:stream';
import { Cookie, CookieJar } from 'tough-cookie';
import type { Dispatcher } from 'undici';
import type {
  PartitionRequest,
  PartitionRequestOptions,
  PartitionResponse,
  ShellCookie,
  ShellCookies,
  ShellPartition,
} from '../types.ts';

const MAX_REDIRECTS = 20;
// What a response may hold before its reading waits for the caller. The parser stopping and starting on a
// small buffer copies what the socket holds on every stop, so this is not kept small.
const BODY_BUFFER = 1024 * 1024;
// A connection is kept only briefly between requests (a batch's next file): a server that closes an idle
// connection just as a request sets out on it would fail that request, and a body is never sent twice.
const KEEP_ALIVE_MS = 1000;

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
  const dispatchers = new Map<string, Dispatcher>();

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
      return startRequest(request, url, { jar, save, env, ca: options.ca, dispatchers });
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
  dispatchers: Map<string, Dispatcher>;
}

// undici takes a while to load: it is loaded with the first request, not with the app.
let undici: Promise<typeof import('undici')> | undefined;
const loadUndici = () => {
  undici ??= import('undici');
  return undici;
};

/**
 * The connection pool for a target: direct, or through the proxy (a CONNECT tunnel for https, the
 * absolute URL for plain http). undici rather than node:http: its parser hands the body over without a
 * copy per chunk, which large results feel.
 */

async function dispatcherFor(url: URL, ctx: Context): Promise<Dispatcher> {
  const { Agent, ProxyAgent } = await loadUndici();
  const proxy = chooseProxy(url, ctx.env);
  const secure = url.protocol === 'https:';
  const key = proxy ? `${secure ? 'tunnel' : 'forward'} ${proxy}` : 'direct';
  let dispatcher = ctx.dispatchers.get(key);
  if (dispatcher) return dispatcher;
  if (!proxy) {
    dispatcher = new Agent({ connect: { ca: ctx.ca }, keepAliveTimeout: KEEP_ALIVE_MS });
  } else {
    const proxyUrl = new URL(proxy);
    const token = proxyUrl.username
      ? `Basic ${Buffer.from(`${decodeURIComponent(proxyUrl.username)}:${decodeURIComponent(proxyUrl.password)}`).toString('base64')}`
      : undefined;
    proxyUrl.username = '';
    proxyUrl.password = '';
    dispatcher = new ProxyAgent({
      uri: proxyUrl.href,
      token,
      proxyTunnel: secure,
      requestTls: { ca: ctx.ca },
      proxyTls: { ca: ctx.ca },
      keepAliveTimeout: KEEP_ALIVE_MS,
    });
  }
  ctx.dispatchers.set(key, dispatcher);
  return dispatcher;
}

/**
 * A request body fed chunk by chunk: each write settles once undici asks for more, that is once the chunk
 * is in the socket and the socket has room again.
 */
class BodyFeed extends Readable {
  #taken: (() => void) | null = null;
  sent = 0;

  constructor() {
    // Nothing is held here: a chunk goes on only when the socket takes it.
    super({ highWaterMark: 0 });
  }

  override _read(): void {
    const taken = this.#taken;
    this.#taken = null;
    taken?.();
  }

  send(chunk: Uint8Array): Promise<void> {
    return new Promise((resolve) => {
      this.#taken = () => {
        this.sent += chunk.byteLength;
        resolve();
      };
      this.push(chunk);
    });
  }

  finish(): void {
    this.push(null);
  }

  /** The request failed: nothing more is sent, and a waiting write goes on (to see the failure). */
  abandon(): void {
    this._read();
    this.destroy();
  }
}

function startRequest(options: PartitionRequestOptions, firstUrl: URL, ctx: Context): PartitionRequest {
  const method = options.method.toUpperCase();
  const headers = { ...options.headers };
  const declared = headerNumber(headers, 'content-length');
  const controller = new AbortController();
  const feed = new BodyFeed();
  let active = false;
  let failure: Error | null = null;
  let wroteBody = false;
  let refused = false;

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
    feed.abandon();
  };

  // Requests that carry a body stream it; the others go out as soon as end() is called.
  const hasBody = declared !== null && method !== 'GET' && method !== 'HEAD';
  let ended!: () => void;
  const endCalled = new Promise<void>((resolve) => {
    ended = resolve;
  });

  async function hop(hopMethod: string, url: URL, hopHeaders: Record<string, string>, redirects: number) {
    const cookie = await ctx.jar.getCookieString(url.href);
    const sendHeaders: Record<string, string> = {};
    for (const [key, value] of Object.entries(hopHeaders)) {
      if (key.toLowerCase() !== 'cookie') sendHeaders[key] = value;
    }
    if (cookie) sendHeaders.Cookie = cookie;
    const first = redirects === 0;
    if (first && !hasBody) await endCalled;
    if (failure) return;
    active = first;
    const dispatcher = await dispatcherFor(url, ctx);
    if (failure) return;
    const res = await dispatcher.request({
      origin: url.origin,
      path: `${url.pathname}${url.search}`,
      method: hopMethod as Dispatcher.HttpMethod,
      headers: sendHeaders,
      body: first && hasBody ? (feed as Readable) : undefined,
      signal: controller.signal,
      highWaterMark: BODY_BUFFER,
    });
    active = false;
    const status = res.statusCode;
    // A refusal before the whole body went out: stop sending, as browsers do, so the server's closing of
    // the connection cannot cut the answer short. A success may stream its answer while reading the body.
    if (status >= 300) refused = true;
    const setCookie = res.headers['set-cookie'];
    storeCookies(ctx, url, typeof setCookie === 'string' ? [setCookie] : setCookie);
    const location = firstHeader(res.headers.location);
    if (status >= 300 && status < 400 && status !== 304 && location) {
      res.body.resume();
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
      return hop(nextMethod, next, nextHeaders, redirects + 1);
    }
    if (failure) return void res.body.destroy();
    resolveResponse({ status, headers: flattenHeaders(res.headers), body: chunksOf(res.body) });
  }

  hop(method, firstUrl, headers, 0).catch((error: Error) => {
    // An abort is reported as such, whatever undici names it.
    fail(controller.signal.aborted ? new Error('Aborted') : error);
  });

  return {
    async write(chunk) {
      // A full turn of the loop first (two check phases hold a poll between them): an answer that is already
      // here, a refusal before the whole body went out, must be read before the next write runs into the
      // connection the server has closed and the answer is lost with it.
      await new Promise<void>((resolve) => setImmediate(() => setImmediate(resolve)));
      if (failure) throw failure;
      if (refused) return;
      if (declared === null) throw new Error('A request body needs a Content-Length');
      wroteBody = true;
      await feed.send(chunk);
      if (failure) throw failure;
    },
    end() {
      ended();
      if (!refused) feed.finish();
    },
    abort() {
      if (controller.signal.aborted) return;
      fail(new Error('Aborted'));
      controller.abort();
    },
    uploadProgress() {
      return { active, current: feed.sent, total: declared ?? 0 };
    },
    response,
  };
}

/**
 * The body's chunks one by one, as they arrive. A Readable's own iterator joins everything buffered into one
 * new buffer on every step, which on a large download costs a copy of every byte and tens of MiB of memory.
 * The listeners go on at once, not at the first step: a response broken off before the reader starts (while
 * it opens its file) would otherwise close unheard, and the reader would wait for ever.
 */
function chunksOf(stream: Readable): AsyncGenerator<Uint8Array> {
  const queue: Uint8Array[] = [];
  let queued = 0;
  let ended = false;
  let failure: Error | null = null;
  let wake: (() => void) | null = null;
  const notify = () => wake?.();
  stream.on('data', (chunk: Uint8Array) => {
    queue.push(chunk);
    queued += chunk.byteLength;
    if (queued >= BODY_BUFFER) stream.pause();
    notify();
  });
  stream.on('end', () => {
    ended = true;
    notify();
  });
  stream.on('error', (error: Error) => {
    failure ??= error;
    notify();
  });
  stream.on('close', () => {
    // Closed before its end without an error of its own: the response was broken off.
    if (!ended) failure ??= new Error('Aborted');
    notify();
  });
  if (stream.errored) failure = stream.errored;
  else if (stream.destroyed && !stream.readableEnded) failure = new Error('Aborted');
  return read();

  async function* read(): AsyncGenerator<Uint8Array> {
    try {
      for (;;) {
        const chunk = queue.shift();
        if (chunk) {
          queued -= chunk.byteLength;
          if (queued < BODY_BUFFER / 4 && stream.isPaused()) stream.resume();
          yield chunk;
          continue;
        }
        if (failure) throw failure;
        if (ended) return;
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        wake = null;
      }
    } finally {
      if (!ended) stream.destroy();
    }
  }
}

function firstHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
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

function flattenHeaders(
  headers: Record<string, string | string[] | undefined>,
): Record<string, string | string[]> {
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
