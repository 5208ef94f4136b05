// The app window as a person gets it: the UI from its own origin under its CSP, no network, no new
// windows, one instance, and a clean quit.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CorvelBridge } from '../common/bridge.ts';
import { findChromium } from '../main/shell/chromium/browser-binary.ts';
import { type AppHandle, eventually, NODE, REPO, startApp, UI_ORIGIN } from './harness.ts';

// The page's window with the bridge and what these journeys keep on it.
type TestWindow = Window & {
  corvel: CorvelBridge;
  launches: unknown[];
  /**
   * Holds the pending result of files.fromDrop: one evaluate call sets it before the drop, and a
   * later one awaits it.
   */
  dropped: Promise<unknown>;
  themes: unknown[];
};

/**
 * Undefined between tests. Each test that needs the app starts its own, and clearing the variable
 * keeps a test whose start fails from stopping the previous app again.
 */
let app: AppHandle | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

describe('app window', () => {
  it('serves the UI from its origin under its CSP and keeps the page off the network', async () => {
    app = await startApp();
    const { page } = app;
    expect(page.url()).toBe(`${UI_ORIGIN}/`);
    expect(await page.title()).toBe('Corvel');

    // Fetched from inside the page, so the status and headers are those the UI's own origin gives
    // to its page.
    const response = await page.evaluate(async () => {
      const r = await fetch('/');
      return {
        status: r.status,
        csp: r.headers.get('content-security-policy'),
        type: r.headers.get('content-type'),
      };
    });
    expect(response.status).toBe(200);
    expect(response.type).toMatch(/^text\/html/);
    expect(response.csp).toContain("default-src 'none'");
    expect(response.csp).toContain("frame-src 'none'");

    // Encoded parent steps climb out of the UI folder once decoded.
    const climbs = await page.evaluate(async () => {
      // A plain ../ would be resolved by the browser before the request leaves. With %2F the
      // segment goes out as written, so it is the app's own handler that has to refuse it.
      const r = await fetch('/assets/..%2F..%2F..%2Fpackage.json');
      return { status: r.status, text: await r.text() };
    });
    expect(climbs).toEqual({ status: 403, text: 'Forbidden' });

    const outside = await page.evaluate(async () => {
      const results: string[] = [];
      for (const url of [
        'https://example.com/',
        `${location.protocol}//127.0.0.1:9/x`,
        'http://127.0.0.1:1/',
      ]) {
        try {
          // Without no-cors, an answer lacking CORS headers would reject as well, and "failed"
          // would not tell a stopped request from an unreadable reply.
          await fetch(url, { mode: 'no-cors' });
          results.push('reached');
        } catch {
          results.push('failed');
        }
      }
      return results;
    });
    expect(outside).toEqual(['failed', 'failed', 'failed']);
  });

  it('exposes a frozen bridge to the UI and none of its plumbing', async () => {
    app = await startApp();
    const shape = await app.page.evaluate(() => {
      const corvel = (window as unknown as TestWindow).corvel;
      const hidden = Object.keys(window).filter((k) => k.startsWith('__corvel'));
      // Freezing an object does not freeze the objects inside it, so files is checked separately
      // from the bridge itself.
      return {
        frozen: Object.isFrozen(corvel) && Object.isFrozen(corvel.files),
        init: typeof corvel.init,
        onLaunch: typeof corvel.onLaunch,
        storeBuild: corvel.storeBuild,
        hidden,
      };
    });
    expect(shape).toEqual({
      frozen: true,
      init: 'function',
      onLaunch: 'function',
      storeBuild: false,
      hidden: [],
    });
    const state = await app.page.evaluate(() =>
      (window as unknown as { corvel: { init(): Promise<{ settings: unknown }> } }).corvel.init(),
    );
    expect(state.settings).toMatchObject({ theme: 'system', language: 'system' });
  });

  it('opens no window for window.open and hands https pages to the browser', async () => {
    app = await startApp();
    const { page, browser } = app;
    // The http page is asked for first: by the time the https one is handed over, it has been refused.
    await page.evaluate(() => {
      window.open('http://example.com/plain');
      window.open('https://example.com/help');
    });
    // A recorded call is the list of its arguments, so c[0] is the address. The callback gives
    // undefined until the call shows up, which keeps the wait going.
    const opened = await eventually(
      () => app!.calls('xdg-open').find((c) => c[0] === 'https://example.com/help'),
      15_000,
      'xdg-open call',
    );
    expect(opened).toEqual(['https://example.com/help']);
    expect(app.calls('xdg-open').some((c) => c[0].startsWith('http:'))).toBe(false);
    // The new windows are closed as they appear; on a busy machine the close may land just after.
    await eventually(
      () => {
        // Collects the pages of all browser contexts, since a new window might appear in another
        // one. The wait ends when the UI's page is the single one left.
        const urls = browser.contexts().flatMap((c) => c.pages().map((p) => p.url()));
        return urls.length === 1 && urls[0] === `${UI_ORIGIN}/` ? urls : undefined;
      },
      15_000,
      'the new windows closed',
    );
  });

  it('resolves a real drop of files to granted paths', async () => {
    app = await startApp();
    const { page } = app;
    // The content of each file is its own name, which is five characters in both cases; that is
    // where size: 5 below comes from.
    const files = ['a.png', 'b.txt'].map((name) => {
      const path = join(app!.home, name);
      writeFileSync(path, name);
      return path;
    });
    // The listener has to be in place before the drop. The promise is stored and not returned,
    // because evaluate would wait for a returned promise, and the drop comes only afterwards.
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.dropped = new Promise((resolve) => {
        window.addEventListener('drop', (event) => {
          event.preventDefault();
          // fromDrop is called within the event handler itself, because the browser empties
          // dataTransfer once the event is over.
          resolve(w.corvel.files.fromDrop(event.dataTransfer?.files ?? []));
        });
      });
    });
    await app.dropFiles(files, 200, 200);
    const dropped = await page.evaluate(() => (window as unknown as TestWindow).dropped);
    expect(dropped).toEqual([
      expect.objectContaining({ path: files[0], name: 'a.png', ext: 'png', size: 5 }),
      expect.objectContaining({ path: files[1], name: 'b.txt', ext: 'txt', size: 5 }),
    ]);
    // A page-made File has no path: nothing is granted.
    const made = await page.evaluate(() =>
      (window as unknown as TestWindow).corvel.files.fromDrop([new File(['x'], 'x.txt')]),
    );
    expect(made).toEqual([]);
  });

  it('answers a request only after the events sent while serving it, in order', async () => {
    app = await startApp();
    const { page } = app;
    const paths = ['1.png', '2.png', '3.png'].map((name) => {
      const path = join(app!.home, name);
      writeFileSync(path, 'not really a png');
      return path;
    });
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.dropped = new Promise((resolve) => {
        window.addEventListener('drop', (event) =>
          resolve(w.corvel.files.fromDrop(event.dataTransfer?.files ?? [])),
        );
      });
    });
    await app.dropFiles(paths, 100, 100);
    const seen = await page.evaluate(async (files) => {
      const w = window as unknown as TestWindow;
      // The drop must be resolved first: it grants the paths that the job is then started with.
      await w.dropped;
      const updates: Array<{ itemId: string; state: string }> = [];
      // Registered before start(), or the events sent while the request is being served would be
      // missed.
      const off = w.corvel.jobs.onUpdate((u: { itemId: string; state: string }) => updates.push(u));
      const jobId = await w.corvel.jobs.start({
        kind: 'convert',
        items: files.map((path: string, i: number) => ({ id: `i${i}`, path, source: 'png', target: 'jpg' })),
      });
      // Taken directly after the answer, with no further await in between, so it holds what had
      // arrived by then and nothing later.
      const atAnswer = updates.map((u) => `${u.itemId}:${u.state}`);
      await w.corvel.jobs.cancel(jobId);
      off();
      return { jobId, atAnswer };
    }, paths);
    expect(typeof seen.jobId).toBe('string');
    // Only the first three entries are compared, as items may already have moved on to further
    // states by the time of the answer.
    expect(seen.atAnswer.slice(0, 3)).toEqual(['i0:queued', 'i1:queued', 'i2:queued']);
  });

  it('follows the system colour scheme and the theme setting', async () => {
    // The desktop portal says "prefer dark".
    app = await startApp({ answers: { gdbus: { stdout: '(<<uint32 1>>,)\n' } } });
    const { page } = app;
    // Asks the page's media query, which is what style sheets follow, and so checks something
    // other than the dark flag in the bridge's answers.
    const dark = () => page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
    const set = (theme: string) =>
      page.evaluate(
        (value) => (window as unknown as TestWindow).corvel.settings.set({ theme: value as 'light' }),
        theme,
      );
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.themes = [];
      w.corvel.onThemeChange((payload: unknown) => w.themes.push(payload));
    });
    expect(await page.evaluate(() => (window as unknown as TestWindow).corvel.init())).toMatchObject({
      dark: true,
    });
    // playwright resets the page's colour scheme when it attaches; each change applies it again.
    // The page's colour scheme follows the answer as the window applies it: waited for.
    expect(await set('light')).toMatchObject({ settings: { theme: 'light' }, dark: false });
    await expect.poll(dark).toBe(false);
    expect(await set('system')).toMatchObject({ settings: { theme: 'system' }, dark: true });
    await expect.poll(dark).toBe(true);
    expect(await set('dark')).toMatchObject({ dark: true });
    // Three settings give two events: light turns dark off, system turns it back on through the
    // desktop's preference, and dark then changes nothing because the page is dark already.
    const themes = await eventually(
      () => page.evaluate(() => (window as unknown as TestWindow).themes).then((t) => t.length >= 2 && t),
      15_000,
      'theme events',
    );
    expect(themes).toEqual([{ dark: false }, { dark: true }]);
    // The settings file is read after the app has ended, so a write still under way cannot blur
    // the result.
    await app.quit();
    expect(JSON.parse(readFileSync(app.settingsPath, 'utf8')).settings.theme).toBe('dark');
  });

  it('refuses the page every permission but writing to the clipboard', async () => {
    app = await startApp({ server: false });
    const states = await app.page.evaluate(async () => {
      const names = ['clipboard-write', 'clipboard-read', 'geolocation', 'notifications', 'camera'];
      const out: Record<string, string> = {};
      for (const name of names) {
        // query() reports the state without asking the user, so no prompt can hold up the loop.
        out[name] = (await navigator.permissions.query({ name: name as PermissionName })).state;
      }
      return out;
    });
    expect(states).toEqual({
      'clipboard-write': 'granted',
      'clipboard-read': 'denied',
      geolocation: 'denied',
      notifications: 'denied',
      camera: 'denied',
    });
  });

  it('enforces its CSP on the page: no inline scripts, no frames', async () => {
    app = await startApp();
    const blocked = await app.page.evaluate(async () => {
      // Both refusals are reported as violations: wait for them rather than for a while.
      const violations = new Promise<void>((resolve) => {
        const seen = new Set<string>();
        document.addEventListener('securitypolicyviolation', (e) => {
          // The browser reports an inline script element under script-src-elem, so the prefix is
          // compared; frames are reported as plain frame-src.
          seen.add(e.effectiveDirective.startsWith('script-src') ? 'script' : e.effectiveDirective);
          if (seen.has('script') && seen.has('frame-src')) resolve();
        });
      });
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      const frame = document.createElement('iframe');
      frame.src = '/';
      document.body.append(frame);
      await violations;
      // The frame never gets the UI: it stays on its empty start document or shows the browser's error
      // page, which the page cannot look into. (An empty same-origin start document may carry the bridge
      // object; its calls are refused as coming from a child frame.)
      let frameShowsUi = false;
      try {
        // For a document of another origin contentDocument is null; the optional call then gives
        // undefined, and the loose comparison turns that into false.
        frameShowsUi = frame.contentDocument?.getElementById('root') != null;
      } catch {
        frameShowsUi = false;
      }
      return { inline: (window as unknown as { inlineRan?: boolean }).inlineRan ?? false, frameShowsUi };
    });
    expect(blocked).toEqual({ inline: false, frameShowsUi: false });
  });

  it('logs a dead page process', async () => {
    app = await startApp();
    // The crash is requested over the DevTools protocol. Its promise is not awaited, since that
    // could hang, and the catch keeps a late rejection, when the connection closes, from counting
    // as an unhandled error.
    const session = await app.cdp();
    // The answer never comes: the renderer is gone.
    void session.send('Page.crash').catch(() => {});
    const line = await eventually(
      () =>
        readFileSync(app!.logPath, 'utf8')
          .split('\n')
          .find((l) => l.includes(' renderer:gone ')),
      15_000,
      'renderer:gone in the log',
    );
    // The anchored end makes sure that the entry carries a reason in lower-case letters and
    // hyphens and no other field.
    expect(line).toMatch(/ renderer:gone \{"reason":"[a-z-]+"\}$/);
  });

  it('keeps the browser from acting on its own shortcuts while the UI still sees them', async () => {
    app = await startApp({ server: false });
    const { page } = app;
    await page.evaluate(() => {
      const w = window as unknown as TestWindow & { keys: string[] };
      w.keys = [];
      // Notes for each key whether its default action had already been prevented when the event
      // reached the window. "n:true" means that the browser will not act on it though the page
      // still received it.
      window.addEventListener('keydown', (e) => w.keys.push(`${e.key}:${e.defaultPrevented}`));
    });
    for (const key of [
      'Control+n',
      'Control+w',
      'Control+p',
      'F12',
      'Control+Shift+I',
      'Alt+ArrowLeft',
      'Control+b',
    ]) {
      await page.keyboard.press(key);
    }
    const keys = await page.evaluate(() => (window as unknown as { keys: string[] }).keys);
    expect(keys.filter((k) => !/^(Control|Shift|Alt):/.test(k))).toEqual([
      'n:true',
      'w:true',
      'p:true',
      'F12:true',
      'I:true',
      'ArrowLeft:true',
      'b:false',
    ]);
    // Control+n could have opened a window and Control+w closed this one; a single page shows that
    // neither happened.
    expect(app.browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);
  });

  // Each row gives the test's name, the extra start arguments and the window state expected from
  // them.
  it.each([
    ['opens at 1320 × 860', [], 'normal'],
    ['maximises the window with --maximized', ['--maximized'], 'maximized'],
  ])('%s', async (_name, args, state) => {
    app = await startApp({ server: false, args });
    const page = await app.cdp();
    const { targetInfo } = await page.send('Target.getTargetInfo');
    // Window bounds are asked for at browser level, so the page's session supplies the target id
    // and this second session uses it.
    const browser = await app.browser.newBrowserCDPSession();
    const bounds = await eventually(
      async () => {
        const { bounds } = await browser.send('Browser.getWindowForTarget', {
          targetId: targetInfo.targetId,
        });
        // Gives the bounds once the state matches and false before that, so the window manager has
        // time to apply it.
        return bounds.windowState === state && bounds;
      },
      15_000,
      `window state ${state}`,
    );
    // A maximised window takes its size from the screen, so the size checks below apply to the
    // normal state alone.
    if (state !== 'normal') return;
    expect([bounds.width, bounds.height]).toEqual([1320, 860]);
    // Made smaller than its minimum, the window grows back to 860 × 580.
    const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
    // Both sides are below the minimum, so a limit on just one of them would not pass.
    await browser.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 400 } });
    await eventually(
      async () => {
        const { bounds: now } = await browser.send('Browser.getWindowBounds', { windowId });
        return now.width === 860 && now.height === 580;
      },
      15_000,
      'the minimum size',
    );
  });

  it('records taskbar progress for the desktop', async () => {
    app = await startApp({ server: false });
    await app.page.evaluate(async () => {
      const { corvel } = window as unknown as TestWindow;
      // A quarter comes out as 0.2500, with four decimals. The value -1 hides the bar, and its
      // signal then carries no progress entry at all.
      await corvel.window.progress(0.25);
      await corvel.window.progress(-1);
    });
    const emitted = await eventually(
      () => {
        // gdbus also serves to read the colour scheme, so the calls are narrowed to the emitted
        // signals; the last argument of each holds the properties.
        const calls = app!.calls('gdbus').filter((c) => c[0] === 'emit');
        return calls.length >= 2 && calls.map((c) => c.at(-1));
      },
      15_000,
      'launcher-entry signals',
    );
    expect(emitted).toEqual([
      "{'progress': <0.2500>, 'progress-visible': <true>}",
      "{'progress-visible': <false>}",
    ]);
  });

  it('keeps the UI when the page tries to navigate away', async () => {
    app = await startApp();
    const { page } = app;
    // The core refuses the navigation's request; the page that asked for it is still the one shown.
    const refused = page.waitForEvent('requestfailed', (r) => r.url() === 'https://example.com/');
    await page.evaluate(() => {
      // A mark on the window is lost when the document is replaced. Finding it afterwards shows
      // that the page was kept, which an unchanged address alone would not, since a reload has the
      // same one.
      (window as unknown as { stayed?: boolean }).stayed = true;
      location.href = 'https://example.com/';
    });
    await refused;
    expect(page.url()).toBe(`${UI_ORIGIN}/`);
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  });

  it('hands a second start with a file to the running app, which quits cleanly', async () => {
    app = await startApp();
    const file = join(app.home, 'report.pdf');
    writeFileSync(file, '%PDF-1.4\n');
    await app.page.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.launches = [];
      // The listener is registered before init() is called, and init()'s promise is returned so
      // that evaluate waits until the UI side is ready.
      w.corvel.onLaunch((request: unknown) => w.launches.push(request));
      return w.corvel.init();
    });
    // By convention -- ends the options, so what follows is taken as a file.
    const second = await app.secondInstance(['--', file]);
    expect(second.code).toBe(0);
    // Node keeps exitCode at null while a process is running, so the first app is still alive
    // after the second start has ended with 0.
    expect(app.app.exitCode).toBeNull();
    const launches = await eventually(
      () => app!.page.evaluate(() => (window as unknown as TestWindow).launches.at(-1)),
      15_000,
      'the launch request',
    );
    expect(launches).toMatchObject({
      files: [expect.objectContaining({ path: file, name: 'report.pdf', ext: 'pdf' })],
    });

    const tempRoot = join(app.tempDir, 'corvel-desktop');
    // The running app has one folder here, named after its process id. It must be gone after the
    // quit below.
    expect(readdirSync(tempRoot)).toEqual([String(app.app.pid)]);
    const code = await app.quit();
    expect(code).toBe(0);
    expect(existsSync(join(tempRoot, String(app.app.pid)))).toBe(false);
    const stored = JSON.parse(readFileSync(app.settingsPath, 'utf8'));
    // The array comparison also fixes the order in which the three sections are written.
    expect(Object.keys(stored)).toEqual(['settings', 'recents', 'readerRecents']);
    expect(readFileSync(app.logPath, 'utf8')).toMatch(
      / app:start \{"version":"[^"]+","packaged":false,"store":false\}\n/,
    );
  });

  it('starts again with its settings and cleans what earlier processes left', async () => {
    const first = await startApp({ server: false });
    // Also stored in app, so that afterEach stops this one if the test fails before the second
    // start; first keeps it at hand for reuse.
    app = first;
    await first.page.evaluate(() =>
      (window as unknown as TestWindow).corvel.settings.set({ language: 'fr' }),
    );
    // The quit has to be complete before the folders are used again, so that the language is on
    // disk and no second process holds them.
    await first.quit();
    // The browser went before the core did: nothing of it is left for the next start to trip over.
    expect(existsSync(join(first.userDataDir, 'chromium-profile'))).toBe(false);
    // An id above any process-id limit: a process that has ended.
    const stale = join(first.tempDir, 'corvel-desktop', '99999901', 'download.part');
    // join() resolves the "..", which leaves the folder 99999901 that is to hold the file.
    mkdirSync(join(stale, '..'), { recursive: true });
    writeFileSync(stale, 'left by a crash');
    app = await startApp({ reuse: first, server: false });
    const state = await app.page.evaluate(() => (window as unknown as TestWindow).corvel.init());
    expect(state).toMatchObject({ settings: { language: 'fr' }, locale: 'fr' });
    // The left-over folder has been removed during the start, and what remains is the new
    // process's own.
    expect(readdirSync(join(app.tempDir, 'corvel-desktop'))).toEqual([String(app.app.pid)]);
  });

  it('ends only after a browser that is slow to exit has gone', async () => {
    // The browser closes its pipe at once but its process lingers for 3 s, as on a busy machine.
    const folder = mkdtempSync(join(tmpdir(), 'corvel-slow-browser-'));
    const slow = join(folder, 'chromium');
    // The script runs the real browser with its arguments unchanged. Since it does not use exec,
    // the shell remains as the process that the app started and sleeps on after the browser has
    // ended. Mode 755 makes it executable.
    writeFileSync(slow, `#!/bin/sh\n"${findChromium({})}" "$@"\nsleep 3\n`, { mode: 0o755 });
    try {
      app = await startApp({ server: false, env: { CORVEL_CHROMIUM: slow } });
      await app.quit();
      // Checked once quit() has returned: by then the profile folder must be gone, even though the
      // browser's process took longer to end.
      expect(existsSync(join(app.userDataDir, 'chromium-profile'))).toBe(false);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('tells the UI about store mode in an unpackaged run', async () => {
    app = await startApp({ server: false, env: { CORVEL_STORE_MODE: '1' } });
    const seen = await app.page.evaluate(async () => {
      const { corvel } = window as unknown as TestWindow;
      return { flag: corvel.storeBuild, store: (await corvel.init()).store };
    });
    expect(seen).toEqual({ flag: true, store: true });
    // TypeScript forgets inside the callback that app has been assigned, hence the fallback. The
    // log is polled because its line may be written after init() has answered.
    await expect.poll(() => readFileSync(app?.logPath ?? '', 'utf8')).toContain('"store":true');
  });
});

describe('server origin at start', () => {
  it.each([
    ['plain http on another host', '--server=http://corvel.example'],
    ['credentials', '--server=https://user:pw@corvel.example'],
  ])('%s stops start-up with the policy message', (_name, arg) => {
    // Runs the app's entry file directly, without the harness, because it is expected to end by
    // itself before there is a window. Past 30 seconds spawnSync kills it and status is null, so
    // an app that kept running fails the next check.
    const run = spawnSync(NODE, ['main/app.ts', '--headless', arg], {
      cwd: REPO,
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    // Both rows expect the same text. Apart from white space at the ends, nothing else may be on
    // stderr, so a stack trace would fail the comparison.
    expect(run.stderr.trim()).toBe(
      'El servidor debe usar HTTPS; HTTP solo está permitido para desarrollo local.',
    );
  });
});
