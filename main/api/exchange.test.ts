/*
 * Runs the exchange against a real local server and checks what the caller gets, what the server
 * sees and what stays on disk. Each test starts its own server through `serve`, sends through
 * `run` and, when an error is expected, unwraps it with `failure`. Downloads go to a fresh
 * directory per test, so an empty listing there proves that a failed exchange removed its partial
 * file. Several tests rely on short delays to put a failure in the middle of a transfer.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../errors/api-error.ts';
import { createNodePartition } from '../shell/chromium/partition.ts';
import { type ExchangeRequest, exchange, type PhaseReport } from './exchange.ts';
import { type Handler, startTestServer, type TestServer } from './test-server.ts';

/**
 * Holds the upload inputs and the cookie jar. `tempDir` lies inside it and is given only to the
 * exchange, so anything found there is a download.
 */
let dir: string;
let tempDir: string;
let server: TestServer | undefined;
let logged: Array<[string, unknown]>;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvel-exchange-'));
  tempDir = join(dir, 'temp');
  await import('node:fs/promises').then((fs) => fs.mkdir(tempDir));
  logged = [];
});

afterEach(async () => {
  await server?.close();
  // Cleared so that a following test which starts no server does not close this one a second time.
  server = undefined;
  await rm(dir, { recursive: true, force: true });
});

/**
 * Makes a new partition on each call. The request is spread last, so a test can override both the
 * method and the 5 second time-out.
 */
function run(request: Partial<ExchangeRequest> & { url: string }) {
  const partition = createNodePartition({ cookieJarPath: join(dir, 'cookies.json'), env: {} });
  return exchange(
    { partition, tempDir, log: (event, data) => logged.push([event, data]) },
    { method: 'GET', timeout: 5000, ...request },
  );
}

/**
 * Pass `readBody` as false when the handler consumes `req` itself, as the early refusal and the
 * echo do.
 */
async function serve(handler: Handler, readBody = true) {
  server = await startTestServer(handler, { readBody });
  return server;
}

/**
 * Returns the error so that its fields can be compared. The final throw sits outside the `try`;
 * inside, its own catch would take it for the failure under test.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  throw new Error('expected a failure');
}

describe('exchange', () => {
  it('fails CANCELLED without any request when the signal already fired', async () => {
    const s = await serve((_req, res) => res.end('x'));
    const controller = new AbortController();
    controller.abort();
    const error = await failure(run({ url: `${s.origin}/a`, signal: controller.signal }));
    expect([error.code, error.message]).toEqual(['CANCELLED', 'Cancelled']);
    // The code alone would not show that nothing was sent; the empty request list does.
    expect(s.received).toHaveLength(0);
  });

  it.each([
    ['503 text', 503, 'Service Unavailable', 'UNAVAILABLE', 'UNAVAILABLE'],
    ['400 tool code', 400, '{"error":"OCR_REQUIRED"}', 'OCR_REQUIRED', 'OCR_REQUIRED'],
    [
      '401 account code',
      401,
      '{"error":"Wrong password","code":"BAD_CREDENTIALS","message":"no"}',
      'BAD_CREDENTIALS',
      'no',
    ],
    ['504 without code', 504, '{"message":"slow"}', 'TIMEOUT', 'slow'],
  ])('maps a %s answer to its code', async (_name, status, body, code, message) => {
    const s = await serve((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'text/plain' });
      res.end(body);
    });
    const error = await failure(run({ url: `${s.origin}/x`, toFile: true }));
    expect([error.code, error.message, error.status]).toEqual([code, message, status]);
    // An error body is collected in memory even with `toFile`, so no file is ever created for it.
    expect(await readdir(tempDir)).toEqual([]);
  });

  it('keeps only the first 4000000 bytes of an error body', async () => {
    // A JSON body split so that its end lies past the limit cannot be parsed: no code survives.
    const body = `{"error":"BUSY","pad":"${'x'.repeat(4_100_000)}"}`;
    const s = await serve((_req, res) => {
      res.writeHead(503);
      res.write(body.slice(0, 3_000_000));
      setTimeout(() => res.end(body.slice(3_000_000)), 20);
    });
    const error = await failure(run({ url: `${s.origin}/x` }));
    expect(error.code).toBe('UNAVAILABLE');
  });

  // That the body is empty shows only at its end, after the file was created, so the download has
  // to delete that file itself.
  it('fails EMPTY_RESULT for a 200 without body and leaves no file', async () => {
    const s = await serve((_req, res) => res.end());
    const error = await failure(run({ url: `${s.origin}/x`, toFile: true }));
    expect(error.code).toBe('EMPTY_RESULT');
    expect(await readdir(tempDir)).toEqual([]);
  });

  it.each([
    ['announced', true],
    ['unannounced', false],
  ])(
    'cuts off a result over maxBytes (%s length) with TOO_LARGE and leaves no file',
    async (_case, announce) => {
      const s = await serve((_req, res) => {
        // Announced, 3000 is over 2500 and fails before a file is opened. Unannounced, the first
        // 1000 bytes are written and the limit is passed only by later ones, so there is a partial
        // file to delete.
        res.writeHead(200, announce ? { 'Content-Length': '3000' } : {});
        res.write(Buffer.alloc(1000));
        setTimeout(() => res.end(Buffer.alloc(2000)), 30);
      });
      const error = await failure(run({ url: `${s.origin}/x`, toFile: true, maxBytes: 2500 }));
      expect(error.code).toBe('TOO_LARGE');
      expect(await readdir(tempDir)).toEqual([]);
      // The limit is inclusive: 3000 bytes with a `maxBytes` of 3000 go through.
      const fits = await run({ url: `${s.origin}/x`, toFile: true, maxBytes: 3000 });
      expect('filePath' in fits && fits.size).toBe(3000);
    },
  );

  it('streams a result without Content-Length, reporting "downloading" once without a percent', async () => {
    const s = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      let n = 0;
      const tick = setInterval(() => {
        res.write(Buffer.alloc(1000, n));
        if (++n === 5) {
          clearInterval(tick);
          res.end();
        }
      }, 60);
    });
    const phases: PhaseReport[] = [];
    const answer = await run({ url: `${s.origin}/x`, toFile: true, onPhase: (p) => phases.push(p) });
    // With no total there is no percent to compute, so the report made before the first byte stays
    // the only one, although five chunks arrive.
    expect(phases).toEqual([{ phase: 'downloading', percent: null }]);
    expect('filePath' in answer && answer.size).toBe(5000);
    if (!('filePath' in answer)) throw new Error('no file');
    expect(answer.filePath.startsWith(join(tempDir, 'download-'))).toBe(true);
    expect((await readFile(answer.filePath)).byteLength).toBe(5000);
  });

  it('uploads a file with a fixed Content-Length and reports the phases in order', async () => {
    // 786,449 bytes, which is below READ_CHUNK, so a single read can take the whole file.
    const payload = Buffer.alloc(3 * 262144 + 17, 7);
    const input = join(dir, 'in.bin');
    await writeFile(input, payload);
    const s = await serve((_req, res, body) => {
      res.writeHead(200, { 'Content-Length': String(body.byteLength) });
      res.end(body);
    });
    const phases: PhaseReport[] = [];
    const answer = await run({
      method: 'POST',
      url: `${s.origin}/up`,
      headers: { 'Content-Type': 'application/octet-stream' },
      body: { path: input, size: payload.byteLength },
      toFile: true,
      onPhase: (p) => phases.push(p),
    });
    const got = s.received[0];
    expect(got.headers['content-length']).toBe(String(payload.byteLength));
    expect(got.headers['transfer-encoding']).toBeUndefined();
    expect(got.body.equals(payload)).toBe(true);
    if (!('filePath' in answer)) throw new Error('no file');
    expect((await readFile(answer.filePath)).equals(payload)).toBe(true);
    // Reported before any byte is sent, so a listener hears of the upload even when it finishes
    // before the first poll.
    expect(phases[0]).toEqual({ phase: 'uploading', percent: 0 });
    const order = ['uploading', 'processing', 'downloading'];
    const seen = phases.map((p) => order.indexOf(p.phase));
    // The phase numbers must never go down. "processing" may be absent: it is reported only when a
    // poll finds the upload at 100 percent, and a fast answer stops the polling first.
    expect([...seen].sort()).toEqual(seen);
    expect(phases.at(-1)?.phase).toBe('downloading');
  });

  it('reads a refusal the server gives before the upload is complete, and stops sending', async () => {
    const size = 8 * 1024 * 1024;
    const input = join(dir, 'big.bin');
    await writeFile(input, Buffer.alloc(size));
    const s = await serve((req, res) => {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end('{"error":"AUTH_REQUIRED"}');
      req.resume();
    }, false);
    // Whether the answer or a failed write comes first can differ between rounds. The exchange
    // treats a failed write as the end of sending, not as the error, so every round must still
    // report the server's own code.
    for (let i = 0; i < 5; i++) {
      const error = await failure(
        run({ method: 'POST', url: `${s.origin}/x`, body: { path: input, size }, toFile: true }),
      );
      expect([error.code, error.status]).toEqual(['AUTH_REQUIRED', 401]);
    }
  });

  it('keeps sending while a successful answer streams back (an echo)', async () => {
    // Five bytes over four full read chunks, so the upload takes several reads and ends with a
    // small one.
    const size = 4 * 1024 * 1024 + 5;
    const input = join(dir, 'echo.bin');
    await writeFile(input, Buffer.alloc(size, 3));
    const s = await serve((req, res) => {
      res.writeHead(200, { 'Content-Length': String(size) });
      // The answer starts while the upload is still running. If the exchange stopped sending at a
      // 2xx status, the echo would never reach its announced length.
      req.pipe(res);
    }, false);
    const answer = await run({
      method: 'POST',
      url: `${s.origin}/x`,
      body: { path: input, size },
      toFile: true,
    });
    expect('size' in answer && answer.size).toBe(size);
  });

  it('sends a memory body and keeps a JSON answer in memory', async () => {
    const s = await serve((_req, res, body) => res.end(JSON.stringify({ got: body.toString() })));
    const answer = await run({ method: 'POST', url: `${s.origin}/j`, body: Buffer.from('hello') });
    expect('body' in answer && Buffer.from(answer.body).toString()).toBe('{"got":"hello"}');
  });

  it('fails READ_FAILED when the file to upload is shorter than announced', async () => {
    const input = join(dir, 'short.bin');
    // The first read gives 10 bytes and the next, at offset 10, gives none. The announced 100 can
    // then no longer be met, and the request is given up rather than ended short.
    await writeFile(input, Buffer.alloc(10));
    const s = await serve((_req, res) => res.end('ok'));
    const error = await failure(
      run({ method: 'POST', url: `${s.origin}/x`, body: { path: input, size: 100 } }),
    );
    expect(error.code).toBe('READ_FAILED');
  });

  it('fails TIMEOUT while the result downloads, deletes the partial file and drops the connection', async () => {
    // The handler sends 1000 of 100000 bytes and never ends. The 300 ms limit on the whole
    // exchange fires long before the default idle limit of 30 seconds.
    const s = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100000' });
      res.write(Buffer.alloc(1000));
    });
    const error = await failure(run({ url: `${s.origin}/x`, toFile: true, timeout: 300 }));
    expect([error.code, error.message]).toEqual(['TIMEOUT', 'Timeout']);
    await s.closedEarly();
    expect(await readdir(tempDir)).toEqual([]);
  });

  it('fails NETWORK when the download is reset midway, and deletes the partial file', async () => {
    const s = await serve((req, res) => {
      res.writeHead(200, { 'Content-Length': '100000' });
      // The socket is destroyed 30 ms after the write completes, which gives the client time to
      // receive the headers and start a file.
      res.write(Buffer.alloc(5000), () => setTimeout(() => req.socket.destroy(), 30));
    });
    const error = await failure(run({ url: `${s.origin}/x`, toFile: true }));
    expect([error.code, error.message]).toEqual(['NETWORK', 'Network']);
    expect(await readdir(tempDir)).toEqual([]);
  });

  it('passes the wait a refusal names in Retry-After on with its failure', async () => {
    const s = await serve((_req, res) => {
      res.writeHead(429, { 'Retry-After': '3', 'Content-Type': 'application/json' });
      res.end('{"error":"RATE_LIMITED"}');
    });
    const error = await failure(run({ url: `${s.origin}/x`, toFile: true }));
    // The header counts in seconds, the error in milliseconds.
    expect([error.code, error.retryAfter]).toEqual(['RATE_LIMITED', 3000]);
  });

  it('fails NETWORK when a download stops sending, long before the whole-exchange time-out', async () => {
    const s = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100000' });
      res.write(Buffer.alloc(1000));
    });
    const started = Date.now();
    const error = await failure(
      run({ url: `${s.origin}/x`, toFile: true, timeout: 60_000, idleTimeout: 200 }),
    );
    // The code is the same as for a broken connection, and only the message tells a stall apart.
    expect([error.code, error.message]).toEqual(['NETWORK', 'Stalled']);
    expect(Date.now() - started).toBeLessThan(30_000);
    await s.closedEarly();
    expect(await readdir(tempDir)).toEqual([]);
  });

  it('keeps a slow download that never goes quiet for the idle time', async () => {
    // Five bytes 60 ms apart take about 300 ms, longer than the idle limit of 200. It passes
    // because the idle timer starts afresh with each wait for a chunk.
    const s = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': '5' });
      let sent = 0;
      const step = setInterval(() => {
        res.write('x');
        if (++sent === 5) {
          clearInterval(step);
          res.end();
        }
      }, 60);
    });
    const answer = await run({ url: `${s.origin}/x`, toFile: true, idleTimeout: 200 });
    expect(await readFile((answer as { filePath: string }).filePath, 'utf8')).toBe('xxxxx');
  });

  it.each([
    ['to a file', true],
    ['in memory', false],
  ])('never delivers a body cut short of its Content-Length (%s)', async (_name, toFile) => {
    // A raw answer that closes cleanly after half of what it announced.
    const raw = await import('node:net').then(({ createServer }) =>
      createServer((socket) => {
        socket.once('data', () => {
          socket.end('HTTP/1.1 200 OK\r\nContent-Length: 10\r\nConnection: close\r\n\r\n12345');
        });
      }),
    );
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    const { port } = raw.address() as import('node:net').AddressInfo;
    try {
      const error = await failure(run({ url: `http://127.0.0.1:${port}/x`, toFile }));
      expect(error.code).toBe('NETWORK');
      expect(await readdir(tempDir)).toEqual([]);
    } finally {
      await new Promise((resolve) => raw.close(resolve));
    }
  });

  it('cancels during the server work and the server sees the connection close', async () => {
    const s = await serve(() => {
      // never answers
    });
    const controller = new AbortController();
    const pending = run({
      method: 'POST',
      url: `${s.origin}/x`,
      body: Buffer.from('abc'),
      signal: controller.signal,
    });
    // Waits until the request has reached the server, so the abort falls into the server's work
    // and not before the request is made.
    await s.arrived();
    controller.abort();
    const error = await failure(pending);
    expect(error.code).toBe('CANCELLED');
    await s.closedEarly();
  });

  it('fails NETWORK for a refused connection and logs the short code', async () => {
    const s = await serve((_req, res) => res.end());
    const origin = s.origin;
    // Closing the server leaves its port without a listener, so the connection is refused.
    // `server` is cleared so that afterEach does not close it again.
    await s.close();
    server = undefined;
    const error = await failure(run({ url: `${origin}/x` }));
    expect(error.code).toBe('NETWORK');
    expect(error.message).toMatch(/ECONNREFUSED/);
    // The log entry holds the message without a "net::" prefix, cut to 60 characters. This message
    // has no such prefix, so the plain cut matches.
    expect(logged).toEqual([['net:error', { code: error.message.slice(0, 60) }]]);
  });

  it('fails NETWORK when the request cannot be created', async () => {
    // The partition may refuse the scheme by throwing from `request` or by rejecting the response;
    // the exchange turns both into NETWORK.
    const error = await failure(run({ url: 'ftp://127.0.0.1/x' }));
    expect(error.code).toBe('NETWORK');
  });
});
