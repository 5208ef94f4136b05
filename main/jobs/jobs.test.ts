/*
 * Runs whole jobs against a local test server, with the real client, queue and delivery and with
 * real files in a temporary folder. `harness` starts the server, wires the jobs and records
 * everything they report. A test starts a job, waits for `done`, which resolves when the job-done
 * message is sent, and then checks the final state of the items, the summary and the folders. The
 * folders and the server are module variables renewed around each test, so these tests cannot run
 * at the same time.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHANNELS } from '../../common/bridge.ts';
import type { JobSpec, JobSummary, JobUpdate } from '../../common/jobs.ts';
import { retryDelay } from '../api/error-body.ts';
import { createApi } from '../api/index.ts';
import { type Handler, startTestServer, type TestServer } from '../api/test-server.ts';
import { createQueue, type QueueOptions } from '../queue/queue.ts';
import { createNodePartition } from '../shell/chromium/partition.ts';
import { createJobs } from './jobs.ts';
import { createOutputDir } from './output-dir.ts';

let dir: string;
let temp: string;
let downloads: string;
let server: TestServer | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvel-jobs-'));
  temp = join(dir, 'temp');
  downloads = join(dir, 'Downloads');
  await mkdir(temp);
  await mkdir(downloads);
});
// The server closes before the folder goes, and the variable is cleared so that a later test that
// fails before starting its own does not close this one twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
  await rm(dir, { recursive: true, force: true });
});

interface Harness {
  jobs: ReturnType<typeof createJobs>;
  updates: JobUpdate[];
  done: Promise<JobSummary>;
  recents: JobSummary[];
  granted: string[];
  doneCalls: JobSummary[];
  logged: string[];
}

/**
 * By default results go next to their input and a retry waits 20 ms instead of the real delay.
 * `addRecent` can be replaced to make the recording fail.
 */
async function harness(
  handler: Handler,
  prefs = { outputMode: 'source', customDir: '' },
  delay: QueueOptions['delay'] = () => 20,
  addRecent?: (summary: JobSummary) => void,
): Promise<Harness> {
  server = await startTestServer(handler);
  const partition = createNodePartition({ cookieJarPath: join(dir, 'jar.json'), env: {} });
  const api = createApi(server.origin, partition, temp, () => {});
  const updates: JobUpdate[] = [];
  const recents: JobSummary[] = [];
  const granted: string[] = [];
  const doneCalls: JobSummary[] = [];
  const logged: string[] = [];
  // The promise runs its callback at once, so `finish` is set before the jobs are built and can
  // send anything.
  let finish!: (s: JobSummary) => void;
  const done = new Promise<JobSummary>((resolve) => {
    finish = resolve;
  });
  const jobs = createJobs({
    api,
    queue: createQueue({ delay }),
    store: { addRecent: addRecent ?? ((s) => recents.push(s)) },
    log: (event, data) => logged.push(`${event} ${JSON.stringify(data)}`),
    send: (channel, payload) => {
      // Updates are kept in the order they were sent, which the retry test relies on.
      if (channel === CHANNELS.jobUpdate) updates.push(payload as JobUpdate);
      if (channel === CHANNELS.jobDone) finish(payload as JobSummary);
    },
    outputDir: createOutputDir(() => prefs, downloads),
    fallbackDir: downloads,
    grant: (p) => granted.push(p),
    onJobDone: (s) => doneCalls.push(s),
  });
  return { jobs, updates, done, recents, granted, doneCalls, logged };
}

/**
 * Maps each item to its final update; progress states are left out, and an item that never ended
 * is missing from the result.
 */
const finals = (updates: JobUpdate[]) =>
  Object.fromEntries(
    updates.filter((u) => ['done', 'error', 'cancelled'].includes(u.state)).map((u) => [u.itemId, u]),
  );

/** Answers with the upper-cased body; a body "fail" gets a 400 with a code. */
const upper: Handler = (req, res, body) => {
  if (body.toString() === 'fail') {
    res.writeHead(400, { 'Content-Type': 'application/json' });
    return res.end('{"error":"CONVERSION_FAILED","message":"bad input"}');
  }
  const url = new URL(req.url ?? '/', 'http://x');
  // The ".out" name is a decoy: the tests expect "a.md", made of the input's base name and the
  // extension header.
  res.writeHead(200, {
    'Content-Disposition': `attachment; filename="${url.searchParams.get('name')}.out"`,
    'X-Output-Extension': url.searchParams.get('target') ?? '',
  });
  res.end(body.toString().toUpperCase());
};

describe('convert jobs', () => {
  it('still tells the UI a job is done when recording it among the recents throws', async () => {
    // The two undefined arguments take their defaults; only the recording of the recents is
    // replaced.
    const h = await harness(upper, undefined, undefined, () => {
      throw new Error('disk full');
    });
    await writeFile(join(dir, 'a.txt'), 'hello');
    const id = h.jobs.start({
      kind: 'convert',
      toolKey: 'convert:documents',
      items: [{ id: '1', path: join(dir, 'a.txt'), source: 'txt', target: 'md' }],
      options: {},
    });
    const summary = await h.done;
    expect(summary).toMatchObject({ id, outputs: [{ name: 'a.md' }], failed: 0 });
    // The error stops neither the job-done message nor the done handler, and both get the same
    // summary.
    expect(h.doneCalls).toEqual([summary]);
    // A job that has ended is no longer known, so there is nothing left to cancel.
    expect(h.jobs.cancel(id)).toBe(false);
  });

  it('a cancel once the result has arrived does not stop its delivery', async () => {
    // Does nothing until the job has an id: the real function is set after `start`, in the same
    // turn, before a result can arrive.
    let cancel = () => {};
    // The output folder is asked for only once the result is here: the job is cancelled right then.
    const prefs = {
      get outputMode() {
        cancel();
        return 'source';
      },
      customDir: '',
    };
    const h = await harness(upper, prefs);
    await writeFile(join(dir, 'a.txt'), 'hello');
    const id = h.jobs.start({
      kind: 'convert',
      toolKey: 'convert:documents',
      items: [{ id: '1', path: join(dir, 'a.txt'), source: 'txt', target: 'md' }],
      options: {},
    });
    let cancelled: boolean | undefined;
    cancel = () => {
      // Only the first read of the preference cancels; `??=` keeps that answer and skips the call
      // on later reads.
      cancelled ??= h.jobs.cancel(id);
    };
    const summary = await h.done;
    expect(cancelled).toBe(true);
    expect(finals(h.updates)['1']).toMatchObject({ state: 'done', output: { name: 'a.md' } });
    expect(await readFile(join(dir, 'a.md'), 'utf8')).toBe('HELLO');
    // A summary can be cancelled and still hold an output. Having one, the job is also recorded
    // among the recents.
    expect(summary).toMatchObject({ cancelled: true, outputs: [{ path: join(dir, 'a.md') }] });
    expect(h.recents).toEqual([summary]);
  });

  it('queues every item before answering, delivers next to the input and records a job with one failure', async () => {
    const h = await harness(upper);
    const src = join(dir, 'in');
    await mkdir(src);
    await writeFile(join(src, 'a.txt'), 'hello');
    await writeFile(join(src, 'b.txt'), 'fail');
    // Differs from the result's name only in case. The result is still expected as "a.md" without
    // a number, which holds on a case-sensitive file system.
    await writeFile(join(src, 'A.md'), 'taken');
    const spec: JobSpec = {
      kind: 'convert',
      toolKey: 'convert:documents',
      items: [
        { id: '1', path: join(src, 'a.txt'), source: 'txt', target: 'md' },
        { id: '2', path: join(src, 'b.txt'), source: 'txt', target: 'md' },
      ],
      options: {},
    };
    const id = h.jobs.start(spec);
    // Checked without waiting after `start`, so both items must have been announced before it
    // returned.
    expect(h.updates).toEqual([
      { jobId: id, itemId: '1', state: 'queued', percent: null },
      { jobId: id, itemId: '2', state: 'queued', percent: null },
    ]);
    const summary = await h.done;
    const out = finals(h.updates);
    expect(out['1']).toMatchObject({
      state: 'done',
      percent: 100,
      output: { name: 'a.md', size: 5, ext: 'md' },
    });
    // The code and the message of the server's JSON body reach the update unchanged, unlike those
    // of file-system failures.
    expect(out['2']).toEqual({
      jobId: id,
      itemId: '2',
      state: 'error',
      error: { code: 'CONVERSION_FAILED', message: 'bad input' },
    });
    expect(await readFile(join(src, 'a.md'), 'utf8')).toBe('HELLO');
    expect(summary).toMatchObject({
      id,
      tool: 'convert:documents',
      failed: 1,
      cancelled: false,
      outputs: [{ path: join(src, 'a.md') }],
    });
    expect(summary.inputs).toEqual([
      { path: join(src, 'a.txt'), name: 'a.txt' },
      { path: join(src, 'b.txt'), name: 'b.txt' },
    ]);
    expect(h.recents).toEqual([summary]);
    // Just the delivered path is granted; the failed item adds nothing.
    expect(h.granted).toEqual([join(src, 'a.md')]);
    expect(h.doneCalls).toEqual([summary]);
    // The log entries carry the lane, the size and the type or code, but no file name or path.
    expect(h.logged).toContain('job:item-done {"lane":"convert","bytes":5,"ext":"md"}');
    expect(h.logged).toContain('job:item-failed {"lane":"convert","code":"CONVERSION_FAILED"}');
    // Each request states how many items its job has, so the one that fails says 2 as well.
    expect(server!.received.map((r) => r.headers['x-conversion-batch-size'])).toEqual(['2', '2']);
    // The temporary result is gone after its delivery, and the failed request left none behind.
    expect(await readdir(temp)).toEqual([]);
    expect(h.jobs.cancel(id)).toBe(false);
  });

  it('ends bad inputs with their own codes while the others go on', async () => {
    const h = await harness(upper);
    // An input without any bytes is an error of its own, told apart from one that cannot be read.
    await writeFile(join(dir, 'empty.txt'), '');
    await writeFile(join(dir, 'ok.txt'), 'ok');
    const id = h.jobs.start({
      kind: 'convert',
      items: [
        { id: 'gone', path: join(dir, 'gone.txt'), source: 'txt', target: 'md' },
        { id: 'empty', path: join(dir, 'empty.txt'), source: 'txt', target: 'md' },
        { id: 'ok', path: join(dir, 'ok.txt'), source: 'txt', target: 'md', outputBase: 'CON' },
      ],
    });
    const summary = await h.done;
    const out = finals(h.updates);
    // The system's own message ("ENOENT: no such file or directory, stat …") never reaches the person.
    expect(out.gone).toMatchObject({
      state: 'error',
      error: { code: 'READ_FAILED', message: 'READ_FAILED' },
    });
    expect(out.empty).toMatchObject({ state: 'error', error: { code: 'EMPTY_FILE', message: 'Empty file' } });
    // CON is a reserved device name on Windows, so the base proposed by the job gets an
    // underscore.
    expect(out.ok).toMatchObject({ state: 'done', output: { name: 'CON_.md' } });
    // Without a tool key the summary names the tool "convert:all". Both bad inputs count as
    // failed, the good one does not.
    expect(summary).toMatchObject({ id, tool: 'convert:all', failed: 2 });
  });

  it.each([
    // The temporary folder is gone: the result cannot be received, whatever the output folder.
    [
      'the temporary folder cannot be written',
      'TEMP_WRITE_FAILED',
      async () => rm(temp, { recursive: true }),
    ],
    // The output folder and the Downloads folder both refuse: the output folder is to blame.
    [
      'no folder takes the result',
      'WRITE_FAILED',
      async () => {
        // With a file in its place the Downloads folder refuses as well, so the fallback has
        // nowhere left to go.
        await rm(downloads, { recursive: true });
        await writeFile(downloads, 'not a folder');
      },
    ],
  ])('answers its own code, never a system message, when %s', async (_name, code, breakIt) => {
    // "blocked" becomes a file, so the output folder below it cannot be made in either case; the
    // first row must fail earlier, while receiving the result.
    const h = await harness(upper, { outputMode: 'custom', customDir: join(dir, 'blocked', 'out') });
    await writeFile(join(dir, 'blocked'), 'file');
    await writeFile(join(dir, 'x.txt'), 'x');
    // Runs after the harness is built and before the job starts, so the folders break under a
    // client that is already set up.
    await breakIt();
    h.jobs.start({
      kind: 'convert',
      items: [{ id: 'x', path: join(dir, 'x.txt'), source: 'txt', target: 'md' }],
    });
    await h.done;
    expect(finals(h.updates).x).toMatchObject({ state: 'error', error: { code, message: code } });
  });

  it('waits and tries again after a passing failure, starting over with "uploading" 0', async () => {
    let calls = 0;
    const h = await harness((req, res, body) => {
      // Only the first request is refused; the second gets the normal answer, so one wait is
      // expected.
      if (calls++ === 0) {
        res.writeHead(503);
        return res.end('busy');
      }
      upper(req, res, body);
    });
    await writeFile(join(dir, 'x.txt'), 'retry');
    h.jobs.start({
      kind: 'convert',
      items: [{ id: 'x', path: join(dir, 'x.txt'), source: 'txt', target: 'md' }],
    });
    await h.done;
    const states = h.updates.map((u) => u.state);
    const waiting = h.updates.find((u) => u.state === 'waiting');
    // The 20 is the harness's own delay in milliseconds, and attempts are counted from 1.
    expect(waiting).toMatchObject({ retryIn: 20, code: 'UNAVAILABLE', attempt: 1 });
    const after = states.slice(states.indexOf('waiting') + 1);
    // The item goes straight back to uploading and is not announced as queued again.
    expect(after[0]).toBe('uploading');
    expect(h.updates.find((u, i) => i > states.indexOf('waiting') && u.state === 'uploading')).toMatchObject({
      percent: 0,
    });
    expect(states.at(-1)).toBe('done');
  });

  it('keeps a rate-limited batch item waiting its turn, as long as the server asks, while the batch goes on', async () => {
    // The server refuses "b" eight times, saying when to come back, and holds "a" until then.
    let refusals = 0;
    // Holding "a" open keeps the batch unfinished, so "b" is not the last item of its job and may
    // go on waiting past the usual limit.
    let releaseA!: () => void;
    const aHeld = new Promise<void>((resolve) => {
      releaseA = resolve;
    });
    const asked: number[] = [];
    const h = await harness(
      (req, res, body) => {
        if (body.toString() === 'a') {
          void aHeld.then(() => upper(req, res, body));
          return;
        }
        // Eight refusals are more than the five requests after which the last item of a job gives
        // up, as the next test shows. The ninth request succeeds.
        if (refusals < 8) {
          refusals++;
          if (refusals === 8) releaseA();
          res.writeHead(429, { 'Retry-After': '2', 'Content-Type': 'application/json' });
          return res.end('{"error":"RATE_LIMITED"}');
        }
        upper(req, res, body);
      },
      undefined,
      (attempt, _code, error) => {
        // Records the wait the real rule would choose for this error but returns 5 ms, so the rule
        // is checked without spending 2 seconds on each refusal.
        asked.push(retryDelay(attempt, error));
        return 5;
      },
    );
    await writeFile(join(dir, 'a.txt'), 'a');
    await writeFile(join(dir, 'b.txt'), 'b');
    h.jobs.start({
      kind: 'convert',
      items: [
        { id: 'a', path: join(dir, 'a.txt'), source: 'txt', target: 'md' },
        { id: 'b', path: join(dir, 'b.txt'), source: 'txt', target: 'md' },
      ],
    });
    const summary = await h.done;
    expect(summary.failed).toBe(0);
    expect(summary.outputs.map((o) => o.name).sort()).toEqual(['a.md', 'b.md']);
    expect(asked).toHaveLength(8);
    // "Retry-After: 2" is in seconds, so each wait must be at least 2000 ms.
    for (const wait of asked) expect(wait).toBeGreaterThanOrEqual(2000);
  });

  it('gives up on a rate-limited item after the usual attempts once it is the last of its job', async () => {
    const h = await harness((_req, res) => {
      res.writeHead(429, { 'Content-Type': 'application/json' });
      res.end('{"error":"RATE_LIMITED"}');
    });
    await writeFile(join(dir, 'x.txt'), 'x');
    h.jobs.start({
      kind: 'convert',
      items: [{ id: 'x', path: join(dir, 'x.txt'), source: 'txt', target: 'md' }],
    });
    const summary = await h.done;
    expect(summary.failed).toBe(1);
    // Five requests are the first try and four retries. The job has no other item to wait for, so
    // the rate limit ends it.
    expect(server?.received).toHaveLength(5);
  });

  it.each([
    ['below a file', (blocker: string) => join(blocker, 'out')],
    ['that is a file', (blocker: string) => blocker],
  ])(
    'sends a result to Downloads when its folder %s cannot be used, named as it would have been',
    async (_case, custom) => {
      // One file blocks both cases: a folder cannot be made below it, and it is no folder itself.
      const blocker = join(dir, 'not-a-folder');
      await writeFile(blocker, 'file');
      const h = await harness(upper, { outputMode: 'custom', customDir: custom(blocker) });
      await writeFile(join(dir, 'report.txt'), 'r');
      h.jobs.start({
        kind: 'convert',
        items: [{ id: 'r', path: join(dir, 'report.txt'), source: 'txt', target: 'pdf' }],
      });
      const summary = await h.done;
      // The name comes from the input and the target as usual; the change of folder adds nothing
      // to it.
      expect(summary.outputs[0].path).toBe(join(downloads, 'report.pdf'));
    },
  );

  it('cancels a job whose third item still waits: it ends cancelled without a request', async () => {
    let release!: () => void;
    // Keeps the server from answering until the cancel is done, so no item can finish first.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let arrived = 0;
    let bothArrived!: () => void;
    const twoInFlight = new Promise<void>((r) => {
      bothArrived = r;
    });
    const h = await harness(async (req, res, body) => {
      // Tells the test that two requests have reached the server. Cancelling earlier would make
      // the count of received requests depend on timing.
      if (++arrived === 2) bothArrived();
      await gate;
      upper(req, res, body);
    });
    for (const n of ['1', '2', '3']) await writeFile(join(dir, `${n}.txt`), n);
    const id = h.jobs.start({
      kind: 'convert',
      items: ['1', '2', '3'].map((n) => ({
        id: n,
        path: join(dir, `${n}.txt`),
        source: 'txt',
        target: 'md',
      })),
    });
    // Both slots are taken by requests the server holds; the third item waits in the lane.
    await twoInFlight;
    expect(h.jobs.cancel(id, '')).toBe(true);
    // Lets the held handlers run to their end, so none stays pending when the server closes.
    release();
    const summary = await h.done;
    expect(Object.values(finals(h.updates)).map((u) => u.state)).toEqual([
      'cancelled',
      'cancelled',
      'cancelled',
    ]);
    expect(summary).toMatchObject({ cancelled: true, failed: 0, outputs: [] });
    // Cancelled without any output, the job leaves nothing to list among the recents.
    expect(h.recents).toEqual([]);
    // Still the two requests from before the cancel: the third item left the lane without being
    // sent.
    expect(server!.received).toHaveLength(2);
    expect(await readdir(temp)).toEqual([]);
  });

  it('cancels one item and lets the others finish', async () => {
    const h = await harness(async (req, res, body) => {
      if (body.toString() === 'slow') return; // never answers; the cancel drops it
      upper(req, res, body);
    });
    await writeFile(join(dir, 'slow.txt'), 'slow');
    await writeFile(join(dir, 'fast.txt'), 'fast');
    const id = h.jobs.start({
      kind: 'convert',
      items: [
        { id: 's', path: join(dir, 'slow.txt'), source: 'txt', target: 'md' },
        { id: 'f', path: join(dir, 'fast.txt'), source: 'txt', target: 'md' },
      ],
    });
    // The wait gives the slow request time to get under way, so the cancel normally has to drop an
    // open connection.
    setTimeout(() => h.jobs.cancel(id, 's'), 150);
    const summary = await h.done;
    expect(finals(h.updates).s.state).toBe('cancelled');
    // Cancelling one item marks neither the job as cancelled nor the item as failed.
    expect(summary).toMatchObject({ cancelled: false, failed: 0, outputs: [{ name: 'fast.md' }] });
  });

  it('cancelling everything at quit resolves only once the jobs have settled and their recents are kept', async () => {
    const h = await harness(async (req, res, body) => {
      if (body.toString() === 'slow') return; // never answers; the cancel drops it
      upper(req, res, body);
    });
    await writeFile(join(dir, 'slow.txt'), 'slow');
    await writeFile(join(dir, 'fast.txt'), 'fast');
    h.jobs.start({
      kind: 'convert',
      items: [
        { id: 'f', path: join(dir, 'fast.txt'), source: 'txt', target: 'md' },
        { id: 's', path: join(dir, 'slow.txt'), source: 'txt', target: 'md' },
      ],
    });
    // Waits for the first result: without an output the cancelled job would not be recorded at
    // all.
    while (!h.updates.some((u) => u.itemId === 'f' && u.state === 'done'))
      await new Promise((r) => setTimeout(r, 10));
    // Awaited instead of `h.done`, because quitting relies on this promise alone to know that the
    // recents are complete.
    await h.jobs.cancelAll();
    // By now the summary has been stored, so a store written right after keeps it.
    expect(h.recents).toHaveLength(1);
    expect(h.recents[0]).toMatchObject({ cancelled: true, outputs: [{ name: 'fast.md' }] });
    expect(finals(h.updates).s.state).toBe('cancelled');
  });
});

describe('pdf jobs', () => {
  // A missing key and one that is not a text both lead to a tool name built from the kind and the
  // tool id, "pdf:unir-pdf".
  it.each([
    ['without a tool key', undefined],
    ['with a tool key that is no text', { key: 'pdf:x' } as unknown as string],
  ])('sends a combined job %s as one request with one result named after the job', async (_case, toolKey) => {
    const h = await harness((_req, res) => {
      // This name must lose to the job's own `outputBase`: the file is expected as "a-merged.pdf".
      res.writeHead(200, { 'Content-Disposition': 'attachment; filename="merged.pdf"' });
      res.end('%PDF-merged');
    });
    const folder = join(dir, 'docs');
    await mkdir(folder);
    const paths = ['a', 'b', 'c'].map((n) => join(folder, `${n}.pdf`));
    for (const p of paths) await writeFile(p, '%PDF');
    h.jobs.start({
      kind: 'pdf',
      toolKey,
      toolId: 'unir-pdf',
      operation: 'merge',
      mode: 'combined',
      outputBase: 'a-merged',
      items: paths.map((path, i) => ({ id: String(i), path })),
      options: {},
    });
    const summary = await h.done;
    // The three inputs have ids of their own, but a combined job reports all its progress under
    // the single id "combined".
    expect(new Set(h.updates.map((u) => u.itemId))).toEqual(new Set(['combined']));
    expect(summary).toMatchObject({
      tool: 'pdf:unir-pdf',
      outputs: [{ path: join(folder, 'a-merged.pdf'), ext: 'pdf' }],
    });
    // One request and one output, yet the summary still lists each of the three inputs.
    expect(summary.inputs).toHaveLength(3);
    expect(server!.received).toHaveLength(1);
  });

  it('runs one request per item in the PDF lane, one at a time', async () => {
    let active = 0;
    // Holds the highest number of requests open at the same moment; two overlapping ones would
    // raise it to 2.
    let most = 0;
    const h = await harness((_req, res) => {
      active++;
      most = Math.max(most, active);
      // Each answer is held back for 30 ms, so a second request sent in parallel would arrive
      // while the first is still open.
      setTimeout(() => {
        active--;
        res.end('%PDF');
      }, 30);
    });
    const paths = ['x', 'y'].map((n) => join(dir, `${n}.pdf`));
    for (const p of paths) await writeFile(p, '%PDF');
    h.jobs.start({
      kind: 'pdf',
      toolId: 'comprimir-pdf',
      operation: 'compress',
      mode: 'each',
      items: paths.map((path) => ({ id: path, path })),
    });
    const summary = await h.done;
    // The results have the type and the folder of their inputs, so "x.pdf" is taken and the result
    // becomes "x (1).pdf".
    expect(summary.outputs.map((o) => o.name).sort()).toEqual(
      ['x.pdf', 'y.pdf'].map((n) => n.replace('.pdf', ' (1).pdf')),
    );
    expect(most).toBe(1);
  });
});
