// What every desktop-shell adapter must do, as one suite of tests: each adapter's test file runs it with a
// harness that starts that adapter for real (a real window with a real page). The page under test is a tiny
// UI served through the shell's own scheme; it runs the code the tests hand it over the bridge itself.
// Dialogs, openers and notifications reach the desktop; the e2e journeys check them with stand-ins.
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isAbsolute } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  AppWindow,
  BridgeSender,
  BridgeShape,
  PathName,
  Shell,
  ThemeSource,
  UiResponse,
  WindowEvent,
} from './types.ts';

/**
 * The suite calls start once before its first test and stop once after its last. All tests
 * therefore share one shell and one window, and they run in their written order on whatever state
 * the earlier ones left behind.
 */
export interface ConformanceHarness {
  /** A fresh shell of the adapter that already holds its single-instance lock (the platform is ready). */
  start(): Promise<Shell>;
  /** Quits the shell; resolves once its window and processes are gone. */
  stop(shell: Shell): Promise<void>;
}

/**
 * This channel name stays on the core's side: the page subscribes through test.onPing, and
 * test.order sends on the channel the shape maps that listener to.
 */
const PING = 'test:ping';
/**
 * Keep this list in step with the switch in the bridge handler and with the sorted names the
 * page-object test expects. A new operation has to be added in all three places.
 */
const SHAPE: BridgeShape = {
  operations: ['test.next', 'test.done', 'test.echo', 'test.fail', 'test.bytes', 'test.order'],
  listeners: { 'test.onPing': PING },
  storeBuild: false,
};

// The page's one script: take code from the core, run it, hand the outcome back; forever.
const PAGE = `<!doctype html><meta charset="utf-8"><title>conformance</title><script>
(async () => {
  for (;;) {
    const job = await corvel.test.next();
    let reply;
    try {
      reply = { ok: true, value: await (0, eval)(job.code) };
    } catch (error) {
      reply = { ok: false, value: String((error && error.message) || error) };
    }
    await corvel.test.done(job.id, reply);
  }
})();
</script>`;

/**
 * The charset is appended to every type, and the file route test compares the whole header,
 * 'text/plain; charset=utf-8', so a change of format here breaks it.
 */
const text = (status: number, body: string, type = 'text/plain'): UiResponse => ({
  status,
  headers: { 'Content-Type': `${type}; charset=utf-8` },
  body: new TextEncoder().encode(body),
});

/** Polls until `check` passes (a real window answers in its own time). */
async function eventually(check: () => void | Promise<void>, timeoutMs = 10_000): Promise<void> {
  // The deadline is looked at only after a failed attempt, so check runs at least once even with a
  // timeout of 0.
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      // Rethrowing the last failure makes the report show the assertion that never held instead of
      // a bare timeout.
      if (Date.now() > end) throw error;
      // The pause hands control back to the event loop, without which the window events being
      // waited for could not arrive.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/**
 * Calling this registers the tests and starts nothing yet. The callbacks installed in beforeAll
 * fill the arrays below and the tests read them; each call has its own set, so the logs of two
 * adapters never mix.
 */
export function describeShellConformance(adapter: string, harness: ConformanceHarness): void {
  describe(`desktop shell conformance: ${adapter}`, () => {
    let shell: Shell;
    let win: AppWindow;
    const events: WindowEvent[] = [];
    const served: Array<{ url: string; method: string }> = [];
    const filtered: string[] = [];
    const permissions: string[] = [];
    const navigations: string[] = [];
    const opened: string[] = [];
    const calls: Array<{ operation: string; args: unknown[]; sender: BridgeSender }> = [];
    // Holds code that arrives while the page is busy. A job is queued only when no test.next is
    // pending, and a test.next is left pending only when this queue is empty, so a job never sits
    // here beside an idle page.
    const jobs: Array<{ id: number; code: string }> = [];
    // Keyed by job id: inPage stores the resolver and test.done calls and removes it.
    const waiting = new Map<number, (reply: { ok: boolean; value: unknown }) => void>();
    // One slot is enough because the page's loop runs one job at a time and asks for the next only
    // after reporting the last.
    let wakePage: ((job: { id: number; code: string }) => void) | undefined;
    let nextId = 1;
    // Stays null when the adapter has no file route; the request filter and the file route test
    // both branch on that.
    let fileOrigin: string | null = null;
    const routed: Array<{ url: string; range: string | undefined }> = [];

    /** Runs `code` (an expression, may be a promise) in the page and answers its value. */
    const inPage = async <T = unknown>(code: string): Promise<T> => {
      // As a first call, inPage('1 + 1') takes id 1, hands { id: 1, code: '1 + 1' } to the page,
      // receives { ok: true, value: 2 } through test.done and returns 2.
      const id = nextId++;
      // The resolver is registered before the job is handed over, so a reply cannot arrive while
      // its id is still unknown.
      const reply = new Promise<{ ok: boolean; value: unknown }>((resolve) => waiting.set(id, resolve));
      const job = { id, code };
      if (wakePage) {
        // The slot is emptied before the page is woken. Otherwise the next inPage call would
        // resolve an already settled promise and its job would be lost instead of queued.
        const wake = wakePage;
        wakePage = undefined;
        wake(job);
      } else jobs.push(job);
      // Code that never settles keeps this pending until the test times out, and every later job
      // waits behind it, since the page works through them one by one.
      const { ok, value } = await reply;
      // A failure in the page crosses as plain text and becomes a throw here, so tests can treat
      // page code like a local call.
      if (!ok) throw new Error(`page: ${String(value)}`);
      return value as T;
    };

    beforeAll(async () => {
      shell = await harness.start();
      const origin = shell.uiOrigin;
      // This has to finish before the page makes requests, because allowUiRequest lets the route's
      // URLs through only once fileOrigin is set. Without a file route the optional call yields
      // undefined, which becomes null.
      fileOrigin =
        (await shell.fileRoute?.listen(async (request) => {
          // Each request that reaches the callback is logged, which lets the test show that
          // refused ones never got this far.
          routed.push({ url: request.url, range: request.headers?.range });
          return text(request.headers?.range ? 206 : 200, 'by the file route');
        })) ?? null;
      // The rules go in before the window is created and loaded, as serveUi has to answer the
      // request for the page itself.
      shell.lockDown({
        allowPermission: (permission) => {
          permissions.push(permission);
          // The rule is asked for 'clipboard-sanitized-write', while the permissions test queries
          // the page's name for it, 'clipboard-write'.
          return permission === 'clipboard-sanitized-write';
        },
        allowUiRequest: (url) => {
          filtered.push(url);
          // This check must precede the origin check: /blocked.txt lies at the UI origin and would
          // be let through there.
          if (url.includes('/blocked')) return false;
          if (fileOrigin && url.startsWith(`${fileOrigin}/`)) return true;
          return url.startsWith(`${origin}/`) || url.startsWith('data:') || url.startsWith('blob:');
        },
        serveUi: async (request) => {
          served.push({ url: request.url, method: request.method });
          const path = new URL(request.url).pathname;
          if (path === '/') return text(200, PAGE, 'text/html');
          // The blocked path has a real answer here, so only the filter can keep it from loading.
          if (path === '/asset.txt' || path === '/blocked.txt') return text(200, 'served by the core');
          return text(404, 'Not found');
        },
      });
      win = shell.createWindow({
        width: 900,
        height: 600,
        minWidth: 860,
        minHeight: 580,
        title: 'Corvel',
        backgroundColor: '#f5f5f5',
        iconPath: '',
        titleBarOverlay: { color: '#f5f5f5', symbolColor: '#262626', height: 44 },
        bridge: SHAPE,
      });
      // Listening starts before the load, so a 'ready-to-show' fired while the page loads is still
      // recorded.
      for (const event of ['ready-to-show', 'focus', 'blur', 'closed'] as const) {
        win.on(event, () => events.push(event));
      }
      win.setNavigationGuard((url) => {
        navigations.push(url);
        return url.startsWith(`${origin}/`);
      });
      win.setWindowOpenHandler((url) => opened.push(url));
      win.refuseWebviews();
      // The handler must be in place before win.load, because the page's script calls test.next as
      // soon as it runs.
      win.bridge.handle(async (operation, args, sender) => {
        calls.push({ operation, args, sender });
        switch (operation) {
          case 'test.next':
            // The oldest queued job goes first. With none queued, the answer is a promise left
            // open until inPage calls wakePage, so the page waits without polling.
            return jobs.shift() ?? new Promise((resolve) => (wakePage = resolve));
          case 'test.done': {
            const [id, reply] = args as [number, { ok: boolean; value: unknown }];
            // An id that is unknown or already answered is ignored, because its entry is missing
            // from the map.
            waiting.get(id)?.(reply);
            waiting.delete(id);
            return null;
          }
          case 'test.echo':
            return { args, sender };
          case 'test.fail':
            throw new Error('Not allowed');
          case 'test.bytes': {
            const got = args[0];
            // Inverting each byte shows that the core really read them: [0, 1, 255] comes back as
            // [255, 254, 0]. Anything that lost its type on the way is answered with a text
            // instead.
            return got instanceof Uint8Array ? Uint8Array.from(got, (b) => 255 - b) : 'not bytes';
          }
          case 'test.order':
            // Both events leave before the return, and the ordering test relies on that to expect
            // 1 and 2 ahead of 'answer'.
            win.bridge.send(PING, 1);
            win.bridge.send(PING, 2);
            return 'answer';
          default:
            throw new Error('Unknown operation');
        }
      });
      await win.load(`${origin}/`);
    });

    afterAll(async () => {
      // If start failed, shell is still undefined and there is nothing to stop.
      if (shell) await harness.stop(shell);
    });

    it('app: version, folders, languages and platform facts', () => {
      expect(shell.app.version).toMatch(/^\d+\.\d+\.\d+/);
      for (const name of ['userData', 'logs', 'temp', 'downloads', 'documents'] satisfies PathName[]) {
        // The folder's name is passed as the message, so a failure says which of the five was not
        // absolute.
        expect(isAbsolute(shell.app.getPath(name)), name).toBe(true);
      }
      expect(Array.isArray(shell.app.preferredSystemLanguages())).toBe(true);
      expect(shell.app.appLocale()).toMatch(/^[a-z]{2,3}/i);
      expect(typeof shell.app.packaged).toBe('boolean');
      expect(typeof shell.app.fromStorePackage).toBe('boolean');
      expect(shell.app.platform).toBe(process.platform);
      expect(() => shell.app.removeMenu()).not.toThrow();
    });

    it('window: ready to show once loaded, and alive', async () => {
      await eventually(() => expect(events).toContain('ready-to-show'));
      win.show();
      expect(win.isDestroyed()).toBe(false);
      expect(typeof win.isFocused()).toBe('boolean');
      expect(typeof win.isMinimized()).toBe('boolean');
    });

    it('UI scheme: the page and its files come from serveUi at the UI origin', async () => {
      expect(await inPage('location.origin')).toBe(shell.uiOrigin);
      expect(await inPage("fetch('/asset.txt').then((r) => r.text())")).toBe('served by the core');
      // The core must see the absolute URL even though the page asked for a relative one.
      expect(served).toContainEqual({ url: `${shell.uiOrigin}/asset.txt`, method: 'GET' });
      // A 404 from serveUi is still an answer: fetch resolves and the status reaches the page.
      expect(await inPage("fetch('/missing').then((r) => r.status)")).toBe(404);
    });

    it('request filter: a request the filter refuses never loads, not even from the UI origin', async () => {
      // Any response counts as 'loaded', even a 404, so 'failed' means that the request itself was
      // stopped.
      const outcome = (url: string) => inPage(`fetch('${url}').then(() => 'loaded', () => 'failed')`);
      expect(await outcome('https://example.com/x')).toBe('failed');
      expect(await outcome('/blocked.txt')).toBe('failed');
      expect(filtered).toContain(`${shell.uiOrigin}/blocked.txt`);
      // A failed fetch alone could also mean that the answer was dropped on its way back; the
      // missing entry shows the request was stopped before serveUi.
      expect(served.map((r) => r.url)).not.toContain(`${shell.uiOrigin}/blocked.txt`);
    });

    it('file route: where there is one, it answers the page on loopback and nobody else', async (context) => {
      // An adapter without a route must say so with null, as undefined would fail here; the rest
      // is then skipped.
      if (!fileOrigin) {
        expect(shell.fileRoute).toBeNull();
        return context.skip();
      }
      expect(fileOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      // The page's origin differs from the route's, so reading the status and header works only if
      // the route grants the page cross-origin access.
      const read = await inPage(
        `fetch('${fileOrigin}/granted/x', { headers: { Range: 'bytes=0-3' } }).then((r) => r.status + ' ' + r.headers.get('Content-Type'))`,
      );
      expect(read).toBe('206 text/plain; charset=utf-8');
      expect(routed).toContainEqual({ url: `${fileOrigin}/granted/x`, range: 'bytes=0-3' });
      // Another page, another process, or a name rebound to the address gets nothing.
      const count = routed.length;
      // This fetch runs in the test process rather than the page, so it stands for another program
      // on the same machine.
      expect((await fetch(`${fileOrigin}/granted/x`)).status).toBe(403);
      const foreign = await fetch(`${fileOrigin}/granted/x`, { headers: { Origin: 'https://example.com' } });
      expect([foreign.status, foreign.headers.get('access-control-allow-origin')]).toEqual([403, null]);
      // The unchanged count shows that both requests were turned away before the route's callback
      // ran.
      expect(routed.length).toBe(count);
    });

    it('permissions: only what the rule allows is granted', async () => {
      // A query that rejects gives 'error', so an unsupported name shows up as a wrong value in
      // the comparison.
      const state = (name: string) =>
        inPage(`navigator.permissions.query({ name: '${name}' }).then((s) => s.state, (e) => 'error')`);
      expect(await state('clipboard-write')).toBe('granted');
      expect(await state('geolocation')).toBe('denied');
      expect(await state('notifications')).toBe('denied');
    });

    it('bridge: arguments and answers cross unchanged; the sender is the main frame at the UI origin', async () => {
      // One call tests both directions: the arguments travel to the core, and test.echo sends them
      // back with the sender the core was given.
      const answer = await inPage<{ args: unknown[]; sender: BridgeSender }>(
        "corvel.test.echo(1, 'two', { three: [true, null] })",
      );
      expect(answer.args).toEqual([1, 'two', { three: [true, null] }]);
      expect(answer.sender).toMatchObject({ fromOwnWindow: true, mainFrame: true });
      expect(answer.sender.url.startsWith(`${shell.uiOrigin}/`)).toBe(true);
    });

    it('bridge: bytes cross both ways as bytes', async () => {
      // The type is checked inside the page, before the bytes become a plain array, because
      // afterwards a wrong type could no longer be told apart.
      const answer = await inPage<number[]>(
        "corvel.test.bytes(new Uint8Array([0, 1, 255])).then((b) => b instanceof Uint8Array ? Array.from(b) : 'not bytes')",
      );
      expect(answer).toEqual([255, 254, 0]);
    });

    it("bridge: a failure reaches the page with the core's message unchanged", async () => {
      expect(await inPage("corvel.test.fail().then(() => 'answered', (e) => e.message)")).toBe('Not allowed');
    });

    it('bridge: events arrive in order, before the answer of the request that sent them, until removed', async () => {
      // The first order call logs 1, 2 and 'answer'. The second comes after off() and its result
      // is not logged, so a fourth entry would mean that the listener was still attached.
      const log = await inPage(`(async () => {
        const log = [];
        const off = corvel.test.onPing((payload) => log.push(payload));
        log.push(await corvel.test.order());
        off();
        await corvel.test.order();
        return log;
      })()`);
      expect(log).toEqual([1, 2, 'answer']);
    });

    it('bridge: the page object has every operation and listener, the store flag, and cannot be changed', async () => {
      // Writing to a locked object either throws or does nothing, depending on strict mode. The
      // catches accept both, and the values read afterwards decide.
      const facts = await inPage(`(() => {
        try { corvel.test.echo = null; } catch {}
        try { corvel.extra = 1; } catch {}
        return {
          echo: typeof corvel.test.echo,
          onPing: typeof corvel.test.onPing,
          names: Object.keys(corvel.test).sort(),
          storeBuild: corvel.storeBuild,
          extra: 'extra' in corvel,
        };
      })()`);
      expect(facts).toEqual({
        echo: 'function',
        onPing: 'function',
        names: ['bytes', 'done', 'echo', 'fail', 'next', 'onPing', 'order'],
        storeBuild: false,
        extra: false,
      });
    });

    it("bridge: a child frame's own calls are never taken for the main frame's", async () => {
      // The one-second wait gives the frame time to load and make its call before the log is read.
      await inPage(`(() => {
        const frame = document.createElement('iframe');
        frame.srcdoc = "<script>if (typeof corvel !== 'undefined') corvel.test.echo('child');<" + "/script>";
        document.body.append(frame);
        return new Promise((resolve) => setTimeout(resolve, 1000));
      })()`);
      // An adapter may give child frames no bridge at all, and then this list is empty. If a call
      // does arrive, it must not be marked as the main frame's.
      const fromChild = calls.filter((c) => c.operation === 'test.echo' && c.args[0] === 'child');
      for (const call of fromChild) expect(call.sender.mainFrame).toBe(false);
    });

    it('navigation: the guard is asked and a refused navigation leaves the UI in place', async () => {
      // The comma expression answers 'asked' straight after the assignment, so inPage has a plain
      // value to return.
      await inPage("(location.href = 'https://elsewhere.example/page', 'asked')");
      await eventually(() => expect(navigations).toContain('https://elsewhere.example/page'));
      // The guard being asked does not prove that the navigation stopped. The pause gives a
      // wrongly allowed one time to start, and the next inPage call then needs the original page's
      // loop to be alive.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await inPage('location.href')).toBe(`${shell.uiOrigin}/`);
    });

    it('new windows: the handler hears the URL', async () => {
      // The comma drops what window.open returns, which may be a window object that cannot cross
      // the bridge.
      await inPage("(window.open('https://example.com/help', '_blank'), 'asked')");
      await eventually(() => expect(opened).toContain('https://example.com/help'));
      expect(await inPage('location.href')).toBe(`${shell.uiOrigin}/`);
    });

    it('theme: the source decides the colours of the shell and of the page', async () => {
      let updates = 0;
      shell.theme.onUpdated(() => updates++);
      const pageDark = () => inPage<boolean>("matchMedia('(prefers-color-scheme: dark)').matches");
      // Two opposite sources guarantee at least one real change. On a desktop that is already
      // dark, 'dark' may change nothing and raise no update, but 'light' then does.
      for (const [source, dark] of [
        ['dark', true],
        ['light', false],
      ] as Array<[ThemeSource, boolean]>) {
        shell.theme.setSource(source);
        expect(shell.theme.shouldUseDarkColors()).toBe(dark);
        // The shell must answer at once, while the page's media query may follow a little later
        // and is polled.
        await eventually(async () => expect(await pageDark()).toBe(dark));
      }
      expect(updates).toBeGreaterThanOrEqual(1);
    });

    it('taskbar and colours: any fraction, flashing, background and overlay are accepted', () => {
      for (const fraction of [0, 0.5, 1, -1]) expect(() => win.setProgressBar(fraction)).not.toThrow();
      expect(() => win.flashFrame(true)).not.toThrow();
      expect(() => win.flashFrame(false)).not.toThrow();
      expect(() => win.setBackgroundColor('#0b0b0c')).not.toThrow();
      // The overlay may be unsupported (it may throw); it must not break the window.
      try {
        win.setTitleBarOverlay({ color: '#0b0b0c', symbolColor: '#e5e5e5', height: 44 });
      } catch {}
      expect(win.isDestroyed()).toBe(false);
    });

    describe('API partition', () => {
      let server: Server;
      let base: string;
      const seen: IncomingMessage[] = [];
      const bodies: string[] = [];
      beforeAll(async () => {
        // The answer is sent only once the request body has ended, so bodies already holds it when
        // the client sees the response.
        server = createServer((req, res) => {
          seen.push(req);
          let body = '';
          req.on('data', (chunk: Buffer) => {
            body += chunk.toString();
          });
          req.on('end', () => {
            bodies.push(body);
            if (req.url === '/set') {
              res.writeHead(200, { 'Set-Cookie': 'corvel_session=abc; Path=/; HttpOnly' });
              res.end('set');
            } else if (req.url === '/moved') {
              // The redirect leads to /echo, which falls through to the last branch and reports
              // the method and body it received.
              res.writeHead(302, { Location: '/echo' });
              res.end();
            } else {
              res.writeHead(200, { 'Content-Type': 'text/plain', 'X-Seen': req.method ?? '' });
              res.end(`${req.method} ${body}`);
            }
          });
        });
        // Port 0 lets the system pick a free port, which can be read only after 'listening'.
        server.listen(0, '127.0.0.1');
        await once(server, 'listening');
        base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      });
      afterAll(() => {
        server?.close();
      });

      const read = async (body: AsyncIterable<Uint8Array>) => {
        let all = '';
        for await (const chunk of body) all += Buffer.from(chunk).toString();
        return all;
      };

      it('keeps the cookies a server sets and sends them again', async () => {
        const request = shell.apiPartition.request({ method: 'GET', url: `${base}/set`, headers: {} });
        request.end();
        const response = await request.response;
        expect(response.status).toBe(200);
        expect(await read(response.body)).toBe('set');
        const cookies = await shell.apiPartition.cookies.get({ url: base });
        expect(cookies).toContainEqual(expect.objectContaining({ name: 'corvel_session', value: 'abc' }));

        const again = shell.apiPartition.request({ method: 'GET', url: `${base}/echo`, headers: {} });
        again.end();
        await read((await again.response).body);
        // Requests are awaited one at a time, so the last one seen is the /echo call just made.
        expect(seen.at(-1)?.headers.cookie).toContain('corvel_session=abc');

        // Removing the cookie tests cookies.remove and keeps the session out of the tests that
        // follow.
        await shell.apiPartition.cookies.remove(base, 'corvel_session');
        expect(await shell.apiPartition.cookies.get({ url: base })).toEqual([]);
      });

      it('uploads a fixed-length body, follows redirects and reports what was sent', async () => {
        const payload = new TextEncoder().encode('x'.repeat(5000));
        const request = shell.apiPartition.request({
          method: 'POST',
          url: `${base}/moved`,
          headers: { 'Content-Type': 'text/plain', 'Content-Length': String(payload.byteLength) },
        });
        // The two writes of 2500 bytes add up to the 5000 announced in Content-Length.
        await request.write(payload.subarray(0, 2500));
        await request.write(payload.subarray(2500));
        request.end();
        const response = await request.response;
        expect(response.status).toBe(200);
        // After a 302 a client may repeat the POST or switch to GET, and both are accepted.
        expect(await read(response.body)).toMatch(/^(POST|GET) /);
        // The search covers all bodies because a follow-up GET adds an empty one after the upload.
        expect(bodies).toContain('x'.repeat(5000));
        const progress = request.uploadProgress();
        expect(progress.current).toBeLessThanOrEqual(progress.total);
      });

      it('fails a request to a closed port', async () => {
        // Opening and closing a server first yields a port number on which nothing listens any
        // more.
        const closed = createServer();
        closed.listen(0, '127.0.0.1');
        await once(closed, 'listening');
        const port = (closed.address() as AddressInfo).port;
        closed.close();
        await once(closed, 'close');
        const request = shell.apiPartition.request({
          method: 'GET',
          url: `http://127.0.0.1:${port}/`,
          headers: {},
        });
        request.end();
        // The failure has to come through the response promise, not as a throw from request or
        // end.
        await expect(request.response).rejects.toBeInstanceOf(Error);
      });
    });

    it('openers: opening a missing file answers an error text, not a failure', async () => {
      const answer = await shell.openers.openPath('/nonexistent/corvel/conformance.pdf');
      expect(typeof answer).toBe('string');
      expect(answer).not.toBe('');
      expect(typeof shell.notifications.isSupported()).toBe('boolean');
    });

    it('closing: "closed" fires and the window is destroyed', async () => {
      // This runs last because it destroys the window that the page tests above depend on.
      win.close();
      await eventually(() => expect(events).toContain('closed'));
      expect(win.isDestroyed()).toBe(true);
    });
  });
}
