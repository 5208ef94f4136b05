// A loopback HTTP server for tests that shape exact answers, with a record of what arrived.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * An entry is recorded before its body is read, so `body` stays empty until the request ends, and
 * for good when `readBody` is false.
 */
export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** the client closed the connection before the answer was complete */
  closedEarly: boolean;
}

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;

export interface TestServer {
  origin: string;
  received: Received[];
  /** resolves when the server saw a connection close before its answer ended */
  closedEarly: () => Promise<void>;
  /** resolves once `count` requests have reached the handler's side */
  arrived: (count?: number) => Promise<void>;
  close(): Promise<void>;
}

/**
 * The handler runs once the whole body is in; with `readBody: false` it runs at once and gets an
 * empty buffer, leaving `req` unread.
 */
export async function startTestServer(
  handler: Handler,
  options: { readBody?: boolean } = {},
): Promise<TestServer> {
  const received: Received[] = [];
  const sockets = new Set<import('node:net').Socket>();
  let notifyClosed: () => void = () => {};
  // One promise serves the server's whole life: after the first early close, `closedEarly()`
  // resolves at once.
  const closed = new Promise<void>((resolve) => {
    notifyClosed = resolve;
  });
  const arrivals: Array<{ count: number; resolve: () => void }> = [];
  const server = http.createServer((req, res) => {
    const entry: Received = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: Buffer.alloc(0),
      closedEarly: false,
    };
    received.push(entry);
    // `filter` yields a copy, so splicing `arrivals` inside the loop skips no waiter. With waiters
    // for 2 and 3, the second request releases only the first.
    for (const waiter of arrivals.filter((w) => received.length >= w.count)) {
      arrivals.splice(arrivals.indexOf(waiter), 1);
      waiter.resolve();
    }
    res.on('close', () => {
      if (!res.writableFinished) {
        entry.closedEarly = true;
        notifyClosed();
      }
    });
    if (options.readBody === false) {
      handler(req, res, Buffer.alloc(0));
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('error', () => {});
    // A request cut off mid-body never gets here, so its handler does not run.
    req.on('end', () => {
      entry.body = Buffer.concat(chunks);
      handler(req, res, entry.body);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    closedEarly: () => closed,
    // `count` is a total since the start, not further requests from this call.
    arrived: (count = 1) =>
      received.length >= count
        ? Promise.resolve()
        : new Promise<void>((resolve) => arrivals.push({ count, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, so a hanging answer would stall it.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
