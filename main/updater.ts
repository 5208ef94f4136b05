// Automatic updates: drives the shell's update client against the server's feed and publishes every step
// as an UpdateStatus. Off (status "none" for good) in unpackaged runs, the portable build, Store packages
// and on every system but Windows; the Store and the portable build must never run an installer of their own.
import type { UpdateStatus } from '../common/updates.ts';
import { serverOrigin } from './origin.ts';
import type { AppWindow, ShellApp, UpdateClient } from './shell/types.ts';

export const INITIAL_DELAY_MS = 10_000;
export const INTERVAL_MS = 6 * 60 * 60 * 1000;
export const FEED_PATH = '/desktop/updates/';

export type UpdateWindow = Pick<AppWindow, 'isDestroyed' | 'setProgressBar'>;

export interface UpdaterPlatform {
  app: Pick<ShellApp, 'packaged' | 'fromStorePackage' | 'platform' | 'onBeforeQuit'>;
  /** the shell's update client, or null where the platform has none */
  updateClient: (() => UpdateClient) | null;
  argv: readonly string[];
  env: Record<string, string | undefined>;
  /** where the client's own messages go (the process console) */
  console?: Pick<Console, 'log' | 'warn' | 'error'>;
}

export interface Updater {
  setupUpdater(
    window: UpdateWindow | null,
    origin: string | undefined,
    onStatus: (status: UpdateStatus) => void,
  ): UpdaterSetup;
  checkForUpdates(): Promise<UpdateStatus>;
  quitAndInstall(): boolean;
  getStatus(): UpdateStatus;
  resolveServer(origin?: string): string;
}

export interface UpdaterSetup {
  enabled: boolean;
  checkForUpdates(): Promise<UpdateStatus>;
  quitAndInstall(): boolean;
  getStatus(): UpdateStatus;
}

/** The portable build's launcher sets either variable. */
export function isPortable(env: Record<string, string | undefined>): boolean {
  return Boolean(env.PORTABLE_EXECUTABLE_FILE) || Boolean(env.PORTABLE_EXECUTABLE_DIR);
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createUpdater(platform: UpdaterPlatform): Updater {
  const out = platform.console ?? console;
  let client: UpdateClient | null = null;
  let window: UpdateWindow | null = null;
  let onStatus: (status: UpdateStatus) => void = () => {};
  let running: Promise<void> | null = null;
  let last: UpdateStatus = { state: 'none' };
  let timers: Array<ReturnType<typeof setTimeout>> = [];

  const emit = (status: UpdateStatus) => {
    last = status;
    if (window && !window.isDestroyed()) {
      if (status.state === 'downloading' && typeof status.percent === 'number') {
        window.setProgressBar(Math.min(1, Math.max(0, status.percent / 100)));
      } else {
        window.setProgressBar(-1);
      }
    }
    try {
      onStatus(status);
    } catch (error) {
      out.error('[updater] onStatus failed', error);
    }
  };

  const resolveServer = (origin?: string): string =>
    origin ? serverOrigin([`--server=${origin}`], {}) : serverOrigin(platform.argv, platform.env);

  const checkForUpdates = async (): Promise<UpdateStatus> => {
    if (!client) return last;
    if (last.state === 'ready' || last.state === 'downloading') return last;
    if (!running) {
      const started = client;
      running = (async () => {
        try {
          await started.checkForUpdates();
        } catch (error) {
          emit({ state: 'error', message: errorMessage(error) });
        }
      })().finally(() => {
        running = null;
      });
    }
    await running;
    return last;
  };

  const quitAndInstall = (): boolean => {
    if (!client || last.state !== 'ready') return false;
    const ready = client;
    // After this request has answered: silently, keeping the chosen folder, and start again afterwards.
    setImmediate(() => ready.quitAndInstall(true, true));
    return true;
  };

  const getStatus = () => last;
  const setup = (enabled: boolean): UpdaterSetup => ({ enabled, checkForUpdates, quitAndInstall, getStatus });

  const setupUpdater: Updater['setupUpdater'] = (win, origin, callback) => {
    window = win;
    onStatus = callback;
    const { app } = platform;
    const off =
      !app.packaged ||
      isPortable(platform.env) ||
      app.fromStorePackage ||
      app.platform !== 'win32' ||
      !platform.updateClient;
    if (off) return setup(false);
    if (client) return setup(true);

    const made = platform.updateClient!();
    made.configure({
      autoDownload: true,
      autoInstallOnAppQuit: true,
      allowPrerelease: false,
      allowDowngrade: false,
      disableWebInstaller: true,
      logger: {
        info: (message) => out.log('[updater]', message),
        warn: (message) => out.warn('[updater]', message),
        error: (message) => out.error('[updater]', message),
        debug: () => {},
      },
      // Overrides the feed the build was made with, so --server= moves the feed along with the server.
      feedUrl: `${resolveServer(origin)}${FEED_PATH}`,
      // The feed's server answers single ranges only.
      useMultipleRangeRequest: false,
    });
    made.on('checking-for-update', () => emit({ state: 'checking' }));
    made.on('update-available', (info) => emit({ state: 'available', version: info?.version }));
    made.on('update-not-available', (info) => emit({ state: 'none', version: info?.version }));
    made.on('download-progress', (progress) =>
      emit({
        state: 'downloading',
        version: last.version,
        percent: typeof progress?.percent === 'number' ? Math.round(progress.percent) : 0,
      }),
    );
    made.on('update-downloaded', (info) => emit({ state: 'ready', version: info?.version }));
    made.on('error', (error) =>
      emit({ state: 'error', version: last.version, message: errorMessage(error) }),
    );
    client = made;

    timers = [
      setTimeout(() => void checkForUpdates(), INITIAL_DELAY_MS),
      setInterval(() => void checkForUpdates(), INTERVAL_MS),
    ];
    app.onBeforeQuit(() => {
      for (const timer of timers) clearTimeout(timer);
      timers = [];
    });
    return setup(true);
  };

  return { setupUpdater, checkForUpdates, quitAndInstall, getStatus, resolveServer };
}
