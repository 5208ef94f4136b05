// Jobs through the real window's bridge against the local Corvel server: conversions and a PDF tool run,
// their results land next to the inputs, bad inputs end with their own codes, and cancelling works.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JobSpec, JobSummary, JobUpdate } from '../common/jobs.ts';
import { type AppHandle, eventually, startApp } from './harness.ts';

let app: AppHandle;
let folder: string;

beforeAll(async () => {
  app = await startApp();
  // The hooks below need the bridge object on the window.
  await app.page.waitForFunction(() => 'corvel' in window);
  folder = path.join(app.root, 'inputs');
  await mkdir(folder);
  // Every update and summary the UI receives, in order, with the moment start answered.
  await app.page.evaluate(() => {
    // One array for both kinds of event keeps their order relative to each other. It lives in the
    // page, so a reload would lose it along with the subscriptions.
    const w = window as unknown as { log: unknown[] };
    w.log = [];
    window.corvel.jobs.onUpdate((u: unknown) => w.log.push({ update: u }));
    window.corvel.jobs.onDone((s: unknown) => w.log.push({ done: s }));
  });
});
// `app` is undefined when startApp failed in beforeAll, hence the `?.`.
afterAll(() => app?.stop());

/** Grants paths the way a person does: through the open dialog (its stand-in answers the paths). */
async function grant(paths: string[]): Promise<void> {
  // Ties the answer to the next dialog alone: after two earlier calls it is stored for call 3, and
  // the answers to calls 1 and 2 stay as they were.
  const before = app.calls('zenity').length;
  app.answer('zenity', { call: before + 1, stdout: `${paths.join('\n')}\n` });
  const infos = (await app.page.evaluate(() =>
    window.corvel.files.pick({ kind: 'any', multiple: true }),
  )) as unknown[];
  // Fewer infos than paths means that a file was not taken, which would otherwise surface later as
  // a confusing refusal.
  expect(infos).toHaveLength(paths.length);
}

/**
 * Starts a job in the page, waits for its summary in the page's log, then picks out its updates.
 * `beforeAnswer` holds those that had arrived when start() resolved. The files must have been
 * granted first, or start() rejects.
 */
async function run(
  spec: JobSpec,
): Promise<{ id: string; updates: JobUpdate[]; summary: JobSummary; beforeAnswer: JobUpdate[] }> {
  // The log's length is read in the page right after start() answers. Reading it in a second
  // evaluate would let more updates slip in between.
  const { id, seenAtAnswer } = await app.page.evaluate(async (s) => {
    const w = window as unknown as { log: Array<{ update?: unknown }> };
    const started = await window.corvel.jobs.start(s as never);
    return { id: started as string, seenAtAnswer: w.log.length };
  }, spec);
  // Throwing means "try again" to eventually(), and the last message ends up in its timeout error.
  const summary = await eventually(async () => {
    const log = (await app.page.evaluate(() => (window as unknown as { log: unknown[] }).log)) as Array<{
      done?: JobSummary;
    }>;
    const found = log.find((e) => e.done?.id === id)?.done;
    if (!found) throw new Error('not done yet');
    return found;
  }, 60_000);
  const log = (await app.page.evaluate(() => (window as unknown as { log: unknown[] }).log)) as Array<{
    update?: JobUpdate;
  }>;
  // The log still holds the jobs of earlier tests, and item ids such as "0" repeat between jobs,
  // so the job id decides.
  const updates = log.flatMap((e) => (e.update && e.update.jobId === id ? [e.update] : []));
  // Entries are only ever appended, so the first `seenAtAnswer` of them are the ones that were
  // there at the answer.
  const beforeAnswer = log
    .slice(0, seenAtAnswer)
    .flatMap((e) => (e.update && e.update.jobId === id ? [e.update] : []));
  return { id, updates, summary, beforeAnswer };
}

/**
 * Updates are in order of arrival, so this is the item's final state once the job is done;
 * undefined if the item had none.
 */
const last = (updates: JobUpdate[], itemId: string) => updates.filter((u) => u.itemId === itemId).at(-1);

describe('jobs through the bridge', () => {
  it('converts files next to their inputs; bad inputs end alone with their codes', async () => {
    const paths = {
      a: path.join(folder, 'first list.json'),
      b: path.join(folder, 'second.json'),
      broken: path.join(folder, 'broken.json'),
      empty: path.join(folder, 'empty.json'),
      taken: path.join(folder, 'second.yaml'),
    };
    await writeFile(paths.a, JSON.stringify({ name: 'a', items: [1, 2] }));
    await writeFile(paths.b, JSON.stringify({ name: 'b' }));
    await writeFile(paths.broken, '{ not json');
    await writeFile(paths.empty, '');
    // Occupies the name that b's result would get, second.yaml. The result must become "second
    // (1).yaml" and this text must survive.
    await writeFile(paths.taken, 'keep me');
    await grant([paths.a, paths.b, paths.broken, paths.empty]);

    const item = (id: string, p: string) => ({ id, path: p, source: 'json', target: 'yaml' });
    const { updates, summary, beforeAnswer } = await run({
      kind: 'convert',
      toolKey: 'convert:data',
      items: [
        item('a', paths.a),
        item('b', paths.b),
        item('broken', paths.broken),
        item('empty', paths.empty),
      ],
      labels: { doneTitle: 'Data: done' },
    });

    // By the time start() answers, the UI has heard of each item once, in the order given, and of
    // no later state. A UI can therefore draw all rows before progress comes in.
    expect(beforeAnswer.map((u) => [u.itemId, u.state])).toEqual([
      ['a', 'queued'],
      ['b', 'queued'],
      ['broken', 'queued'],
      ['empty', 'queued'],
    ]);
    expect(last(updates, 'a')).toMatchObject({
      state: 'done',
      output: { name: 'first list.yaml', ext: 'yaml' },
    });
    expect(last(updates, 'b')).toMatchObject({ state: 'done', output: { name: 'second (1).yaml' } });
    // Only the state is fixed here; the error code is checked for the empty file.
    expect(last(updates, 'broken')?.state).toBe('error');
    expect(last(updates, 'empty')).toMatchObject({ state: 'error', error: { code: 'EMPTY_FILE' } });
    expect(await readFile(paths.taken, 'utf8')).toBe('keep me');
    expect(await readFile(path.join(folder, 'first list.yaml'), 'utf8')).toContain('name: a');
    // The two failures are `broken` and `empty`. They neither stop the other items nor mark the
    // job as cancelled.
    expect(summary).toMatchObject({ tool: 'convert:data', failed: 2, cancelled: false });
    // Sorted, because items may finish in any order.
    expect(summary.outputs.map((o) => o.name).sort()).toEqual(['first list.yaml', 'second (1).yaml']);

    // The outputs are granted: the UI may read them; the job is among the recents.
    const infos = await app.page.evaluate((p) => window.corvel.files.info([p]), summary.outputs[0].path);
    expect(infos).toMatchObject([{ path: summary.outputs[0].path, ext: 'yaml' }]);
    const recents = (await app.page.evaluate(() => window.corvel.recents.list())) as {
      jobs: Array<{ id: string }>;
    };
    expect(recents.jobs.map((j) => j.id)).toContain(summary.id);
    // Both items' lines, whichever item ended first.
    const log = await eventually(async () => {
      // The file is read anew at each try, as the log lines may reach the disk after the UI has
      // its summary.
      const text = await readFile(app.logPath, 'utf8');
      if (!text.includes('job:item-done') || !text.includes('job:item-failed'))
        throw new Error('not logged yet');
      return text;
    });
    expect(log).toMatch(/job:item-failed \{"lane":"convert","code":"EMPTY_FILE"\}/);
    // The log may name lanes and codes, but not where a person's files are.
    expect(log).not.toContain(folder);
  });

  it('merges PDFs in one request with one result named after the job', async () => {
    const names = ['one.pdf', 'two.pdf'];
    const paths = names.map((n) => path.join(folder, n));
    for (const [i, p] of paths.entries()) {
      const doc = await PDFDocument.create();
      // The first file gets one page and the second two, so the merged file must have 1 + 2 = 3.
      // Equal counts would not show one file taken twice.
      for (let k = 0; k <= i; k++) doc.addPage([200, 200]);
      await writeFile(p, await doc.save());
    }
    await grant(paths);
    const { updates, summary } = await run({
      kind: 'pdf',
      toolKey: 'pdf:unir-pdf',
      toolId: 'unir-pdf',
      operation: 'merge',
      mode: 'combined',
      outputBase: 'one-merged',
      items: paths.map((p, i) => ({ id: String(i), path: p })),
      options: {},
    });
    // In combined mode progress belongs to the single result: updates carry the id "combined", not
    // the inputs' "0" and "1".
    expect(new Set(updates.map((u) => u.itemId))).toEqual(new Set(['combined']));
    expect(summary.outputs).toHaveLength(1);
    expect(summary.outputs[0].path).toBe(path.join(folder, 'one-merged.pdf'));
    const merged = await PDFDocument.load(await readFile(summary.outputs[0].path));
    expect(merged.getPageCount()).toBe(3);
  });

  it('cancels a whole job: the items still waiting end cancelled and deliver nothing', async () => {
    const many = Array.from({ length: 8 }, (_, i) => path.join(folder, `many-${i}.json`));
    for (const p of many) await writeFile(p, JSON.stringify({ p }));
    await grant(many);
    // Taken after the inputs are written, so whatever is new later came from the job.
    const before = new Set(await readdir(folder));
    // Starting and cancelling in one evaluate saves a round trip to the test, in which all eight
    // small files might be finished. `outputs` is cancel's boolean answer, not a list of files.
    const { id, outputs } = await app.page.evaluate(async (items) => {
      const started = (await window.corvel.jobs.start({
        kind: 'convert',
        items: items.map((p: string, i: number) => ({
          id: String(i),
          path: p,
          source: 'json',
          target: 'csv',
        })),
      } as never)) as string;
      const cancelled = await window.corvel.jobs.cancel(started);
      return { id: started, outputs: cancelled };
    }, many);
    expect(outputs).toBe(true);
    const summary = await eventually(async () => {
      const log = (await app.page.evaluate(() => (window as unknown as { log: unknown[] }).log)) as Array<{
        done?: JobSummary;
      }>;
      const found = log.find((e) => e.done?.id === id)?.done;
      if (!found) throw new Error('not done yet');
      return found;
    }, 60_000);
    expect(summary.cancelled).toBe(true);
    // Cancelled items do not count as failed.
    expect(summary.failed).toBe(0);
    // Items already answered may still be delivered; the ones still waiting never are.
    expect(summary.outputs.length).toBeLessThan(8);
    // The new files must be exactly those the summary names: nothing delivered unannounced, and
    // nothing half-finished left behind.
    const created = (await readdir(folder)).filter((n) => !before.has(n));
    expect(created.sort()).toEqual(summary.outputs.map((o) => o.name).sort());
    // The same call that gave true for the running job gives false once it has ended.
    expect(await app.page.evaluate((jobId) => window.corvel.jobs.cancel(jobId), id)).toBe(false);
  });

  it('refuses a job naming a path that was never granted', async () => {
    // The file exists, so the refusal can only come from the missing grant and not from a missing
    // file.
    const secret = path.join(app.root, 'never-granted.json');
    await writeFile(secret, '{}');
    // Both outcomes become a string inside the page, so the message arrives without the text
    // playwright adds to a rejected evaluate, and an accepted job shows as "started".
    const message = await app.page.evaluate(
      (p) =>
        window.corvel.jobs
          .start({ kind: 'convert', items: [{ id: '1', path: p, source: 'json', target: 'yaml' }] } as never)
          .then(
            () => 'started',
            (e: Error) => e.message,
          ),
      secret,
    );
    expect(message).toBe('Not allowed');
  });
});
