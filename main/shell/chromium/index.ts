// The desktop shell on Linux: Chromium for the window, XDG folders, zenity, xdg-open, notify-send.
// Before the lock only what the lock and Chromium's start need is loaded: Chromium starts the moment the lock
// is held, and the rest of the shell loads while it does.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppWindow, Shell, ShellApp, WindowOptions } from '../types.ts';
import { type Browser, launchBrowser } from './browser.ts';
import { findChromium } from './browser-binary.ts';
import { appFolders } from './folders.ts';
import type { NodePartition } from './partition.ts';
import type { RunningShell } from './running-shell.ts';
import { type InstanceLock, requestInstanceLock } from './single-instance.ts';
import { SystemTheme } from './system-theme.ts';
import type { LockDown } from './window.ts';

export const CHROMIUM_UI_ORIGIN = 'https://ui.corvel.invalid';
/** The window's size when Chromium starts, before the window's options are known. */
const START_SIZE = { width: 1320, height: 860 };

export interface ChromiumShellOptions {
  argv: string[];
  env?: Record<string, string | undefined>;
  /** the application folder (package.json's folder) */
  appDir: string;
}

/** The value of the first "--name=" switch, or undefined. */
export function switchValue(argv: string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  const found = argv.find((a) => a.startsWith(prefix));
  return found === undefined ? undefined : found.slice(prefix.length);
}

/** Languages from the locale variables, most preferred first ("pt_BR.UTF-8" → "pt-BR"). */
export function localeLanguages(env: Record<string, string | undefined>): string[] {
  const raw = [...(env.LANGUAGE ?? '').split(':'), env.LC_ALL ?? '', env.LC_MESSAGES ?? '', env.LANG ?? ''];
  const out: string[] = [];
  for (const item of raw) {
    const base = item.split('.')[0].split('@')[0];
    if (!base || base === 'C' || base === 'POSIX') continue;
    const tag = base.replace('_', '-');
    if (!out.includes(tag)) out.push(tag);
  }
  return out;
}

export async function createChromiumShell(options: ChromiumShellOptions): Promise<Shell> {
  const env = options.env ?? process.env;
  const argv = options.argv;
  const userDataSwitch = switchValue(argv, 'user-data-dir');
  const folders = appFolders(userDataSwitch || undefined, env);
  const headless = argv.includes('--headless') || (!env.DISPLAY && !env.WAYLAND_DISPLAY);
  const remoteDebuggingPort = switchValue(argv, 'remote-debugging-port');
  const version = (() => {
    try {
      return String(JSON.parse(readFileSync(join(options.appDir, 'package.json'), 'utf8')).version);
    } catch {
      return '0.0.0';
    }
  })();

  const theme = new SystemTheme();
  let lockDown: LockDown | undefined;
  let browser: Browser | undefined;
  let running: RunningShell | undefined;
  let windowCreated = false;
  let partition: NodePartition | undefined;
  let lock: InstanceLock | undefined;
  const allClosed: Array<() => void> = [];
  const beforeQuit: Array<() => void> = [];
  let quitting = false;

  theme.onUpdated(() => void running?.window.applyTheme(theme.shouldUseDarkColors()));

  /** The parts that open with the lock; a second instance never has them. */
  const held = (): RunningShell => {
    if (!running) throw new Error('the window and the desktop helpers open with the single-instance lock');
    return running;
  };

  const quit = () => {
    if (quitting) return;
    quitting = true;
    for (const listener of beforeQuit) {
      try {
        listener();
      } catch {
        // one failing listener must not keep the others from running
      }
    }
    theme.stop();
    running?.notifications.stop();
    void running?.fileListener.close();
    lock?.release();
    const done = () => {
      // Anything still holding the event loop (idle sockets, timers) must not keep a quit app alive.
      setTimeout(() => process.exit(process.exitCode ?? 0), 2000).unref();
    };
    // Nor may a browser that ignores being stopped.
    setTimeout(() => process.exit(process.exitCode ?? 0), 10_000).unref();
    const window = running?.window;
    if (!window) {
      // Quit while the rest of the shell still loads: the browser started at the lock goes too.
      browser?.kill();
      if (browser) void browser.exited.then(done);
      else done();
      return;
    }
    // The page may be gone before the browser process is (its pipe closes first). The core outlives the
    // browser, so the profile folder is removed before a restart can start a browser on it.
    if (!window.isDestroyed()) window.close();
    else setTimeout(() => window.kill(), 5000).unref();
    void window.exited.then(done);
  };

  const app: ShellApp = {
    version,
    platform: process.platform,
    packaged: false,
    fromStorePackage: false,
    getPath: folders,
    preferredSystemLanguages: () => localeLanguages(env),
    appLocale: () => localeLanguages(env)[0] ?? 'en-US',
    setAppUserModelId() {},
    removeMenu() {},
    async requestSingleInstanceLock(onSecondInstance) {
      lock = await requestInstanceLock(folders('userData'), argv, onSecondInstance, {
        runtimeDir: env.XDG_RUNTIME_DIR,
      });
      if (!lock) return false;
      // "Ready": Chromium starts now, while the rest of the shell and the core load; the window's page
      // waits for createWindow before it is set up.
      const started = launchBrowser({
        binary: findChromium(env),
        profileDir: join(folders('userData'), 'chromium-profile'),
        ...START_SIZE,
        headless,
        remoteDebuggingPort,
      });
      browser = started;
      const opened = import('./running-shell.ts').then(({ openRunningShell }) => {
        running = openRunningShell({
          browser: started,
          size: START_SIZE,
          uiOrigin: CHROMIUM_UI_ORIGIN,
          env,
          userDataDir: folders('userData'),
          lockDown: () => lockDown,
          dark: () => theme.shouldUseDarkColors(),
        });
        running.window.on('closed', () => {
          for (const listener of allClosed) listener();
        });
      });
      const [, , created] = await Promise.all([
        opened,
        theme.start(),
        import('./partition.ts').then(({ createNodePartition }) =>
          createNodePartition({ cookieJarPath: join(folders('userData'), 'corvel-cookies.json'), env }),
        ),
      ]);
      partition = created;
      return true;
    },
    onAllWindowsClosed(listener) {
      allClosed.push(listener);
    },
    onBeforeQuit(listener) {
      beforeQuit.push(listener);
    },
    quit,
  };

  return {
    app,
    theme,
    get dialogs() {
      return held().dialogs;
    },
    get openers() {
      return held().openers;
    },
    get notifications() {
      return held().notifications;
    },
    get printing() {
      return held().printing;
    },
    get apiPartition() {
      if (!partition) throw new Error('the API partition opens with the single-instance lock');
      return partition;
    },
    uiOrigin: CHROMIUM_UI_ORIGIN,
    get fileRoute() {
      return held().fileListener;
    },
    // No update client runs outside the Windows build: the status stays "none".
    updateClient: null,
    lockDown(options) {
      lockDown = options;
    },
    createWindow(windowOptions: WindowOptions): AppWindow {
      if (windowCreated) throw new Error('the app has one window');
      const { window } = held();
      windowCreated = true;
      window.configure(windowOptions);
      return window;
    },
  };
}
