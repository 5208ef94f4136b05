/*
 * Drives the partition over real sockets on the loopback interface, with test servers, raw TCP
 * servers and a TLS server behind a small proxy, and checks what arrives at each end. Every test
 * gets a fresh temporary folder for its cookie jar, and the test servers it registers are closed
 * before that folder is removed. Most partitions are given an explicit env, often empty, so that
 * proxy variables of the machine running the tests cannot change the route. The last group calls
 * chooseProxy directly and needs no network.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../api/test-server.ts';
import { chooseProxy, createNodePartition } from './partition.ts';

let dir: string;
/**
 * Tests push their servers here. The splice in afterEach empties the list as it hands the servers
 * over, so none is closed a second time after the next test.
 */
const servers: TestServer[] = [];
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvel-partition-'));
});
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await rm(dir, { recursive: true, force: true });
});

async function text(body: AsyncIterable<Uint8Array>) {
  const chunks: Uint8Array[] = [];
  for await (const c of body) chunks.push(c);
  return Buffer.concat(chunks).toString();
}

/**
 * A request without a body goes out only once end() is called, so awaiting the response before
 * that would hang.
 */
async function get(partition: ReturnType<typeof createNodePartition>, url: string, method = 'GET') {
  const req = partition.request({ method, url, headers: {} });
  req.end();
  const res = await req.response;
  return { status: res.status, body: await text(res.body) };
}

describe('cookies', () => {
  it('stores what the server sets, sends it back, and keeps it across restarts', async () => {
    const s = await startTestServer((req, res) => {
      if (req.url === '/login') {
        res.writeHead(200, { 'Set-Cookie': ['corvel_session=abc; Path=/; HttpOnly; Max-Age=3600'] });
        return res.end();
      }
      res.end(req.headers.cookie ?? '');
    });
    servers.push(s);
    const jarPath = join(dir, 'Partitions', 'jar.json');
    const first = createNodePartition({ cookieJarPath: jarPath, env: {} });
    await get(first, `${s.origin}/login`);
    expect((await get(first, `${s.origin}/me`)).body).toBe('corvel_session=abc');
    expect(await readFile(jarPath, 'utf8')).toContain('corvel_session');

    // A second partition on the same path stands for a restart: the jar is read from the file when
    // the partition is created, so the session cookie can only come from disk.
    const again = createNodePartition({ cookieJarPath: jarPath, env: {} });
    expect((await get(again, `${s.origin}/me`)).body).toBe('corvel_session=abc');
    const listed = await again.cookies.get({ url: s.origin });
    expect(listed).toMatchObject([{ name: 'corvel_session', value: 'abc', httpOnly: true, path: '/' }]);

    await again.cookies.set({
      url: s.origin,
      name: 'NEXT_LOCALE',
      value: 'fr',
      path: '/',
      sameSite: 'lax',
      expirationDate: Math.floor(Date.now() / 1000) + 3600,
    });
    await again.cookies.remove(s.origin, 'corvel_session');
    expect((await get(again, `${s.origin}/me`)).body).toBe('NEXT_LOCALE=fr');
    // One more load from disk shows that both set and remove wrote the file, not just the jar in
    // memory.
    const reloaded = createNodePartition({ cookieJarPath: jarPath, env: {} });
    expect((await reloaded.cookies.get({ url: s.origin })).map((c) => c.name)).toEqual(['NEXT_LOCALE']);
  });

  // Max-Age=0 makes the cookie expired at once. Saving filters out entries whose expiry is not in
  // the future, which is why the name must be missing from the file as well.
  it('forgets a cookie the server expires, in memory and on disk', async () => {
    const s = await startTestServer((req, res) => {
      const header =
        req.url === '/in' ? 'corvel_session=abc; Path=/; Max-Age=3600' : 'corvel_session=; Path=/; Max-Age=0';
      res.writeHead(200, { 'Set-Cookie': header });
      res.end();
    });
    servers.push(s);
    const jarPath = join(dir, 'jar.json');
    const partition = createNodePartition({ cookieJarPath: jarPath, env: {} });
    await get(partition, `${s.origin}/in`);
    await get(partition, `${s.origin}/out`);
    expect(await partition.cookies.get({ url: s.origin })).toEqual([]);
    expect(await readFile(jarPath, 'utf8')).not.toContain('corvel_session');
  });

  it('starts empty when the jar file is damaged', async () => {
    const jarPath = join(dir, 'jar.json');
    // The text is not valid JSON, so loading throws and the partition falls back to a new jar. The
    // lookup that follows reads only the jar, so nothing has to listen at that address.
    await import('node:fs/promises').then((fs) => fs.writeFile(jarPath, '{broken'));
    const partition = createNodePartition({ cookieJarPath: jarPath, env: {} });
    expect(await partition.cookies.get({ url: 'http://127.0.0.1/' })).toEqual([]);
  });
});

describe('requests', () => {
  // The POST declares no Content-Length, so it counts as having no body. Cookies of the 302 are
  // stored before its Location is followed, so the second request already carries hop=1.
  it('follows redirects, turning a POST into a GET after 302, and keeps cookies set on the way', async () => {
    const s = await startTestServer((req, res) => {
      if (req.url === '/start') {
        res.writeHead(302, { Location: '/end', 'Set-Cookie': 'hop=1; Path=/' });
        return res.end();
      }
      res.end(`${req.method} ${req.headers.cookie}`);
    });
    servers.push(s);
    const partition = createNodePartition({ cookieJarPath: join(dir, 'jar.json'), env: {} });
    expect(await get(partition, `${s.origin}/start`, 'POST')).toEqual({ status: 200, body: 'GET hop=1' });
  });

  it('sends a fixed-length body, never chunked, and tells how much was sent', async () => {
    const s = await startTestServer((req, res, body) =>
      res.end(`${req.headers['transfer-encoding'] ?? '-'} ${body.byteLength}`),
    );
    servers.push(s);
    const partition = createNodePartition({ cookieJarPath: join(dir, 'jar.json'), env: {} });
    // The declared length is what makes this a streamed body: the request starts without waiting
    // for end(), and a write without that header would throw.
    const req = partition.request({ method: 'PUT', url: s.origin, headers: { 'Content-Length': '6' } });
    await req.write(Buffer.from('abc'));
    await req.write(Buffer.from('def'));
    req.end();
    const res = await req.response;
    // Each write adds its chunk once undici asks for more, so two chunks of 3 bytes give 6, equal
    // to the declared total.
    expect(req.uploadProgress()).toMatchObject({ current: 6, total: 6 });
    expect(await text(res.body)).toBe('- 6');
  });

  it('reports a body broken off before anyone reads it, instead of waiting for ever', async () => {
    // Half of what it announces, then the connection closes.
    const raw = net.createServer((socket) => {
      socket.once('data', () =>
        socket.end('HTTP/1.1 200 OK\r\nContent-Length: 10\r\nConnection: close\r\n\r\n12345'),
      );
    });
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    try {
      const partition = createNodePartition({ cookieJarPath: join(dir, 'jar.json'), env: {} });
      const req = partition.request({
        method: 'GET',
        url: `http://127.0.0.1:${(raw.address() as AddressInfo).port}/x`,
        headers: {},
      });
      req.end();
      const res = await req.response;
      // The reader starts late, as one that first opens its file does.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The listeners were attached when the response resolved, so the early close was recorded.
      // The reader still gets the 5 bytes that came, then the stored failure is thrown in place of
      // a normal end.
      await expect(text(res.body)).rejects.toThrow();
    } finally {
      await new Promise((resolve) => raw.close(resolve));
    }
  });

  it('drops the connection on abort', async () => {
    // The handler never answers, so the response stays pending until the abort settles it.
    const s = await startTestServer(() => {});
    servers.push(s);
    const partition = createNodePartition({ cookieJarPath: join(dir, 'jar.json'), env: {} });
    const req = partition.request({ method: 'GET', url: `${s.origin}/slow`, headers: {} });
    req.end();
    await s.arrived();
    req.abort();
    // abort() rejects the response itself before it signals undici, so the message is this one and
    // not undici's own.
    await expect(req.response).rejects.toThrow('Aborted');
    await s.closedEarly();
  });

  it('sends plain HTTP for outside hosts through the proxy of the environment, but never loopback', async () => {
    const proxy = await startTestServer((req, res) => res.end(`proxied ${req.url}`));
    const direct = await startTestServer((_req, res) => res.end('direct'));
    servers.push(proxy, direct);
    const partition = createNodePartition({
      cookieJarPath: join(dir, 'jar.json'),
      env: { HTTP_PROXY: proxy.origin },
    });
    // Names under .invalid never resolve, so only the proxy can have answered. Plain HTTP is
    // forwarded without a tunnel, which is why the proxy sees the absolute URL as its request
    // target.
    expect((await get(partition, 'http://files.corvel.invalid/x?y=1')).body).toBe(
      'proxied http://files.corvel.invalid/x?y=1',
    );
    expect((await get(partition, `${direct.origin}/`)).body).toBe('direct');
  });
});

describe('https through a proxy tunnel', () => {
  it('opens a CONNECT tunnel and speaks TLS to the named host through it', async () => {
    // A self-signed certificate for the outside name the test asks for.
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    // Needs openssl on the PATH. The name goes into subjectAltName because Node checks the host
    // against that list when the certificate has one.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=files.corvel.test',
        '-addext',
        'subjectAltName=DNS:files.corvel.test',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    // Being self-signed, the certificate is its own authority: the server presents it and the
    // partition gets the same bytes as ca.
    const pem = await readFile(cert);
    const target = https.createServer({ key: await readFile(key), cert: pem }, (req, res) =>
      res.end(`tls ${req.headers.host} ${req.url}`),
    );
    await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
    const targetPort = (target.address() as AddressInfo).port;
    const tunnels: string[] = [];
    // This proxy ignores the name in the CONNECT line and always dials the local TLS server, so
    // files.corvel.test never has to resolve.
    const proxy = net.createServer((client) => {
      // Only the first data is the CONNECT request; what follows is TLS and is piped through
      // untouched. The 200 is written before the piping starts, since the client begins its
      // handshake only after it.
      client.once('data', (head) => {
        tunnels.push(head.toString().split('\r\n')[0]);
        const upstream = net.connect(targetPort, '127.0.0.1', () => {
          client.write('HTTP/1.1 200 Connection established\r\n\r\n');
          client.pipe(upstream).pipe(client);
        });
        upstream.on('error', () => client.destroy());
      });
      // A socket error without a listener would be thrown and end the test process.
      client.on('error', () => {});
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    try {
      const partition = createNodePartition({
        cookieJarPath: join(dir, 'jar.json'),
        env: { https_proxy: `127.0.0.1:${(proxy.address() as AddressInfo).port}` },
        ca: pem,
      });
      expect(await get(partition, `https://files.corvel.test:${targetPort}/a?b=1`)).toEqual({
        status: 200,
        body: `tls files.corvel.test:${targetPort} /a?b=1`,
      });
      expect(tunnels).toEqual([`CONNECT files.corvel.test:${targetPort} HTTP/1.1`]);
    } finally {
      proxy.close();
      target.close();
    }
  });
});

describe('chooseProxy', () => {
  const env = {
    HTTPS_PROXY: 'http://p:3128',
    http_proxy: 'proxy.lan:8080',
    NO_PROXY: 'internal.example, .corp.example, host.example:8443',
  };
  it.each([
    ['https://api.example.com/x', 'http://p:3128'],
    ['http://api.example.com/x', 'http://proxy.lan:8080'],
    ['https://127.0.0.1:9/x', ''],
    ['http://localhost:3000/', ''],
    ['http://[::1]:3000/', ''],
    ['https://internal.example/', ''],
    ['https://a.internal.example/', ''],
    ['https://x.corp.example/', ''],
    ['https://host.example:8443/', ''],
    ['https://host.example/', 'http://p:3128'],
  ])('%s -> %j', (url, proxy) => {
    expect(chooseProxy(new URL(url), env)).toBe(proxy);
  });
  it('honours a NO_PROXY of *', () => {
    expect(chooseProxy(new URL('https://a.example/'), { HTTPS_PROXY: 'http://p:1', NO_PROXY: '*' })).toBe('');
  });
});
