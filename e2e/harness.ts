// The end-to-end harness: every e2e test starts the real app through it.
//
//   const app = await startApp({ args: ['--', file], answers: { zenity: { stdout: '/tmp/a.pdf\n' } } });
//   await app.page.click(...);                 // playwright-core Page of the app window (headless)
//   app.calls('xdg-open')                      // [[url], ...]: argv of each call of a stand-in program
//   await app.dropFiles([path], 400, 300);     // a real drop (Input.dispatchDragEvent) at x, y
//   await app.quit();                          // closes the window, waits for the app to exit
//   await app.stop();                          // always, in afterEach/finally: quits, stops the server, cleans up
//
// What it does: makes a temporary folder with HOME and the XDG folders inside (so nothing of the real user
// is touched), starts the local Corvel server (`node server/main.ts --port=0 --data=DIR`, unless
// `server: false`), starts the core (`node dist/app.js`, the bundle of `npm run build`, while it matches the
// sources, else `node main/app.ts`) with `--headless --user-data-dir=DIR --remote-debugging-port=N
// --server=<origin>` and e2e/bin first on PATH, and attaches playwright-core over that port.
// The programs in e2e/bin (zenity, xdg-open, xdg-email, notify-send, gdbus, gsettings) are stand-ins: each
// records its argv and answers what the test scripted (`answers`, or `answer()` later). Set
// CORVEL_E2E_KEEP=1 to keep the temporary folder of a run.
// Note: playwright resets the page's prefers-color-scheme when it attaches; the app applies its own again at
// the next theme change. A restart: `await a.quit(); const b = await startApp({ reuse: a })` (not stop()).
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { appEntry } from '../scripts/app-entry.ts';

export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const NODE = join(REPO, 'node_modules', '.bin', 'node');
export const UI_ORIGIN = 'https://ui.corvel.invalid';
/** What ships is what is tested: the bundle whenever it matches the sources. */
export const APP_ENTRY = appEntry(REPO);
const START_TIMEOUT_MS = 45_000;
const STOP_TIMEOUT_MS = 15_000;

export type StandIn = 'zenity' | 'xdg-open' | 'xdg-email' | 'notify-send' | 'gdbus' | 'gsettings';

/** What a stand-in answers: printed text and exit code; `call` picks one call (1 = the first), else all. */
export interface Answer {
  stdout?: string;
  exitCode?: number;
  call?: number;
}

export interface StartOptions {
  /** extra switches and files for the app (after the harness's own) */
  args?: string[];
  /** start the local server (default: when server/main.ts exists) */
  server?: boolean;
  /** extra switches for the local server */
  serverArgs?: string[];
  /** extra environment for the app */
  env?: Record<string, string>;
  answers?: Partial<Record<StandIn, Answer | Answer[]>>;
  /** reuse the folders of an earlier run (a restart); the earlier handle must have quit */
  reuse?: AppHandle;
}

export interface AppHandle {
  page: Page;
  browser: Browser;
  /** the temporary folder of this run (HOME, XDG folders, user data, stand-in records inside) */
  root: string;
  home: string;
  userDataDir: string;
  logPath: string;
  settingsPath: string;
  /** the system temporary folder the app sees (its tempRoot is corvel-desktop inside) */
  tempDir: string;
  serverOrigin: string | undefined;
  app: ChildProcess;
  /** what the app printed so far */
  output(): string;
  /** argv of every call of a stand-in so far, in order */
  calls(program: StandIn): string[][];
  answer(program: StandIn, answer: Answer): void;
  /** a real drop of files at a point of the page, as the system delivers it */
  dropFiles(paths: string[], x: number, y: number): Promise<void>;
  /** a CDP session on the page (Input, Runtime ...) */
  cdp(): Promise<CDPSession>;
  /** starts the app again with the same folders as a second process; resolves its exit code */
  secondInstance(args: string[]): Promise<{ code: number | null; output: string }>;
  /** closes the window and waits for the app to exit; resolves its exit code */
  quit(): Promise<number | null>;
  /** stops the local server while the app runs on, as when the server goes down */
  stopServer(): Promise<void>;
  /** quits if still running, stops the server, removes the temporary folder */
  stop(): Promise<void>;
}

/**
 * The DevTools port Chromium chose for itself (started with --remote-debugging-port=0): the first line of
 * DevToolsActivePort in its profile. A port picked beforehand and freed could be taken by another test's
 * process before Chromium binds it.
 */
export function devToolsPort(profileDir: string): number | undefined {
  try {
    const port = Number(readFileSync(join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    return port > 0 ? port : undefined;
  } catch {
    return undefined;
  }
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((done) => child.once('exit', (code) => done(code)));
}

async function stopProcess(child: ChildProcess | undefined, timeoutMs = STOP_TIMEOUT_MS): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  await exited(child);
  clearTimeout(timer);
}

function collect(child: ChildProcess): () => string {
  let text = '';
  child.stdout?.setEncoding('utf8').on('data', (c: string) => {
    text += c;
  });
  child.stderr?.setEncoding('utf8').on('data', (c: string) => {
    text += c;
  });
  return () => text;
}

async function startServer(
  root: string,
  args: string[] = [],
): Promise<{ child: ChildProcess; origin: string }> {
  const data = join(root, 'server-data');
  mkdirSync(data, { recursive: true });
  const child = spawn(NODE, ['server/main.ts', '--port=0', `--data=${data}`, ...args], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOME: join(root, 'home') },
  });
  const output = collect(child);
  const origin = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${output()}`)), START_TIMEOUT_MS);
    const check = () => {
      const match = /listening on (http:\/\/\S+)/.exec(output());
      if (match) {
        clearTimeout(timer);
        done(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited (${code}):\n${output()}`));
    });
  });
  return { child, origin };
}

/** Waits until the app's window shows the UI; resolves the DevTools port its browser listens on. */
export async function waitForDebugger(
  profileDir: string,
  app: ChildProcess,
  output: () => string,
  timeoutMs = START_TIMEOUT_MS,
): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (app.exitCode !== null)
      throw new Error(`app exited (${app.exitCode}) before its window:\n${output()}`);
    const port = devToolsPort(profileDir);
    if (port === undefined) {
      await new Promise((r) => setTimeout(r, 100));
      continue;
    }
    try {
      const response = await fetch(`http://127.0.0.1:${port}/json/list`);
      const targets = (await response.json()) as Array<{ type: string; url: string }>;
      if (targets.some((t) => t.type === 'page' && t.url.startsWith(UI_ORIGIN))) return port;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`app window did not appear:\n${output()}`);
}

export async function startApp(options: StartOptions = {}): Promise<AppHandle> {
  const root =
    options.reuse?.root ??
    join(tmpdir(), `corvel-e2e-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`);
  const home = join(root, 'home');
  const userDataDir = join(root, 'user-data');
  const standIns = join(root, 'stand-ins');
  const appTemp = join(root, 'tmp');
  for (const dir of [home, userDataDir, standIns, appTemp]) mkdirSync(dir, { recursive: true });

  let server: ChildProcess | undefined;
  let app: ChildProcess | undefined;
  let browser: Browser | undefined;
  const cleanUp = async () => {
    await browser?.close().catch(() => {});
    await stopProcess(app);
    await stopProcess(server);
    if (!process.env.CORVEL_E2E_KEEP) rmSync(root, { recursive: true, force: true });
  };

  const answer = (program: StandIn, a: Answer) => {
    const base = join(standIns, a.call ? `${program}.${a.call}` : program);
    if (a.stdout !== undefined) writeFileSync(`${base}.stdout`, a.stdout);
    if (a.exitCode !== undefined) writeFileSync(`${base}.exit`, String(a.exitCode));
  };
  for (const [program, value] of Object.entries(options.answers ?? {})) {
    for (const a of Array.isArray(value) ? value : [value]) answer(program as StandIn, a);
  }

  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_STATE_HOME: join(home, '.local', 'state'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    XDG_CACHE_HOME: join(home, '.cache'),
    TMPDIR: appTemp,
    PATH: [join(REPO, 'e2e', 'bin'), join(REPO, 'node_modules', '.bin'), process.env.PATH ?? ''].join(':'),
    CORVEL_STANDIN_DIR: standIns,
    LANG: 'en_US.UTF-8',
    LANGUAGE: '',
    ...options.env,
  };
  delete env.CORVEL_DESKTOP_SERVER;
  delete env.DBUS_SESSION_BUS_ADDRESS;

  try {
    let serverOrigin: string | undefined;
    const wantServer = options.server ?? existsSync(join(REPO, 'server', 'main.ts'));
    if (wantServer) {
      const started = await startServer(root, options.serverArgs);
      server = started.child;
      serverOrigin = started.origin;
    }
    const profileDir = join(userDataDir, 'chromium-profile');
    rmSync(join(profileDir, 'DevToolsActivePort'), { force: true });
    const baseArgs = ['--headless', `--user-data-dir=${userDataDir}`];
    if (serverOrigin) baseArgs.push(`--server=${serverOrigin}`);
    const spawnApp = (args: string[]) =>
      spawn(NODE, [APP_ENTRY, ...baseArgs, ...args], {
        cwd: REPO,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    const child = spawnApp(['--remote-debugging-port=0', ...(options.args ?? [])]);
    app = child;
    const output = collect(child);
    const port = await waitForDebugger(profileDir, child, output);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: START_TIMEOUT_MS });
    const connected = browser;
    // The window starts on a blank data: page and moves to the UI origin once the core serves it, so
    // the page may still be on its way there when playwright attaches.
    const findPage = () =>
      connected
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith(UI_ORIGIN));
    const page: Page = await eventually(findPage, START_TIMEOUT_MS, 'the app page among the attached pages');
    await page.waitForLoadState('load');

    const handle: AppHandle = {
      page,
      browser: connected,
      root,
      home,
      userDataDir,
      logPath: join(userDataDir, 'logs', 'corvel.log'),
      settingsPath: join(userDataDir, 'corvel-settings.json'),
      tempDir: appTemp,
      serverOrigin,
      app: child,
      output,
      calls(program) {
        let text = '';
        try {
          text = readFileSync(join(standIns, `${program}.calls`), 'utf8');
        } catch {
          return [];
        }
        return text
          .split('\x1e')
          .slice(0, -1)
          .map((call) => call.split('\x1f').slice(0, -1));
      },
      answer,
      async cdp() {
        return page.context().newCDPSession(page);
      },
      async dropFiles(paths, x, y) {
        const session = await page.context().newCDPSession(page);
        try {
          const data = { items: [], files: paths, dragOperationsMask: 1 };
          for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
            await session.send('Input.dispatchDragEvent', { type, x, y, data });
          }
        } finally {
          await session.detach().catch(() => {});
        }
      },
      async secondInstance(args) {
        const second = spawnApp(args);
        const text = collect(second);
        const timer = setTimeout(() => second.kill('SIGKILL'), STOP_TIMEOUT_MS);
        const code = await exited(second);
        clearTimeout(timer);
        return { code, output: text() };
      },
      async quit() {
        if (child.exitCode !== null) return child.exitCode;
        const session = await connected.newBrowserCDPSession().catch(() => undefined);
        await session?.send('Browser.close').catch(() => {});
        const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
        const code = await exited(child);
        clearTimeout(timer);
        await connected.close().catch(() => {});
        return code;
      },
      async stopServer() {
        await stopProcess(server);
      },
      async stop() {
        await handle.quit().catch(() => {});
        await cleanUp();
      },
    };
    return handle;
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

/** Polls until `check` returns a value other than undefined/false, or fails after `timeoutMs`. */
export async function eventually<T>(
  check: () => T | Promise<T>,
  // As long as the suite's own polls wait (vitest.config.ts): a busy machine slows a real window down.
  timeoutMs = 15_000,
  what = 'condition',
): Promise<Exclude<T, undefined | false>> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < deadline) {
    try {
      const value = await check();
      if (value !== undefined && value !== false) return value as Exclude<T, undefined | false>;
    } catch (error) {
      last = error;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}${last ? `: ${last}` : ''}`);
}

/**
 * Resolves once the page has handled everything sent to it so far and drawn the outcome: two animation
 * frames, so that state set by earlier events has been committed and laid out. What did not happen by then
 * was not caused by those events (a condition, not a wait of a fixed time).
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}
