// Job outcomes no other test reaches: a PDF over the page limit, a tool that leaves an empty result or one
// over the result ceiling, and a job past its time limit.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfLimits } from '../../common/catalog/index.ts';
import { JobRunner } from './jobs.ts';
import { sendError } from './reply-error.ts';
import { sendResult } from './result.ts';
import { jobPackage, makePdf, runPdfTool, startTestServer, type TestServer } from './test-server.ts';

describe('limits of a job', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('refuses a PDF with one page more than the limit: TOO_MANY_PAGES, and nothing is left', async () => {
    // Built from the catalog's own limit, so the file stays exactly one page over if that limit
    // changes.
    const pkg = await jobPackage('rotate', [{ ext: 'pdf', bytes: await makePdf(pdfLimits.pages + 1) }], {
      degrees: 90,
    });
    const response = await runPdfTool(server.url, 'rotar-pdf', pkg);
    expect(response.status).toBe(422);
    expect(await response.json()).toMatchObject({ error: 'TOO_MANY_PAGES' });
    expect(await server.leftovers()).toEqual([]);
  });

  it('a job past its time limit answers TIMEOUT', async () => {
    // A server of its own, so the 1 ms limit does not touch the jobs of the shared one. The list
    // of 20,000 numbers below gives the job enough work to outlast it.
    const hurried = await startTestServer({ convertTimeoutMs: 1 });
    try {
      const response = await fetch(`${hurried.url}/api/file-converter?source=json&target=yaml&name=a.json`, {
        method: 'POST',
        body: JSON.stringify({ list: Array.from({ length: 20_000 }, (_, i) => i) }),
      });
      expect(response.status).toBe(504);
      expect(await response.json()).toMatchObject({ error: 'TIMEOUT' });
      expect(await hurried.leftovers()).toEqual([]);
    } finally {
      await hurried.close();
    }
  });
});

describe('answering a result', () => {
  let dir: string;
  let app: FastifyInstance;
  let url: string;
  let runner: JobRunner;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvel-results-'));
    await writeFile(join(dir, 'empty.pdf'), '');
    await writeFile(join(dir, 'ten.pdf'), '0123456789');
    // The runner gets a subfolder because prepare() empties its root, which would delete the two
    // files written above. prepare() must also come before the first start(), whose mkdir is not
    // recursive and needs the parent to exist.
    runner = new JobRunner(join(dir, 'jobs'));
    await runner.prepare();
    app = Fastify();
    app.setErrorHandler((error, request, reply) => sendError(request, reply, error));
    // The real answering of a result, with a ceiling of 9 bytes.
    app.get('/result/:name', async (request, reply) => {
      // This controller is never aborted, so the job sees no departing client; its signal can fire
      // only on the 10-second limit or at shutdown.
      const job = await runner.start(10_000, new AbortController().signal, request.ip);
      const { name } = request.params as { name: string };
      const result = {
        path: join(dir, name),
        fileName: name,
        contentType: 'application/pdf',
        extension: 'pdf',
      };
      try {
        return await sendResult(reply, job, result, 9);
      } catch (error) {
        // sendResult throws on a bad result before it registers the close listener that disposes
        // of the job. Without this call the folder and the address's share would stay held, and
        // close() would wait for a job that never ends.
        await job.dispose();
        throw error;
      }
    });
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await app.close();
    // The app is closed first so that no request can start another job, and the parent folder goes
    // last, once the runner has removed its own.
    await runner.close(0);
    await rm(dir, { recursive: true, force: true });
  });

  // A missing file makes stat fail, which sendResult treats like an empty one. ten.pdf holds 10
  // bytes against a ceiling of 9; a file of exactly 9 would pass, since only a larger size is
  // refused.
  it.each([
    ['empty', 'empty.pdf', 500, 'EMPTY_RESULT'],
    ['missing', 'gone.pdf', 500, 'EMPTY_RESULT'],
    ['over the ceiling', 'ten.pdf', 413, 'TOO_LARGE'],
  ])('a result that is %s is refused with its code', async (_name, file, status, code) => {
    const response = await fetch(`${url}/result/${file}`);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error: code });
  });
});
