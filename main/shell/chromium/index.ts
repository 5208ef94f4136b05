// The desktop shell on Linux: Chromium for the window, XDG folders, zenity, xdg-open, notify-send.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppWindow, Shell, ShellApp, WindowOptions } from '../types.ts';
import { findChromium } from './browser-binary.ts';
import { zenityDialogs } from './dialogs.ts';
import { createFileListener } from './file-listener.ts';
import { appFolders } from './folders.ts';
import { notifySendNotifications } from './notifications.ts';
import { desktopOpeners } from './openers.ts';
import type { NodePartition } from './partition.ts';
import { cupsPrinting } from './printing.ts';
import { type InstanceLock, requestInstanceLock } from './single-instance.ts';
import { SystemTheme } from './system-theme.ts';
import { launcherEntry } from './taskbar.ts';
import { ChromiumWindow, type LockDown } from './window.ts';

export const CHROMIUM_UI_ORIGIN = 'https://ui.corvel.invalid';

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
  const fileListener = createFileListener(CHROMIUM_UI_ORIGIN);
  let lockDown: LockDown | undefined;
  let window: ChromiumWindow | undefined;
  let windowCreated = false;
  let partition: NodePartition | undefined;
  let lock: InstanceLock | undefined;
  const allClosed: Array<() => void> = [];
  const beforeQuit: Array<() => void> = [];
  let quitting = false;

  theme.onUpdated(() => void window?.applyTheme(theme.shouldUseDarkColors()));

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
    void fileListener.close();
    lock?.release();
    const done = () => {
      // Anything still holding the event loop (idle sockets, timers) must not keep a quit app alive.
      setTimeout(() => process.exit(process.exitCode ?? 0), 2000).unref();
    };
    // Nor may a browser that ignores being stopped.
    setTimeout(() => process.exit(process.exitCode ?? 0), 10_000).unref();
    if (!window) return done();
    // The page may be gone before the browser process is (its pipe closes first). The core outlives the
    // browser, so the profile folder is removed before a restart can start a browser on it.
    if (!window.isDestroyed()) window.close();
    else {
      const gone = window;
      setTimeout(() => gone.kill(), 5000).unref();
    }
    void window.exited.then(done);
  };

  const launchWindow = (): ChromiumWindow => {
    const created = new ChromiumWindow({
      size: { width: 1320, height: 860 },
      binary: findChromium(env),
      profileDir: join(folders('userData'), 'chromium-profile'),
      headless,
      remoteDebuggingPort,
      uiOrigin: CHROMIUM_UI_ORIGIN,
      fileOrigin: () => fileListener.origin,
      lockDown: () => lockDown,
      dark: () => theme.shouldUseDarkColors(),
      taskbar: launcherEntry(),
    });
    created.on('closed', () => {
      for (const listener of allClosed) listener();
    });
    return created;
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
      // "Ready": Chromium starts now, while the core loads and opens the rest; the window's page waits
      // for createWindow before it is set up.
      window = launchWindow();
      const [, created] = await Promise.all([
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
    dialogs: zenityDialogs,
    openers: desktopOpeners,
    notifications: notifySendNotifications(),
    printing: cupsPrinting({ binary: () => findChromium(env), profileRoot: () => folders('userData') }),
    get apiPartition() {
      if (!partition) throw new Error('the API partition opens with the single-instance lock');
      return partition;
    },
    uiOrigin: CHROMIUM_UI_ORIGIN,
    fileRoute: fileListener,
    // No update client runs outside the Windows build: the status stays "none".
    updateClient: null,
    lockDown(options) {
      lockDown = options;
    },
    createWindow(windowOptions: WindowOptions): AppWindow {
      if (windowCreated) throw new Error('the app has one window');
      windowCreated = true;
      const created = window ?? launchWindow();
      window = created;
      created.configure(windowOptions);
      return created;
    },
  };
}
