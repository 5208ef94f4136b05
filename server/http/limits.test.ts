/*
 * Exercises the server's limits over real HTTP: upload size, one PDF job at a time, requests per
 * minute, the extra allowance for a declared batch, and what shutdown does to running jobs. Most
 * tests share one server; those that change the rate limit or stop the server start their own, so
 * that the others are not affected. Bodies that stall on demand keep a job open, and the number of
 * leftover job folders shows when it has started or been cleaned up.
 */
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BatchAllowances } from './batch-allowance.ts';
import { convert, jobPackage, makePdf, runPdfTool, startTestServer, type TestServer } from './test-server.ts';

/**
 * 50 MiB: 50 × 1024 × 1024 bytes.
 */
const LIMIT = 52428800;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** A body that sends one chunk and then waits until `release` is called. */
function stalledBody(first: Uint8Array) {
  // The Promise executor runs at once, so `release` is already set when the function returns it.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      controller.enqueue(first);
      // Until the release the stream is neither closed nor failed, so the server sees an upload
      // still under way and its job stays open.
      await released;
      controller.close();
    },
  });
  return { body, release };
}

/**
 * Checks at once and then about every 20 ms. The deadline is looked at only after a failed check,
 * so a check that is slow to settle can run past `ms`.
 */
async function until(check: () => Promise<boolean>, ms = 5000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('request limits', () => {
  it('answers 413 TOO_LARGE one byte over 50 MiB, and takes exactly 50 MiB', async () => {
    const over = await convert(server.url, 'json', 'yaml', 'big.json', new Uint8Array(LIMIT + 1));
    expect(over.status).toBe(413);
    expect(await over.json()).toMatchObject({ error: 'TOO_LARGE' });
    // Exactly at the limit the upload is taken; these bytes then fail as not JSON.
    const at = await convert(server.url, 'json', 'yaml', 'big.json', new Uint8Array(LIMIT).fill(0x20));
    expect(await at.json()).toMatchObject({ error: 'INVALID_FILE' });
    // Polled because the job folder may still be on its way out when the client already has the
    // answer.
    await expect.poll(() => server.leftovers()).toEqual([]);
  });

  it('counts a body without a length while reading it', async () => {
    const chunk = new Uint8Array(1024 * 1024);
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Closes once more than 52 MiB have been handed out: at 52 MiB one more chunk still goes,
        // so a reader that never stopped would get 53 MiB, well over the limit.
        if (sent > LIMIT + 2 * chunk.length) controller.close();
        else {
          sent += chunk.length;
          controller.enqueue(chunk);
        }
      },
    });
    // A stream body is sent without Content-Length, so the size cannot be refused up front from
    // the header.
    const response = await fetch(`${server.url}/api/pdf-tools?tool=unir-pdf`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/zip' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error: 'TOO_LARGE', message: 'Job too large' });
    await until(async () => (await server.leftovers()).length === 0);
  });

  // The empty body comes with a pair that works elsewhere in these tests, and the bad pairs come
  // with 3 bytes, so each row has a single reason to be refused.
  it.each([
    ['an empty body', 'json', 'yaml', new Uint8Array(0), 400, 'EMPTY_FILE'],
    ['an unknown format', 'xyz', 'png', new Uint8Array(3), 400, 'UNSUPPORTED_CONVERSION'],
    ['a pair the catalog does not offer', 'png', 'mp3', new Uint8Array(3), 400, 'UNSUPPORTED_CONVERSION'],
  ])('refuses %s', async (_label, source, target, body, status, code) => {
    const response = await convert(server.url, source, target, 'x', body);
    expect(response.status).toBe(status);
    expect((await response.json()).error).toBe(code);
  });

  it('answers unknown API paths in the tool shape', async () => {
    const response = await fetch(`${server.url}/api/nothing-here`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ error: 'NOT_FOUND' });
  });

  it('runs one PDF job at a time per person: the second answers BUSY', async () => {
    const pkg = await jobPackage('rotate', [{ ext: 'pdf', bytes: await makePdf(1) }]);
    // The first 100 bytes of a valid package, with the rest never sent: the job starts and then
    // waits for its upload.
    const first = stalledBody(pkg.subarray(0, 100));
    const controller = new AbortController();
    const pending = fetch(`${server.url}/api/pdf-tools?tool=rotar-pdf`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/zip' },
      body: first.body,
      duplex: 'half',
      signal: controller.signal,
    } as RequestInit).catch(() => null);
    // The folder proves that the first job has started. Without this wait the second request could
    // arrive first and take the slot itself.
    await until(async () => (await server.leftovers()).length === 1);

    const second = await runPdfTool(server.url, 'rotar-pdf', pkg);
    expect(second.status).toBe(409);
    expect((await second.json()).error).toBe('BUSY');
    // Conversions are not held back by it.
    expect(
      (await convert(server.url, 'json', 'yaml', 'a.json', new TextEncoder().encode('[1]'))).status,
    ).toBe(200);

    // The client giving up cancels the job and frees the slot.
    controller.abort();
    // Released only after the abort; the other way round the server would see a complete but
    // truncated package instead of a client that left.
    first.release();
    await pending;
    await until(async () => (await server.leftovers()).length === 0);
    // Repeated until it succeeds, because the slot need not be free at the very moment the folder
    // is gone.
    await until(async () => (await runPdfTool(server.url, 'rotar-pdf', pkg)).status === 200);
  });

  it('counts requests per minute: the 61st answers 429 RATE_LIMITED in each shape', async () => {
    const limited = await startTestServer({ rateLimit: { max: 60, windowMs: 60_000 } });
    try {
      for (let i = 0; i < 60; i++)
        expect((await fetch(`${limited.url}/api/file-converter`)).status).toBe(200);
      const tool = await fetch(`${limited.url}/api/file-converter`);
      expect(tool.status).toBe(429);
      expect((await tool.json()).error).toBe('RATE_LIMITED');
      // The count is shared by both kinds of endpoint, so this request is refused as well. On an
      // account path the code is in `code`, while `error` holds a sentence.
      const account = await fetch(`${limited.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(account.status).toBe(429);
      expect(await account.json()).toMatchObject({ code: 'RATE_LIMITED' });
      // Pages and the update feed are not counted.
      expect((await fetch(`${limited.url}/privacidad`)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('lets one declared batch past the plain limit, once, by a count the server keeps', async () => {
    // With a plain limit of 3, a declared batch of 5 is large enough to need the allowance.
    const limited = await startTestServer({ rateLimit: { max: 3, windowMs: 60_000 } });
    const send = (batch: string) =>
      fetch(`${limited.url}/api/file-converter?source=json&target=yaml&name=a.json`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/octet-stream', 'X-Conversion-Batch-Size': batch },
        body: '[1]',
      });
    try {
      const statuses = [];
      for (let i = 0; i < 9; i++) statuses.push((await send('5')).status);
      // The five the batch declared, then the plain three; declaring the batch again opens nothing new.
      expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 429]);
      // Declaring a larger batch does not reopen the allowance either, and the plain GET below
      // finds the ordinary count used up too.
      expect((await send('500')).status).toBe(429);
      expect((await fetch(`${limited.url}/api/file-converter`)).status).toBe(429);
    } finally {
      await limited.close();
    }
  });

  describe('batch allowance', () => {
    const conversion = (batch: string, method = 'POST', url = '/api/file-converter?source=png') => ({
      method,
      url,
      headers: { 'x-conversion-batch-size': batch },
    });
    // The clock is an object read at each call, so a test can move time forward without waiting.
    const allowances = (clock: { now: number }) =>
      new BatchAllowances({ max: 60, windowMs: 60_000, largest: 500, now: () => clock.now });
    // Makes `times` attempts from one address and counts those the allowance paid for.
    const spent = (batches: BatchAllowances, request: ReturnType<typeof conversion>, times: number) =>
      Array.from({ length: times }, () => batches.spend(request, '10.0.0.1')).filter(Boolean).length;

    // Each row makes 1000 attempts, more than the largest allowance of 500, so the count is the
    // whole allowance. A batch of 60 equals the plain limit and gets nothing extra.
    it.each([
      ['a 100-photo drop', conversion('100'), 100],
      ['a batch beyond the largest job', conversion('100000'), 500],
      ['a batch within the plain limit', conversion('60'), 0],
      ['a fraction', conversion('70.5'), 0],
      ['no number', conversion('lots'), 0],
      ['a PDF tool', conversion('120', 'POST', '/api/pdf-tools'), 0],
      ['the context', conversion('120', 'GET', '/api/file-converter'), 0],
      ['a look-alike path', conversion('120', 'POST', '/api/file-converter-x'), 0],
    ])('pays for %s', (_name, request, paid) => {
      expect(spent(allowances({ now: 0 }), request, 1000)).toBe(paid);
    });

    it('opens again only after its cool-down, however often the header is sent', () => {
      const clock = { now: 0 };
      const batches = allowances(clock);
      expect(spent(batches, conversion('500'), 600)).toBe(500);
      // Nine minutes are well past the one-minute window, yet the allowance stays shut; at ten
      // minutes it opens with the newly declared size, 100 and not 500.
      clock.now = 9 * 60_000;
      expect(spent(batches, conversion('500'), 10)).toBe(0);
      clock.now = 10 * 60_000;
      expect(spent(batches, conversion('100'), 200)).toBe(100);
      // Another address has its own.
      expect(batches.spend(conversion('100'), '10.0.0.2')).toBe(true);
    });
  });

  it('cancels running jobs at shutdown and removes the temporary folder', async () => {
    const own = await startTestServer();
    const stalled = stalledBody(new Uint8Array(10));
    const pending = fetch(`${own.url}/api/file-converter?source=json&target=yaml&name=a.json`, {
      method: 'POST',
      body: stalled.body,
      duplex: 'half',
    } as RequestInit).catch(() => null);
    await until(async () => (await own.leftovers()).length === 1);
    // Awaited while the body is still held back, so stop() cannot be relying on the upload to
    // finish.
    await own.stop();
    stalled.release();
    await pending;
    try {
      await expect(access(join(own.dataDir, 'tmp'))).rejects.toThrow();
      // The database must survive: shutdown removes the temporary folder, not the data folder
      // around it.
      await access(join(own.dataDir, 'corvel.db'));
    } finally {
      await own.close();
    }
  });

  it('lets a job that ends within the grace deliver its result at shutdown', async () => {
    // A grace far longer than the test needs, so the job is not cancelled before the rest of its
    // body arrives.
    const own = await startTestServer({ shutdownGraceMs: 60_000 });
    try {
      const stalled = stalledBody(new TextEncoder().encode('{"a":1}'));
      const pending = fetch(`${own.url}/api/file-converter?source=json&target=yaml&name=a.json`, {
        method: 'POST',
        body: stalled.body,
        duplex: 'half',
      } as RequestInit);
      // Without this wait stop() could begin before the request had reached the server.
      await until(async () => (await own.leftovers()).length === 1);
      // Shutdown has begun once stop() returns; the rest of the body only arrives after that.
      const stopping = own.stop();
      stalled.release();
      const response = await pending;
      expect(response.status).toBe(200);
      expect(await response.text()).toBe('a: 1\n');
      // Once the job is done the grace ends early, so this does not take the full 60 seconds.
      await stopping;
      await expect(access(join(own.dataDir, 'tmp'))).rejects.toThrow();
    } finally {
      await own.close();
    }
  });
});
