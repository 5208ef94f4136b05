// Sign-in through the person's own browser: a one-time loopback server on 127.0.0.1 receives the site's
// one-time code, which the core trades together with the PKCE verifier (which never leaves the core) for the
// account cookie. A per-sign-in `state` travels through the site and back, so a callback that anyone on the
// machine could send (the port and challenge show on the browser's command line) is told from the real one.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { ApiError, cancelledError, errorCode } from '../errors/api-error.ts';
import { donePage } from './done-page.ts';
import { localePrefix } from './locale.ts';
import { type AccountClient, call } from './requests.ts';

export const BROWSER_TIMEOUT = 5 * 60 * 1000;
const LOOPBACK = '127.0.0.1';

export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  return { verifier, challenge };
}

export function signInState(): string {
  return randomBytes(32).toString('base64url');
}

function sameState(expected: string, given: string | null): boolean {
  if (given === null) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface BrowserSignInDeps extends AccountClient {
  openExternal: (url: string) => Promise<void>;
  /** the five minutes unless given (tests) */
  timeout?: number;
}

export interface BrowserSignIn {
  signIn(locale: string, onReturn: () => void): Promise<true>;
  cancel(): void;
}

export function createBrowserSignIn(deps: BrowserSignInDeps): BrowserSignIn {
  let pending: { finish: (error: ApiError) => void } | null = null;

  function signIn(locale: string, onReturn: () => void): Promise<true> {
    pending?.finish(cancelledError());
    const { verifier, challenge } = pkcePair();
    const state = signInState();
    const connectPage = `${new URL(deps.origin).origin}${localePrefix(locale)}/conectar-app`;

    return new Promise<true>((resolve, reject) => {
      let finished = false;
      const sockets = new Set<Socket>();
      const server = http.createServer();

      const shutdown = () => {
        server.close();
        for (const socket of sockets) socket.destroy();
      };
      // Finishing happens once; the server goes once any answer in flight has been written.
      const settle = (error: ApiError | null, closeNow: boolean) => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        if (pending === self) pending = null;
        if (closeNow) shutdown();
        if (error) return reject(error);
        try {
          onReturn();
        } catch {
          // Bringing the window back is best effort.
        }
        resolve(true);
      };
      const self = { finish: (error: ApiError) => settle(error, true) };
      pending = self;
      const timer = setTimeout(
        () => settle(new ApiError('Timeout', 'TIMEOUT'), true),
        deps.timeout ?? BROWSER_TIMEOUT,
      );

      server.on('connection', (socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        if (finished) socket.destroy();
      });
      server.on('error', () => settle(new ApiError('Failed', 'FAILED'), true));
      server.on('request', (req, res) => {
        const url = new URL(req.url ?? '/', `http://${LOOPBACK}`);
        // A callback without this sign-in's state is not the site's answer: ignore it and keep waiting.
        if (url.pathname !== '/callback' || finished || !sameState(state, url.searchParams.get('state'))) {
          res.writeHead(404, { 'Content-Length': '0' });
          res.end();
          return;
        }
        const code = url.searchParams.get('code') ?? '';
        call(deps, 'POST', '/api/desktop/link/exchange', { code, verifier }).then(
          () => {
            if (finished) {
              res.writeHead(404, { 'Content-Length': '0' });
              res.end();
              return;
            }
            settle(null, false);
            const page = Buffer.from(donePage(locale), 'utf8');
            res.writeHead(200, {
              'Content-Type': 'text/html; charset=utf-8',
              'Cache-Control': 'no-store',
              'Content-Length': String(page.byteLength),
            });
            res.end(page, shutdown);
          },
          (error: unknown) => {
            if (finished) {
              res.writeHead(404, { 'Content-Length': '0' });
              res.end();
              return;
            }
            const code = errorCode(error);
            const failure =
              code === 'FAILED'
                ? new ApiError('Link expired', 'LINK_EXPIRED', (error as ApiError).status ?? 0)
                : (error as ApiError);
            settle(failure instanceof ApiError ? failure : new ApiError('', code), false);
            res.writeHead(302, { Location: connectPage, 'Content-Length': '0' });
            res.end(shutdown);
          },
        );
      });

      server.listen(0, LOOPBACK, () => {
        if (finished) return shutdown();
        const { port } = server.address() as AddressInfo;
        const target = new URL(connectPage);
        target.search = new URLSearchParams([
          ['challenge', challenge],
          ['port', String(port)],
          ['state', state],
        ]).toString();
        deps.openExternal(target.href).catch(() => {
          // No browser to hand over to: waiting would only run into the time-out.
          settle(new ApiError('Failed', 'FAILED'), true);
        });
      });
    });
  }

  return {
    signIn,
    cancel() {
      pending?.finish(cancelledError());
    },
  };
}
