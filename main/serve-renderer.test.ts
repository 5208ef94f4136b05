/*
 * Runs the UI file handler against a real folder tree that is built once, only read by the tests,
 * and removed at the end. Requests are plain objects passed straight to the handler, so no network
 * takes part. The cases cover what is served and with which headers, which paths and hosts are
 * turned away, and which failures reject instead of answering. The last group pins the content
 * security policy.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UI_CSP, uiCsp } from './csp.ts';
import { serveRenderer } from './serve-renderer.ts';

const ORIGIN = 'https://ui.corvel.invalid';
let root: string;
let serve: ReturnType<typeof serveRenderer>;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'corvel-serve-'));
  const ui = join(root, 'renderer');
  mkdirSync(join(ui, 'assets'), { recursive: true });
  writeFileSync(join(ui, 'index.html'), '<!doctype html><title>Corvel</title>');
  writeFileSync(join(ui, 'assets', 'main.js'), 'export {};');
  writeFileSync(join(ui, 'assets', 'a b.css'), 'body{}');
  writeFileSync(join(ui, 'assets', 'decoder.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(ui, 'assets', 'blob.unknownext'), 'x');
  // This file and the folder below lie outside the served one. The sibling's name begins with the
  // served folder's name, so a prefix test without a trailing separator would let it through.
  writeFileSync(join(root, 'secret.txt'), 'secret');
  mkdirSync(join(root, 'renderer-other'));
  writeFileSync(join(root, 'renderer-other', 'x.js'), 'sibling');
  serve = serveRenderer(ui, ORIGIN);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const get = (path: string) => serve({ url: `${ORIGIN}${path}`, method: 'GET' });
const text = (body: Uint8Array) => new TextDecoder().decode(body);

describe('serveRenderer', () => {
  // A double slash is stripped to nothing and falls back to index.html, and the query and fragment
  // are not part of the path that is looked up.
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>Corvel</title>'],
    ['//', 'text/html; charset=utf-8', '<!doctype html><title>Corvel</title>'],
    ['/index.html?x=1#top', 'text/html; charset=utf-8', '<!doctype html><title>Corvel</title>'],
    ['/assets/main.js', 'text/javascript; charset=utf-8', 'export {};'],
    ['/assets/a%20b.css', 'text/css; charset=utf-8', 'body{}'],
    ['/assets/blob.unknownext', 'application/octet-stream', 'x'],
  ])('%s is served with its content type and the CSP', async (path, type, body) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers['Content-Type']).toBe(type);
    expect(response.headers['Content-Security-Policy']).toBe(UI_CSP);
    expect(text(response.body)).toBe(body);
  });

  it('serves the decoders as wasm bytes', async () => {
    const response = await get('/assets/decoder.wasm');
    expect(response.headers['Content-Type']).toBe('application/wasm');
    expect([...response.body]).toEqual([0, 97, 115, 109]);
  });

  // The slashes are escaped because the URL parser resolves plain dot segments itself. It leaves
  // ..%2Fsecret.txt as one segment, which decodes to ../secret.txt and resolves beside the served
  // folder, where the prefix check refuses it.
  it.each([
    ['/..%2Fsecret.txt'],
    ['/assets/..%2F..%2Fsecret.txt'],
    ['/assets/%2E%2E%2F%2E%2E%2Fsecret.txt'],
    ['/..%5Csecret.txt/..%2F..%2Fsecret.txt'],
    ['/%2F..%2F..%2Fsecret.txt'],
    ['/..%2Frenderer-other%2Fx.js'],
  ])('%s climbs out and answers 403', async (path) => {
    const response = await get(path);
    expect(response.status).toBe(403);
    expect(text(response.body)).toBe('Forbidden');
  });

  // The comparison includes the port, so the right name on port 8443 is still another host.
  it.each([
    ['https://other.corvel.invalid/'],
    ['https://ui.corvel.invalid:8443/'],
    ['https://evil.example/index.html'],
  ])('%s is another host: 404', async (url) => {
    const response = await serve({ url, method: 'GET' });
    expect(response.status).toBe(404);
    expect(text(response.body)).toBe('Not found');
  });

  // The URL parser lets malformed escapes through, so they first fail in decodeURIComponent; the
  // handler is async, which turns that throw into a rejection.
  it.each([['/%E0%A4%A'], ['/assets/%zz.js'], ['/%']])(
    'broken escapes in %s fail the request',
    async (path) => {
      await expect(get(path)).rejects.toThrow(URIError);
    },
  );

  it('a missing file fails the request', async () => {
    await expect(get('/assets/missing.js')).rejects.toThrow();
  });

  it('a folder is not a file', async () => {
    await expect(get('/assets')).rejects.toThrow();
  });
});

describe('UI_CSP', () => {
  it('holds the directives the UI page needs and no more', () => {
    // Comparing objects makes the order of directives irrelevant, but an added, dropped or changed
    // one fails the test.
    const directives = Object.fromEntries(
      UI_CSP.split('; ').map((d) => {
        const [name, ...values] = d.split(' ');
        return [name, values.join(' ')];
      }),
    );
    expect(directives).toEqual({
      'default-src': "'none'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'font-src': "'self' data:",
      'worker-src': "'self' blob:",
      'connect-src': "'self' blob: data:",
      'media-src': "'self' blob:",
      'object-src': "'none'",
      'frame-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'none'",
    });
  });

  it('lets the page read from the file route and from nowhere else besides', () => {
    const policy = uiCsp('http://127.0.0.1:4711');
    expect(policy).toContain("connect-src 'self' http://127.0.0.1:4711 blob: data:");
    // With a string pattern, replace removes only the first match, so the origin turning up in a
    // second directive would break this equality.
    expect(policy.replace(' http://127.0.0.1:4711', '')).toBe(UI_CSP);
  });

  it('is sent with the page when the links have a route of their own', async () => {
    const ui = join(root, 'renderer');
    // The policy is fixed when a handler is created, so seeing one with a file origin takes a
    // second handler over the same folder.
    const routed = serveRenderer(ui, ORIGIN, 'http://127.0.0.1:4711');
    const response = await routed({ url: `${ORIGIN}/`, method: 'GET' });
    expect(response.headers['Content-Security-Policy']).toBe(uiCsp('http://127.0.0.1:4711'));
  });
});
