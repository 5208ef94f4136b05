/*
 * Checks how a byte range is parsed, how a granted path becomes a link with a secret, how such
 * links are answered, and at which origin they live. The handlers are called directly with plain
 * request objects, so no server listens; real files in a temporary folder stand behind the links.
 * Each link test makes its own grants and links, because a secret is known only to the links
 * object that made it, while the folder and its main file are shared by the tests of one block.
 */
import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGrants } from './bridge/grants.ts';
import { createGrantedFiles, openGrantedFiles, parseRange } from './granted-files.ts';
import type { ShellFileRoute, UiRequestHandler } from './shell/types.ts';

/**
 * Nothing is sent to this host: links are built from it, and a request counts as a link only when
 * its host matches.
 */
const UI = 'https://ui.corvel.invalid';

describe('byte ranges', () => {
  // Both ends are inclusive, so 100 bytes end at 99. A suffix longer than the file ("bytes=-500")
  // starts at 0, null becomes a 416, and "whole" means the header is treated as if it had not been
  // sent.
  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=90-500', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=100-', 100, null],
    ['bytes=9-3', 100, null],
    ['bytes=-0', 100, null],
    ['bytes=0-1,5-6', 100, 'whole'],
    ['items=0-1', 100, 'whole'],
  ])('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('granted file links', () => {
  let dir: string;
  let file: string;
  // The values 0 to 250 repeat, so a span read at a wrong offset differs from the expected bytes
  // unless it is off by a multiple of 251.
  const content = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvel-links-'));
    file = join(dir, 'a.pdf');
    await writeFile(file, content);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const setup = () => {
    const grants = createGrants('linux');
    const links = createGrantedFiles(UI, grants);
    const passed: string[] = [];
    // Stands for the UI behind the links: it answers 200 and keeps the URL, so a request passed on
    // can be told from one answered by the links.
    const next: UiRequestHandler = async ({ url }) => {
      passed.push(url);
      return { status: 200, headers: {}, body: new Uint8Array() };
    };
    return { grants, links, serve: links.serve(next), passed };
  };

  it('gives no link to a path never granted, and one stable link to a granted one', () => {
    const { grants, links } = setup();
    // The refusal is not remembered: the grant is asked at each call, so the same path gets its
    // link further down.
    expect(links.linkFor(file)).toBeNull();
    expect(links.linkFor('relative/a.pdf')).toBeNull();
    grants.grant(file);
    const link = links.linkFor(file);
    // 24 random bytes written as hex give 48 digits. The secret is kept per path, which is why the
    // second call returns the same link.
    expect(link).toMatch(/^https:\/\/ui\.corvel\.invalid\/granted\/[0-9a-f]{48}$/);
    expect(links.linkFor(file)).toBe(link);
  });

  it('answers ranges and the whole file with headers the page cannot run', async () => {
    const { grants, links, serve } = setup();
    grants.grant(file);
    const url = links.linkFor(file) as string;
    // The header name is lower case here and capitalised in the 416 case below; both must be
    // found, as the lookup ignores case.
    const part = await serve({ url, method: 'GET', headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers['Content-Range']).toBe('bytes 10-19/1000');
    // The range 10-19 includes its end and covers ten bytes, while `subarray` excludes its end,
    // hence 20.
    expect(Buffer.from(part.body)).toEqual(content.subarray(10, 20));
    const whole = await serve({ url, method: 'GET' });
    expect(whole.status).toBe(200);
    expect(Buffer.from(whole.body)).toEqual(content);
    expect(whole.headers).toMatchObject({
      'Content-Type': 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
      'Accept-Ranges': 'bytes',
    });
    expect(whole.headers['Content-Security-Policy']).toContain('sandbox');
    // The last byte of 1000 has offset 999, so a range starting at 1000 has nothing to give.
    expect((await serve({ url, method: 'GET', headers: { Range: 'bytes=1000-' } })).status).toBe(416);
    expect((await serve({ url, method: 'POST' })).status).toBe(405);
  });

  it('refuses unknown secrets and passes other UI requests on', async () => {
    const { grants, links, serve, passed } = setup();
    grants.grant(file);
    links.linkFor(file);
    // A secret of the right shape that was never handed out has no path in the map, and an empty
    // one has none either.
    expect((await serve({ url: `${UI}/granted/${'0'.repeat(48)}`, method: 'GET' })).status).toBe(404);
    expect((await serve({ url: `${UI}/granted/`, method: 'GET' })).status).toBe(404);
    await serve({ url: `${UI}/index.html`, method: 'GET' });
    // The two refused requests were for the UI's host too, yet they ended at the links and never
    // reached the next handler.
    expect(passed).toEqual([`${UI}/index.html`]);
  });

  it('stops serving a file that is gone', async () => {
    const { grants, links, serve } = setup();
    const gone = join(dir, 'gone.pdf');
    await writeFile(gone, 'x');
    grants.grant(gone);
    const url = links.linkFor(gone) as string;
    await rm(gone);
    // Whether the grant check or the opening turns the missing file down, the answer is the same
    // 404.
    expect((await serve({ url, method: 'GET' })).status).toBe(404);
  });

  it('serves nothing once the granted file is swapped for a link to another file', async () => {
    const { grants, links, serve } = setup();
    const swapped = join(dir, 'swapped.pdf');
    const secret = join(dir, 'secret.txt');
    await writeFile(swapped, 'granted');
    await writeFile(secret, 'private');
    grants.grant(swapped);
    const url = links.linkFor(swapped) as string;
    // Proves that the link works before the swap, so the 404s that follow can only come from the
    // swap.
    expect(Buffer.from((await serve({ url, method: 'GET' })).body).toString()).toBe('granted');
    await rm(swapped);
    await symlink(secret, swapped);
    // The file is opened before the range is looked at, so a whole read and a partial one must
    // both be refused, with an empty body.
    for (const headers of [{}, { range: 'bytes=0-3' }] as Array<Record<string, string>>) {
      const answer = await serve({ url, method: 'GET', headers });
      expect([answer.status, Buffer.from(answer.body).toString()]).toEqual([404, '']);
    }
  });
});

describe('where the links live', () => {
  let dir: string;
  let file: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvel-link-route-'));
    file = join(dir, 'a.pdf');
    await writeFile(file, 'abcdef');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const ROUTE = 'http://127.0.0.1:4711';
  const route = (answer: () => Promise<string | null>) => {
    // Keeps the handler given to `listen`, so a test can call it as the route would, without
    // opening a port.
    const held: UiRequestHandler[] = [];
    const fileRoute: ShellFileRoute = {
      listen: (handler) => {
        held.push(handler);
        return answer();
      },
    };
    return { fileRoute, held };
  };

  it('at the file route when it starts: it answers links there, and nothing else', async () => {
    const grants = createGrants('linux');
    grants.grant(file);
    const { fileRoute, held } = route(async () => ROUTE);
    const { links, fileOrigin } = await openGrantedFiles(fileRoute, UI, grants);
    expect(fileOrigin).toBe(ROUTE);
    const link = links.linkFor(file) as string;
    expect(link.startsWith(`${ROUTE}/granted/`)).toBe(true);
    // The route got this handler before its origin was known and the links existed; it forwards to
    // whatever is current, so by now it answers links.
    const [onRoute] = held;
    const part = await onRoute({ url: link, method: 'GET', headers: { range: 'bytes=1-2' } });
    expect([part.status, Buffer.from(part.body).toString()]).toEqual([206, 'bc']);
    // At the file route no UI stands behind the links, so any other path gets a 404 instead of
    // being passed on.
    expect((await onRoute({ url: `${ROUTE}/index.html`, method: 'GET' })).status).toBe(404);
  });

  // A route that answers null and one that rejects are treated alike, so a failing route does not
  // stop start-up.
  it.each([
    ['cannot start', () => Promise.resolve(null)],
    ['fails', () => Promise.reject(new Error('EADDRNOTAVAIL'))],
  ])('at the UI origin when the file route %s', async (_name, answer) => {
    const grants = createGrants('linux');
    grants.grant(file);
    const { links, fileOrigin } = await openGrantedFiles(route(answer).fileRoute, UI, grants);
    expect(fileOrigin).toBeNull();
    expect(links.linkFor(file)?.startsWith(`${UI}/granted/`)).toBe(true);
  });

  it('at the UI origin where the shell has no file route', async () => {
    const grants = createGrants('linux');
    grants.grant(file);
    const { links, fileOrigin } = await openGrantedFiles(null, UI, grants);
    expect(fileOrigin).toBeNull();
    expect(links.linkFor(file)?.startsWith(`${UI}/granted/`)).toBe(true);
  });
});
