/*
 * Drives a running test server over HTTP and checks the pages and the update feed as a browser or
 * updater would receive them. One server is started for the whole run, so accounts and files made
 * by one test stay for the next, and the sign-ups use different e-mail addresses. Page tests read
 * the status and HTML; the password test posts through a browser helper that carries the session
 * cookie. The feed tests first put files into the server's data directory and then request them.
 */
import { writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../http/test-server.ts';
import { TestBrowser } from './test-forms.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Unprefixed paths; the first test puts each locale prefix in front of them.
 */
const PAGES = [
  '/pdf/unir-pdf',
  '/restaurar-imagenes/cuenta',
  '/restaurar-imagenes/ajustes',
  '/convertir-archivos/estudio',
  '/pdf',
  '/privacidad',
  '/terminos',
  '/',
];

async function page(path: string, cookie = '') {
  const response = await fetch(`${server.url}${path}`, { headers: { Cookie: cookie } });
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
}

/** A raw GET, for paths that fetch would normalise. */
function rawGet(path: string): Promise<number> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    // `http.request` sends the path as given, so `..` and `%2f` reach the server unchanged.
    const req = httpRequest({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      // The body is not needed, but it must be drained or the response never ends and holds its
      // connection.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('web pages', () => {
  it.each(['', '/en', '/de', '/pt', '/fr', '/it'])(
    'serves every page the app opens under "%s"',
    async (prefix) => {
      // The prefix without its slash is the expected `lang`: `/en` gives `en`, and no prefix gives
      // `es` because no cookie is sent.
      const lang = prefix ? prefix.slice(1) : 'es';
      for (const path of PAGES) {
        // Home under a prefix is requested as `/en`, not `/en/`; without a prefix it stays `/`.
        const result = await page(`${prefix}${path === '/' && prefix ? '' : path}`);
        expect(result.status, `${prefix}${path}`).toBe(200);
        expect(result.type).toBe('text/html; charset=utf-8');
        expect(result.text).toContain(`<html lang="${lang}">`);
      }
    },
  );

  it('follows NEXT_LOCALE on pages without a prefix', async () => {
    // Three cases: the cookie picks the language, an unknown value falls back to Spanish, and a
    // prefix in the path wins over the cookie.
    expect((await page('/privacidad', 'NEXT_LOCALE=de')).text).toContain('<html lang="de">');
    expect((await page('/privacidad', 'NEXT_LOCALE=xx')).text).toContain('<html lang="es">');
    expect((await page('/en/privacidad', 'NEXT_LOCALE=de')).text).toContain('<html lang="en">');
  });

  it('says which tools this server runs and which only the web site offers', async () => {
    // `unir-pdf` gets the plain note, while `editar-pdf` is in the web-only set and gets the
    // editor page; an id outside the catalog is a 404.
    expect((await page('/en/pdf/unir-pdf')).text).toContain('Use this tool from the Corvel app');
    expect((await page('/en/pdf/editar-pdf')).text).toContain('data-tool="editar-pdf"');
    expect((await page('/en/pdf/no-such-tool')).status).toBe(404);
    const missing = await page('/de/no-such-page');
    expect(missing.status).toBe(404);
    expect(missing.text).toContain('Seite nicht gefunden.');
  });

  it('escapes what the account holder typed', async () => {
    const signup = await fetch(`${server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: '<script>alert(1)</script>',
        email: 'esc@example.com',
        password: 'long enough',
      }),
    });
    // Keeps just `name=value` from the Set-Cookie header and drops the attributes after the first
    // semicolon.
    const cookie = signup.headers.getSetCookie()[0].split(';')[0];
    const { text } = await page('/en/restaurar-imagenes/cuenta', cookie);
    expect(text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(text).not.toContain('<script>');
    expect(text).toContain('esc@example.com');
  });

  it('changes the password from the password page', async () => {
    const signup = await fetch(`${server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'pw@example.com', password: 'first password' }),
    });
    const browser = new TestBrowser(server.url);
    browser.cookies.set('corvel_session', signup.headers.getSetCookie()[0].split(';')[0].split('=')[1]);
    const change = (current: string) =>
      browser.submit('/en/restaurar-imagenes/ajustes', { current, password: 'second password' });
    const wrong = await change('not it');
    // The page answers 400 although the error is raised with 401: the handler uses just the
    // error's code and shows the form again.
    expect(wrong.status, wrong.text).toBe(400);
    expect(wrong.text).toContain('Wrong e-mail or password.');
    // Succeeds after the failed attempt, which shows that the wrong guess left the old password in
    // place.
    expect((await change('first password')).status).toBe(200);
    const login = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'pw@example.com', password: 'second password' }),
    });
    expect(login.status).toBe(200);
  });
});

describe('update feed', () => {
  // Runs after the outer `beforeAll`, so the data directory is known; `writeFile` does not create
  // folders, so `updates` must exist by then.
  beforeAll(async () => {
    await writeFile(join(server.dataDir, 'updates', 'latest.yml'), 'version: 1.2.3\n');
    await writeFile(join(server.dataDir, 'updates', 'Corvel-Setup-1.2.3.exe'), '0123456789abcdef');
    await writeFile(join(server.dataDir, 'updates', '.secret'), 'no');
  });

  it('serves the manifest fresh and the installer by single ranges', async () => {
    const manifest = await fetch(`${server.url}/desktop/updates/latest.yml`);
    expect(await manifest.text()).toBe('version: 1.2.3\n');
    expect(manifest.headers.get('cache-control')).toBe('no-cache');

    // The installer is 16 bytes long and range ends are inclusive, so 2-5 is the four bytes
    // `2345`.
    const part = await fetch(`${server.url}/desktop/updates/Corvel-Setup-1.2.3.exe`, {
      headers: { Range: 'bytes=2-5' },
    });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 2-5/16');
    expect(await part.text()).toBe('2345');
    const head = await fetch(`${server.url}/desktop/updates/Corvel-Setup-1.2.3.exe`, { method: 'HEAD' });
    expect(head.headers.get('accept-ranges')).toBe('bytes');
    expect(head.headers.get('content-length')).toBe('16');
  });

  it('answers no multi-part ranges', async () => {
    const response = await fetch(`${server.url}/desktop/updates/Corvel-Setup-1.2.3.exe`, {
      headers: { Range: 'bytes=0-1,4-5' },
    });
    expect(response.headers.get('content-type') ?? '').not.toContain('multipart');
  });

  // A dot file that does exist, two ways of climbing out of the folder (encoded and plain), and a
  // file that is missing.
  it.each([
    '/desktop/updates/.secret',
    '/desktop/updates/..%2fcorvel.db',
    '/desktop/updates/../corvel.db',
    '/desktop/updates/missing.yml',
  ])('serves nothing else: %s', async (path) => {
    // Any 4xx or 5xx status passes; a response without a status counts as 0 and fails.
    expect(await rawGet(path)).toBeGreaterThanOrEqual(400);
  });
});
