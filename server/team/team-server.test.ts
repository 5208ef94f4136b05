// A team server for real: a Redis child, front ends in this process or as processes of their own, and worker
// processes, with the faults injected as they happen on machines (SIGKILL, the engine restarted empty).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { Queue } from 'bullmq';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app.ts';
import { convert, jobPackage, makeImage, makePdf, pdfPages, runPdfTool } from '../http/test-server.ts';
import { inStore, sweepAbandoned } from '../queue/job-store.ts';
import { leaseKey, queueName } from '../queue/wire.ts';
import { type RedisServer, startRedis } from './engines.ts';
import { startWorkerProcess, type TeamProcess } from './processes.ts';
import { parseLanes } from './worker.ts';

let redis: RedisServer;
let root: string;
let store: string;
/**
 * Reassigned by the tests that kill workers, so that later tests and `afterAll` find the ones that
 * replaced them.
 */
let workers: TeamProcess[] = [];
let front: RunningServer;
/**
 * Made once in `beforeAll` and sent by each fault test that needs a conversion still running when
 * the fault strikes.
 */
let clip: Buffer;

const STALL_MS = 2000;
/** a fault test waits for a job to run twice or for a time limit, on a machine that may be busy */
const FAULT_TIMEOUT_MS = 120_000;

/**
 * Opens one more front end on the shared engine and job store, with a data folder of its own. The
 * caller closes it. The default limits are high enough that only tests which lower them should
 * meet a 429.
 */
async function frontEnd(
  options: { convertTimeoutMs?: number; rateLimit?: number; trustProxy?: string[] } = {},
): Promise<RunningServer> {
  return startServer({
    port: 0,
    dataDir: mkdtempSync(join(root, 'front-')),
    queue: redis.url,
    store,
    rateLimit: { max: options.rateLimit ?? 100_000, windowMs: 60_000 },
    signupsPerHour: 1000,
    shutdownGraceMs: 200,
    convertTimeoutMs: options.convertTimeoutMs,
    trustProxy: options.trustProxy,
  });
}

/**
 * Runs with the default lanes, one conversion and one PDF job at a time, so two workers leave a
 * free slot when one of them is killed.
 */
const worker = () => startWorkerProcess({ queue: redis.url, store, stallMs: STALL_MS });

/**
 * Polls every 50 ms until the probe gives a truthy value, and returns that value. A probe that
 * throws counts as "not yet", which lets callers ask an engine that is just restarting; its error
 * is lost, and the timeout names only `what`. The deadline is checked after a probe, so at least
 * one is made and a slow one can overrun the limit.
 */
async function until<T>(
  probe: () => Promise<T | undefined | false>,
  what: string,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The store's job folders: none once every answer has been sent. */
const storeLeft = () => readdirSync(store);

/** Which worker (by pid) runs the one active conversion, read from the engine's record of the job. */
async function activeConversion(): Promise<{ id: string; pid: number }> {
  // Opened for this lookup alone and closed in the `finally`, so a timeout leaves no connection
  // behind.
  const queue = new Queue(queueName('convert'), { connection: { url: redis.url } });
  try {
    return await until(async () => {
      const [job] = await queue.getActive();
      // The pid is the part after the last colon: a value ending in ":4321" gives 4321. Before the
      // field is filled in, this is NaN, which is falsy, and the probe goes on.
      const pid = Number(job?.processedBy?.split(':').pop());
      return job?.id && pid ? { id: job.id, pid } : undefined;
    }, 'an active conversion');
  } finally {
    await queue.close();
  }
}

/** A video whose conversion to AVI takes a few seconds: long enough to be caught in the middle. */
function makeClip(seconds: number): Buffer {
  // Draws a test pattern with ffmpeg, so no sample file is needed. At 25 frames a second, the 240
  // seconds asked for in `beforeAll` make 6000 frames to convert.
  const path = join(root, 'clip.mp4');
  execFileSync('ffmpeg', [
    ...['-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi'],
    ...['-i', `testsrc=duration=${seconds}:size=640x360:rate=25`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', path],
  ]);
  // The clip exceeds what `execFileSync` returns by default, so the buffer limit is raised; past
  // the limit the call throws.
  return execFileSync('cat', [path], { maxBuffer: 256 * 1024 * 1024 });
}

/**
 * An AVI file starts with "RIFF", then four bytes of size, then "AVI" and a space. The size is
 * skipped because it differs between files.
 */
const isAvi = (bytes: Uint8Array) =>
  Buffer.from(bytes.subarray(0, 4)).toString() === 'RIFF' &&
  Buffer.from(bytes.subarray(8, 11)).toString() === 'AVI';

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'corvel-team-'));
  store = join(root, 'store');
  // Redis has to be up first, since workers and front end take its URL. `startWorkerProcess`
  // resolves when a worker reports that it serves, so no test begins without workers.
  redis = await startRedis();
  workers = await Promise.all([worker(), worker()]);
  front = await frontEnd();
  clip = makeClip(240);
});

afterAll(async () => {
  // The front end goes first, then the workers, then the engine both depend on. The folder is
  // removed last, when nothing writes into it any more.
  await front?.close();
  await Promise.all(workers.map((w) => w.stop()));
  await redis?.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('a front end with two workers', () => {
  it('converts and runs PDF tools on the workers and answers in the same request', async () => {
    // Sent together, so the conversion lane and the PDF lane are both in use at the same time.
    const [image, rotated] = await Promise.all([
      convert(front.url, 'jpg', 'png', 'photo.jpg', makeImage('jpg', 40, 30)),
      (async () =>
        runPdfTool(
          front.url,
          'rotar-pdf',
          await jobPackage('rotate', [{ ext: 'pdf', bytes: await makePdf(2) }], { degrees: 90 }),
        ))(),
    ]);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-disposition')).toContain('photo.png');
    // Bytes 1 to 3 of a PNG spell its name; byte 0 is not a text character.
    expect(
      Buffer.from(await image.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    expect(rotated.status).toBe(200);
    const doc = await pdfPages(new Uint8Array(await rotated.arrayBuffer()));
    expect(doc.getPages().map((page) => page.getRotation().angle)).toEqual([90, 90]);
    // Polled rather than read once, because the answer can reach the client before its job folder
    // is gone.
    await until(async () => storeLeft().length === 0, 'an empty job store');
  });

  it("answers a worker's failure with its code, as the embedded server does", async () => {
    // Each case holds a label, the request, the expected status and the expected code. The label
    // is compared along with the result, so that a mismatch shows which case failed.
    const cases: Array<[string, () => Promise<Response>, number, string]> = [
      [
        'bytes not the claimed format',
        () => convert(front.url, 'png', 'jpg', 'x.png', Buffer.from('not a picture')),
        422,
        'INVALID_FILE',
      ],
      [
        'a tool option out of range',
        async () =>
          runPdfTool(
            front.url,
            'rotar-pdf',
            await jobPackage('rotate', [{ ext: 'pdf', bytes: await makePdf(1) }], { degrees: 45 }),
          ),
        400,
        'INVALID_OPTIONS',
      ],
    ];
    for (const [what, send, status, code] of cases) {
      const answer = await send();
      expect([what, answer.status, (await answer.json()).error]).toEqual([what, status, code]);
    }
    await until(async () => storeLeft().length === 0, 'an empty job store');
  });

  it('keeps one PDF job at a time per person across front ends', async () => {
    const other = await frontEnd();
    const commands = new Redis(redis.url);
    try {
      // The lock is taken before the body arrives: an upload that has not ended holds it.
      const pkg = await jobPackage('rotate', [{ ext: 'pdf', bytes: await makePdf(1) }], { degrees: 90 });
      // A body that stays open: 64 bytes are sent now and the rest only after the second request
      // has been refused. Node's `fetch` requires `duplex: 'half'` for a streamed body.
      const body = new PassThrough();
      body.write(pkg.subarray(0, 64));
      const first = fetch(`${front.url}/api/pdf-tools?tool=rotar-pdf`, {
        method: 'POST',
        body: body as unknown as BodyInit,
        duplex: 'half',
      } as RequestInit);
      // Asked only once the first holds the lock: a job of the other front end started earlier would hold
      // it instead and turn the first away.
      await until(async () => (await commands.exists('corvel:busy:ip:127.0.0.1')) === 1, 'the lock taken');
      // The same package that is accepted later, so BUSY can only come from the lock that the
      // other front end took.
      const second = await runPdfTool(other.url, 'rotar-pdf', pkg);
      expect([second.status, (await second.json()).error]).toEqual([409, 'BUSY']);
      body.end(pkg.subarray(64));
      expect((await first).status).toBe(200);
      // The lock has to be free again once the first job is answered; otherwise this would be a
      // second BUSY.
      expect((await runPdfTool(other.url, 'rotar-pdf', pkg)).status).toBe(200);
    } finally {
      commands.disconnect();
      await other.close();
    }
  });

  it("counts the rate limit and a batch's allowance once across front ends", async () => {
    const commands = new Redis(redis.url);
    const [a, b] = await Promise.all([frontEnd({ rateLimit: 3 }), frontEnd({ rateLimit: 3 })]);
    try {
      // Earlier tests came from the same address and left counts in the shared engine, so they are
      // cleared first. DEL refuses an empty list of keys, hence the length check.
      const keys = await commands.keys('corvel:*:127.0.0.1');
      if (keys.length) await commands.del(...keys);
      const image = makeImage('png', 8, 8);
      const batchOf5 = (url: string) =>
        fetch(`${url}/api/file-converter?source=png&target=jpg&name=a.png`, {
          method: 'POST',
          headers: { 'X-Conversion-Batch-Size': '5' },
          body: image as BodyInit,
        }).then((r) => r.status);
      // One allowance of five, opened on one front end and spent on both; then the plain count of three.
      const statuses: number[] = [];
      // One after the other, since sending them at once would leave the order of the answers open.
      for (let i = 0; i < 9; i++) statuses.push(await batchOf5(i % 2 ? b.url : a.url));
      // Five on the allowance and three on the plain count make eight, and the ninth is refused.
      // If each front end counted for itself, one would see five requests and the other four, and
      // all nine would pass.
      expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 429]);
    } finally {
      commands.disconnect();
      await Promise.all([a.close(), b.close()]);
    }
  });
  it('counts each client behind a named load balancer apart, and ignores a forwarded address otherwise', async () => {
    const commands = new Redis(redis.url);
    const [balanced, direct] = await Promise.all([
      frontEnd({ rateLimit: 2, trustProxy: ['127.0.0.1'] }),
      frontEnd({ rateLimit: 2 }),
    ]);
    try {
      // Both front ends count in the same engine, so what earlier tests left there would use up
      // the limit of two too early.
      const keys = await commands.keys('corvel:rate:*');
      if (keys.length) await commands.del(...keys);
      const context = (server: RunningServer, client: string) =>
        fetch(`${server.url}/api/file-converter`, { headers: { 'X-Forwarded-For': client } }).then(
          (r) => r.status,
        );
      const balancedStatuses = [];
      for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2'])
        balancedStatuses.push(await context(balanced, client));
      // The third request of the first client is over its limit of two, while the second client
      // starts a count of its own.
      expect(balancedStatuses).toEqual([200, 200, 429, 200]);
      const directStatuses = [];
      for (const client of ['198.51.100.1', '198.51.100.2', '198.51.100.3'])
        directStatuses.push(await context(direct, client));
      // This front end names no proxy, so the three forwarded addresses are ignored and all count
      // for the one local connection; the third is refused.
      expect(directStatuses).toEqual([200, 200, 429]);
    } finally {
      commands.disconnect();
      await Promise.all([balanced.close(), direct.close()]);
    }
  });
});

describe('faults', () => {
  it(
    'runs a job again on the other worker when its worker is killed, and delivers it once',
    async () => {
      // Not awaited: the request has to stay open while its worker is found and killed.
      const answer = convert(front.url, 'mp4', 'avi', 'clip.mp4', clip);
      const running = await activeConversion();
      // Matches the pid in the engine's record to a process started here, so the kill hits the
      // worker that holds the job and not the idle one.
      const victim = workers.find((w) => w.pid === running.pid) as TeamProcess;
      expect(victim).toBeDefined();
      await victim.kill();
      const response = await answer;
      expect(response.status).toBe(200);
      expect(isAvi(new Uint8Array(await response.arrayBuffer()))).toBe(true);
      // The killed worker's half-written files went with the job's folder, and its temporary folder goes
      // when the next worker starts on this machine.
      await until(async () => storeLeft().length === 0, 'an empty job store');
      const scratch = join(tmpdir(), `corvel-worker-${victim.pid}`);
      // SIGKILL gives a process no chance to clean up, so the folder must still be there. Without
      // this check, the one after the restart would prove nothing.
      expect(existsSync(scratch)).toBe(true);
      // Brings the count back to two for the tests that follow. It resolves when the new worker
      // reports that it serves, so the old folder has to be gone by that point.
      workers = [...workers.filter((w) => w !== victim), await worker()];
      expect(existsSync(scratch)).toBe(false);
    },
    FAULT_TIMEOUT_MS,
  );

  it(
    'stops a running job on its worker when the client gives up, and leaves nothing behind',
    async () => {
      const controller = new AbortController();
      const query = new URLSearchParams({ source: 'mp4', target: 'avi', name: 'clip.mp4' });
      // The `catch` is attached at once, so the abort cannot surface as an unhandled rejection.
      // The promise then yields the error's name, or a response if the abort came too late.
      const answer = fetch(`${front.url}/api/file-converter?${query}`, {
        method: 'POST',
        body: clip as BodyInit,
        signal: controller.signal,
      }).catch((error: Error) => error.name);
      // Aborting only once a worker has the job makes this test the stopping of a running
      // conversion, not the removal of a waiting one.
      const running = await activeConversion();
      controller.abort();
      expect(await answer).toBe('AbortError');
      // Well before the conversion would have ended on its own.
      await until(async () => storeLeft().length === 0, 'an empty job store', 4000);
      const queue = new Queue(queueName('convert'), { connection: { url: redis.url } });
      try {
        // The store can be empty before the engine has recorded the end of the job, so the record
        // is polled until it carries a finish time.
        const job = await until(async () => {
          const found = await queue.getJob(running.id);
          return found?.finishedOn ? found : undefined;
        }, 'the job settled');
        // The worker's failure is stored as JSON text in the reason, so the code is read from
        // there; the client that left never receives it.
        expect(JSON.parse(job.failedReason).code).toBe('CANCELLED');
      } finally {
        await queue.close();
      }
    },
    FAULT_TIMEOUT_MS,
  );

  it(
    'answers UNAVAILABLE, never hangs, when the engine restarts empty under a running job',
    async () => {
      const answer = convert(front.url, 'mp4', 'avi', 'clip.mp4', clip);
      await activeConversion();
      // Left running while the answer is awaited, as the request has to fail on its own whether or
      // not the engine is back. Awaited afterwards, so that the checks below meet a started Redis.
      const restarted = redis.restart();
      const response = await answer;
      await restarted;
      expect(response.status).toBe(503);
      expect((await response.json()).error).toBe('UNAVAILABLE');
      // The workers drop the job nobody waits for, and take new ones once the engine is back.
      await until(async () => storeLeft().length === 0, 'an empty job store');
      // A failed request or any status but 200 counts as "not yet", which gives the front end and
      // the workers time to reconnect to the engine.
      const again = await until(async () => {
        const r = await convert(front.url, 'jpg', 'png', 'a.jpg', makeImage('jpg', 10, 10));
        return r.status === 200 ? r : undefined;
      }, 'a conversion after the restart');
      expect(again.headers.get('x-output-extension')).toBe('png');
    },
    FAULT_TIMEOUT_MS,
  );

  it(
    'answers UNAVAILABLE at once while the engine is down',
    async () => {
      await redis.kill();
      try {
        const started = Date.now();
        const response = await convert(front.url, 'jpg', 'png', 'a.jpg', makeImage('jpg', 10, 10));
        expect([response.status, (await response.json()).error]).toEqual([503, 'UNAVAILABLE']);
        // A generous bound for a busy machine; what it rules out is a request that waits for the
        // engine to return.
        expect(Date.now() - started).toBeLessThan(15_000);
        // Pages and the context answer without it.
        expect((await fetch(`${front.url}/api/file-converter`)).status).toBe(200);
      } finally {
        // Started again even if an expectation fails, because the later tests use the same engine.
        await redis.start();
      }
      await until(async () => storeLeft().length === 0, 'an empty job store');
    },
    FAULT_TIMEOUT_MS,
  );

  it(
    'ends with TIMEOUT when no worker is left past the time limit, and the job never runs later',
    async () => {
      // A front end of its own with a limit of 3 seconds, so the wait is short and the shared
      // front end keeps its setting.
      const hurried = await frontEnd({ convertTimeoutMs: 3000 });
      // With every worker gone, the job can only wait in the queue until the limit passes.
      await Promise.all(workers.map((w) => w.kill()));
      const queue = new Queue(queueName('convert'), { connection: { url: redis.url } });
      try {
        // Earlier jobs may have left finished records, so the counts are compared with this state
        // and not with zero.
        const before = await queue.getJobCounts('completed', 'failed');
        const response = await convert(hurried.url, 'jpg', 'png', 'late.jpg', makeImage('jpg', 10, 10));
        expect([response.status, (await response.json()).error]).toEqual([504, 'TIMEOUT']);
        // A single worker is enough for the remaining tests. It is started after the 504 to give a
        // job left in the queue the chance to be picked up.
        workers = [await worker()];
        expect(await queue.getJobCounts('waiting', 'active')).toEqual({ waiting: 0, active: 0 });
        // Unchanged counts show that the late job neither ran nor failed on the new worker;
        // together with the empty queue above, it is gone altogether.
        expect(await queue.getJobCounts('completed', 'failed')).toEqual(before);
        await until(async () => storeLeft().length === 0, 'an empty job store');
      } finally {
        await queue.close();
        await hurried.close();
      }
    },
    FAULT_TIMEOUT_MS,
  );
});

describe('the job-file store', () => {
  it('refuses names that leave the store, whoever wrote them', () => {
    // The fourth name starts inside the store and climbs out later, so a check of the first
    // segment alone would miss it. The empty name is refused as well.
    const cases: Array<[string, boolean]> = [
      ['job-1/input.png', true],
      ['job-1/run-a/out.pdf', true],
      ['../outside', false],
      ['job-1/../../outside', false],
      ['/etc/passwd', false],
      ['', false],
    ];
    for (const [name, ok] of cases) {
      // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
      const attempt = () => inStore(store, name);
      if (ok) expect(attempt(), name).toBe(join(store, name));
      else expect(attempt, name).toThrow(/outside the job store/);
    }
  });

  it('sweeps only old job folders that no front end holds', async () => {
    // A folder of its own, so the sweep cannot touch job folders in the store of the running
    // servers.
    const swept = mkdtempSync(join(root, 'sweep-'));
    const commands = new Redis(redis.url);
    try {
      // `utimesSync` takes seconds, so the clock is divided by 1000. The folders end up 10 minutes
      // old, against the 2 minutes (120,000 ms) after which the sweep may remove them.
      const old = Date.now() / 1000 - 600;
      for (const name of ['job-old-free', 'job-old-held', 'job-new-free', 'other-old']) {
        mkdirSync(join(swept, name));
        if (name.includes('old')) utimesSync(join(swept, name), old, old);
      }
      // Stands in for a front end that still holds the job. The lease expires after 10 seconds,
      // well beyond the time a sweep of four folders takes.
      await commands.set(leaseKey('job-old-held'), '1', 'PX', 10_000);
      const leased = async (dir: string) => (await commands.exists(leaseKey(dir))) === 1;
      // Each survivor lacks one condition: one has a lease, one is too recent, and `other-old` is
      // old and free but not named like a job folder.
      expect(await sweepAbandoned(swept, leased, 120_000)).toEqual(['job-old-free']);
      // Sorted because the order of a directory listing is not something to rely on.
      expect(readdirSync(swept).sort()).toEqual(['job-new-free', 'job-old-held', 'other-old']);
    } finally {
      commands.disconnect();
    }
  });
});

describe("a worker's lanes", () => {
  it('reads lanes with their slots and refuses anything else', () => {
    // `null` marks a text that must be refused. A lane without a number gets one slot, while zero
    // or negative slots, an unknown lane, a trailing comma and an empty text are all errors.
    const cases: Array<[string, Record<string, number> | null]> = [
      ['convert:2,pdf:1', { convert: 2, pdf: 1 }],
      ['pdf', { pdf: 1 }],
      ['convert:12', { convert: 12 }],
      ['convert:0', null],
      ['convert:-1', null],
      ['ocr:1', null],
      ['convert,', null],
      ['', null],
    ];
    for (const [text, lanes] of cases) {
      if (lanes) expect(parseLanes(text), text).toEqual(lanes);
      else expect(() => parseLanes(text), text).toThrow(/Invalid --lanes/);
    }
  });
});
