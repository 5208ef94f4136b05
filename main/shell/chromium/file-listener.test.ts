/*
 * Sends raw HTTP requests to a real listener on loopback, backed by real grants and a temporary
 * file, and checks who gets bytes and who gets an empty refusal. The listener starts once for all
 * cases, and its handler is passed in before the links exist, because links are built from the
 * origin that listening yields. Each case then makes a link for the granted file and varies the
 * method, Host, Origin or path. The set of revoked paths is shared, so a case that adds to it must
 * also clear it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGrants } from '../../bridge/grants.ts';
import { createGrantedFiles, notLinked } from '../../granted-files.ts';
import { createFileListener, type FileListener } from './file-listener.ts';

/**
 * The listener only compares this origin as text; the name is never looked up.
 */
const UI = 'https://ui.corvel.invalid';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request, so that Host and Origin can be anything a hostile page or process would send. */
function ask(url: string, method: string, headers: Record<string, string>): Promise<Answer> {
  // Settles once the whole body has arrived, whatever the status, so refusals come back as answers
  // and only a transport error rejects.
  return new Promise((resolve, reject) => {
    const sent = request(url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('the file listener', () => {
  let dir: string;
  let file: string;
  let never: string;
  let listener: FileListener;
  let origin: string;
  let host: string;
  // Consulted on each isGranted call, so adding a path takes effect on links already handed out.
  const revoked = new Set<string>();
  const grants = createGrants('linux');
  // The real grants, with a way to take one back as a later rule might.
  const links = () => linksRef;
  // Assigned only after listen has returned. The arrow above reads it at call time, so the handler
  // registered earlier still finds it.
  let linksRef: ReturnType<typeof createGrantedFiles>;
  // Neighbouring bytes differ and the pattern repeats only every 256 bytes, so a range that is off
  // by one cannot match: byte 100 is 700 % 256 = 188, byte 101 is 195.
  const content = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7) % 256));

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvel-file-listener-'));
    file = join(dir, 'doc.pdf');
    never = join(dir, 'never.pdf');
    await writeFile(file, content);
    await writeFile(never, 'not granted');
    listener = createFileListener(UI);
    // listen gives null when it cannot bind; the cast hides that from the compiler and the next
    // line catches it.
    origin = (await listener.listen((r) => links().serve(notLinked)(r))) as string;
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    host = new URL(origin).host;
    linksRef = createGrantedFiles(origin, {
      isGranted: (path: unknown): path is string => !revoked.has(path as string) && grants.isGranted(path),
      openGranted: (path: unknown) => grants.openGranted(path),
    });
    // Only this file is granted. The other one exists on disk too, so its refusal comes from the
    // missing grant and not from a missing file.
    grants.grant(file);
  });
  afterAll(async () => {
    await listener.close();
    await rm(dir, { recursive: true, force: true });
  });

  const fromUi = { Origin: UI };
  // linkFor gives null for a path without a grant, so the cast holds for the granted file only.
  const linkOf = (path: string) => links().linkFor(path) as string;

  it('answers a granted file to the UI origin, by ranges and whole, as plain bytes', async () => {
    const link = linkOf(file);
    expect(link.startsWith(`${origin}/granted/`)).toBe(true);
    // Both ends of an HTTP range are included, so 100-1099 is 1000 bytes, while subarray leaves
    // out its end, hence 1100.
    const part = await ask(link, 'GET', { ...fromUi, Range: 'bytes=100-1099' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 100-1099/5000');
    expect(part.body).toEqual(content.subarray(100, 1100));
    expect(part.headers).toMatchObject({
      'access-control-allow-origin': UI,
      'access-control-expose-headers': expect.stringContaining('Content-Range'),
      'content-type': 'application/octet-stream',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
    expect(part.headers['content-security-policy']).toContain('sandbox');
    expect(part.headers['access-control-allow-credentials']).toBeUndefined();
    // A range without a start counts from the end: the last 10 of 5000 bytes begin at 4990.
    const tail = await ask(link, 'GET', { ...fromUi, Range: 'bytes=-10' });
    expect(tail.body).toEqual(content.subarray(4990));
    const whole = await ask(link, 'GET', fromUi);
    expect(whole.status).toBe(200);
    expect(whole.body).toEqual(content);
    // The last valid offset is 4999, so a range starting at 5000 cannot be satisfied.
    expect((await ask(link, 'GET', { ...fromUi, Range: 'bytes=5000-' })).status).toBe(416);
    const head = await ask(link, 'HEAD', fromUi);
    expect([head.status, head.body.length]).toEqual([200, 0]);
  });

  it("answers the UI origin's preflight, with the private-network grant it asks for", async () => {
    // The private-network header in the answer depends on the request carrying its counterpart
    // with the value "true".
    const preflight = await ask(linkOf(file), 'OPTIONS', {
      ...fromUi,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'range',
      'Access-Control-Request-Private-Network': 'true',
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': UI,
      'access-control-allow-methods': 'GET, HEAD',
      'access-control-allow-headers': 'Range',
      'access-control-allow-private-network': 'true',
    });
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it.each([
    ['another origin', { Origin: 'https://evil.example' }],
    ['a null origin', { Origin: 'null' }],
    ['the UI origin over http', { Origin: 'http://ui.corvel.invalid' }],
    ['no origin (a process, a navigation)', {}],
  ])('refuses %s, preflight and read alike, without CORS headers', async (_name, headers) => {
    const link = linkOf(file);
    const preflight = await ask(link, 'OPTIONS', {
      ...headers,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Private-Network': 'true',
    });
    const read = await ask(link, 'GET', headers);
    // The origin is checked before the method is looked at, so preflight and read end in the same
    // 403.
    for (const answer of [preflight, read]) {
      expect(answer.status).toBe(403);
      expect(answer.body.length).toBe(0);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      expect(answer.headers['access-control-allow-private-network']).toBeUndefined();
    }
  });

  it.each([
    ['a rebound name', (port: string) => `attacker.example:${port}`],
    ['localhost', (port: string) => `localhost:${port}`],
    ['another port', () => '127.0.0.1:1'],
    ['no port', () => '127.0.0.1'],
  ])('refuses a Host of %s', async (_name, hostFor) => {
    // The Origin is the right one here, so the Host alone decides. The first two cases keep the
    // real port and change only the name.
    const answer = await ask(linkOf(file), 'GET', { ...fromUi, Host: hostFor(host.split(':')[1]) });
    expect(answer.status).toBe(421);
    expect(answer.body.length).toBe(0);
  });

  it('serves nothing but granted links: a wrong secret, a path never granted, a revoked grant', async () => {
    const link = linkOf(file);
    const secret = link.slice(link.lastIndexOf('/') + 1);
    // Changes just the last character and keeps the length: a final "0" becomes "1", anything else
    // becomes "0", so the result always differs from the real secret.
    const wrong = `${origin}/granted/${secret.slice(0, -1)}${secret.endsWith('0') ? '1' : '0'}`;
    expect(links().linkFor(never)).toBeNull();
    // The URL parser resolves ".." before sending, so the third entry reaches the listener as
    // "/doc.pdf".
    for (const url of [
      wrong,
      `${origin}/granted/`,
      `${origin}/granted/../doc.pdf`,
      `${origin}${never}`,
      `${origin}/`,
    ]) {
      const answer = await ask(url, 'GET', fromUi);
      // The URL sits in the compared array so that a failure shows which entry caused it.
      expect([url, answer.status, answer.body.length]).toEqual([url, 404, 0]);
    }
    // The link was made while the grant held, so a 404 now shows that the grant is checked again
    // on each read. The finally block restores it for the cases that follow.
    revoked.add(file);
    try {
      const answer = await ask(link, 'GET', { ...fromUi, Range: 'bytes=0-9' });
      expect([answer.status, answer.body.length]).toEqual([404, 0]);
    } finally {
      revoked.delete(file);
    }
    // The same link works again, which ties the 404 above to the revocation.
    expect((await ask(link, 'GET', { ...fromUi, Range: 'bytes=0-9' })).status).toBe(206);
  });

  it('refuses writes', async () => {
    const preflight = await ask(linkOf(file), 'OPTIONS', {
      ...fromUi,
      'Access-Control-Request-Method': 'PUT',
    });
    // The listener itself turns down the PUT preflight; the POST passes the Host and Origin
    // checks, and its 405 comes from the handler.
    expect(preflight.status).toBe(403);
    expect((await ask(linkOf(file), 'POST', fromUi)).status).toBe(405);
  });
});
