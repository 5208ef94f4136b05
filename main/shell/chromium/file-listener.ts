// The granted file links at network speed: a listener on 127.0.0.1 that answers only the UI page. The DevTools
// pipe carries every fulfilled answer as base64 JSON, which caps large reads far below what the page can take;
// this route lets the browser read the bytes from a socket. What may be read stays the core's decision (the
// handler); this module only makes sure nothing but the UI origin gets an answer it can read.
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ShellFileRoute, UiRequestHandler } from '../types.ts';

export interface FileListener extends ShellFileRoute {
  /** the listener's origin once it listens */
  readonly origin: string | undefined;
  close(): Promise<void>;
}

const REFUSED = { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' };

function refuse(response: ServerResponse, status: number): void {
  response.writeHead(status, { ...REFUSED, 'Content-Length': '0', Connection: 'close' });
  response.end();
}

/**
 * The CORS answer for the UI origin only: no credentials, the range headers the page reads, and the
 * private-network grant Chromium asks for before a secure page may reach loopback.
 */
function corsHeaders(uiOrigin: string): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': uiOrigin,
    'Access-Control-Expose-Headers': 'Content-Range, Content-Length, Accept-Ranges',
    Vary: 'Origin',
  };
}

export function createFileListener(uiOrigin: string): FileListener {
  let server: Server | undefined;
  let origin: string | undefined;
  let host = '';

  const onRequest = async (
    handler: UiRequestHandler,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> => {
    // A page elsewhere could point a name it controls at 127.0.0.1 (DNS rebinding): only the literal
    // address and port are ours. And only the UI page may read an answer.
    if (request.headers.host !== host) return refuse(response, 421);
    if (request.headers.origin !== uiOrigin) return refuse(response, 403);
    if (request.method === 'OPTIONS') {
      const method = request.headers['access-control-request-method'];
      if (method !== 'GET' && method !== 'HEAD') return refuse(response, 403);
      const headers: Record<string, string> = {
        ...corsHeaders(uiOrigin),
        'Access-Control-Allow-Methods': 'GET, HEAD',
        'Access-Control-Allow-Headers': 'Range',
        'Access-Control-Max-Age': '600',
        'Cache-Control': 'no-store',
        'Content-Length': '0',
      };
      if (request.headers['access-control-request-private-network'] === 'true') {
        headers['Access-Control-Allow-Private-Network'] = 'true';
      }
      response.writeHead(204, headers);
      return void response.end();
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (typeof value === 'string') headers[name] = value;
    }
    // The URL is built from our own origin, never from what the request claims.
    const url = `${origin}${request.url?.startsWith('/') ? request.url : '/'}`;
    const answer = await handler({ url, method: request.method ?? 'GET', headers });
    response.writeHead(answer.status, { ...answer.headers, ...corsHeaders(uiOrigin) });
    response.end(request.method === 'HEAD' ? undefined : answer.body);
  };

  return {
    get origin() {
      return origin;
    },
    async listen(handler) {
      if (server) throw new Error('the file listener is already listening');
      const created = createServer(
        { requestTimeout: 60_000, headersTimeout: 10_000 },
        (request, response) => {
          onRequest(handler, request, response).catch(() => {
            if (!response.headersSent) refuse(response, 500);
            else response.destroy();
          });
        },
      );
      created.keepAliveTimeout = 5_000;
      try {
        created.listen({ host: '127.0.0.1', port: 0, exclusive: true });
        await Promise.race([
          once(created, 'listening'),
          once(created, 'error').then(([error]) => Promise.reject(error)),
        ]);
      } catch {
        created.close();
        return null;
      }
      // Idle keep-alive sockets must not hold a quitting process.
      created.unref();
      server = created;
      const { port } = created.address() as AddressInfo;
      host = `127.0.0.1:${port}`;
      origin = `http://${host}`;
      return origin;
    },
    async close() {
      if (!server) return;
      const closing = server;
      server = undefined;
      origin = undefined;
      closing.closeAllConnections();
      await new Promise<void>((resolve) => closing.close(() => resolve()));
    },
  };
}
