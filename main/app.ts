// The core's entry point: decides the mode and the server origin, keeps one instance, opens the store and
// the log, prepares the temporary folder, locks the partitions down, serves the UI, wires the server
// client, the jobs and the bridge, opens the window and shuts everything down in order.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bridgeShape, CHANNELS } from '../common/bridge.ts';
import { APP_ICON, SUPPORT_EMAIL } from '../common/build-settings.ts';
import { activeLocale, systemLocale } from './locale.ts';
import type { FileLog } from './log.ts';
import { canOpenExternal, serverOrigin } from './origin.ts';
import type { AppWindow, Shell } from './shell/types.ts';
import type { Store } from './store.ts';
import { prepareTempDir, removeTempDir, tempFolders } from './temp-folders.ts';

const APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Under Electron (the Windows build) the shell is Electron's; everywhere else Chromium's. */
const ON_ELECTRON = 'electron' in process.versions;
export const RENDERER_DIR = join(APP_DIR, 'dist', 'renderer');
export const TITLE_BAR_HEIGHT = 44;
const APP_USER_MODEL_ID = 'com.orvane.converter';
/** How long after the UI's load the core's background start-up waits for its first screen at most. */
const FIRST_SCREEN_WAIT_MS = 3000;
/** How long quitting waits for cancelled jobs to settle. */
const QUIT_GRACE_MS = 3000;
// A page that stops more than this often in this long is not coming back by itself.
const RENDERER_STOPS_ALLOWED = 3;
const RENDERER_STOP_WINDOW_MS = 60_000;
const COLORS = {
  dark: { background: '#0b0b0c', symbol: '#e5e5e5' },
  light: { background: '#f5f5f5', symbol: '#262626' },
};

/**
 * The rest of the core, loaded only once this process holds the lock: Chromium starts meanwhile, so the
 * window comes up sooner, and a second process hands over its command line without loading any of it.
 */
async function loadCore() {
  const [
    api,
    auth,
    grants,
    fileInfo,
    grantedFiles,
    registrar,
    done,
    jobs,
    outputDir,
    launch,
    log,
    queue,
    serve,
    store,
    partials,
    updater,
  ] = await Promise.all([
    import('./api/index.ts'),
    import('./auth/index.ts'),
    import('./bridge/grants.ts'),
    import('./bridge/file-info.ts'),
    import('./granted-files.ts'),
    import('./bridge/registrar.ts'),
    import('./jobs/done.ts'),
    import('./jobs/jobs.ts'),
    import('./jobs/output-dir.ts'),
    import('./launch.ts'),
    import('./log.ts'),
    import('./queue/queue.ts'),
    import('./serve-renderer.ts'),
    import('./store.ts'),
    import('./naming/partials.ts'),
    import('./updater.ts'),
  ]);
  return {
    createApi: api.createApi,
    createAccount: auth.createAccount,
    followReachability: auth.followReachability,
    createGrants: grants.createGrants,
    grantInfos: fileInfo.grantInfos,
    openGrantedFiles: grantedFiles.openGrantedFiles,
    registerBridge: registrar.registerBridge,
    createJobDoneHandler: done.createJobDoneHandler,
    createJobs: jobs.createJobs,
    createOutputDir: outputDir.createOutputDir,
    createLauncher: launch.createLauncher,
    createLogger: log.createLogger,
    createQueue: queue.createQueue,
    serveRenderer: serve.serveRenderer,
    Store: store.Store,
    createPartialJournal: partials.createPartialJournal,
    PARTIALS_FILE: partials.PARTIALS_FILE,
    createUpdater: updater.createUpdater,
  };
}

/** The uniform permission rule of both partitions. */
const allowPermission = (permission: string) => permission === 'clipboard-sanitized-write';

/** The UI partition's request filter: the UI never reaches the network (the file route is on loopback). */
function uiRequestFilter(uiOrigin: string, fileOrigin: string | null) {
  return (url: string) =>
    url.startsWith(`${uiOrigin}/`) ||
    (fileOrigin !== null && url.startsWith(`${fileOrigin}/`)) ||
    url.startsWith('blob:') ||
    url.startsWith('data:') ||
    url.startsWith('devtools:');
}

/** Only the adapter of this platform is loaded: the Linux run never touches the electron package. */
async function createShell(argv: string[], env: Record<string, string | undefined>): Promise<Shell> {
  if (ON_ELECTRON) {
    const { createElectronShell } = await import('./shell/electron/index.ts');
    return createElectronShell({ preloadPath: join(APP_DIR, 'dist', 'electron-preload.cjs') });
  }
  const { createChromiumShell } = await import('./shell/chromium/index.ts');
  return createChromiumShell({ argv, env, appDir: APP_DIR });
}

export async function main(argv: string[], env: Record<string, string | undefined>): Promise<void> {
  // 1. Before the platform is ready: server origin, the shell, temporary folders.
  let origin: string;
  try {
    origin = serverOrigin(argv, env);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
    return;
  }
  const shell = await createShell(argv, env);
  const storeMode = shell.app.fromStorePackage || (!shell.app.packaged && env.CORVEL_STORE_MODE === '1');
  const { tempRoot, tempDir } = tempFolders(shell.app.getPath('temp'));

  let window: AppWindow | null = null;
  let store: Store | undefined;
  let closeLog: (() => Promise<void>) | undefined;
  const send = (channel: string, payload: unknown) => {
    if (window && !window.isDestroyed()) window.bridge.send(channel, payload);
  };

  // Filled in once the launcher and the jobs exist.
  let onSecondInstance = (_argv: string[]) => {};
  let cancelJobs = (): Promise<void> => Promise.resolve();
  // Jobs cancelled at quit settle first, so the recents of what they delivered reach the store's last write;
  // a job that does not settle in time does not hold the quit back.
  const cancelThenQuit = () => {
    const grace = new Promise<void>((resolve) => setTimeout(resolve, QUIT_GRACE_MS).unref());
    void Promise.race([cancelJobs(), grace]).finally(() => shell.app.quit());
  };

  // 2. One instance: a later process hands its command line over and quits at once.
  const first = await shell.app.requestSingleInstanceLock((otherArgv) => {
    if (window && !window.isDestroyed()) {
      if (window.isMinimized()) window.restore();
      window.focus();
    }
    onSecondInstance(otherArgv);
  });
  if (!first) process.exit(0);
  const {
    createApi,
    createAccount,
    followReachability,
    createGrants,
    grantInfos,
    openGrantedFiles,
    registerBridge,
    createJobDoneHandler,
    createJobs,
    createOutputDir,
    createLauncher,
    createLogger,
    createQueue,
    serveRenderer,
    Store,
    createPartialJournal,
    PARTIALS_FILE,
    createUpdater,
  } = await loadCore();
  shell.app.onAllWindowsClosed(cancelThenQuit);
  // A stop signal quits in order like closing the window does.
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.once(signal, cancelThenQuit);
  shell.app.onBeforeQuit(() => {
    store?.flush();
    removeTempDir(tempDir);
    void closeLog?.();
  });

  // 3-4.
  if (!storeMode) shell.app.setAppUserModelId(APP_USER_MODEL_ID);
  shell.app.removeMenu();

  // 5. Store and log.
  const openStore = new Store(shell.app.getPath('userData'));
  store = openStore;
  const log: FileLog = createLogger(shell.app.getPath('logs'));
  closeLog = log.close;
  log('app:start', { version: shell.app.version, packaged: shell.app.packaged, store: storeMode });

  // 6. Temporary folder, and the copies an earlier process left half-made in output folders.
  prepareTempDir(tempRoot, tempDir);
  const partials = createPartialJournal(join(shell.app.getPath('userData'), PARTIALS_FILE));
  const leftovers = partials.sweep();
  if (leftovers > 0) log('jobs:partials-removed', { count: leftovers });

  // 7. Theme source.
  shell.theme.setSource(openStore.settings.theme);

  // 8-10. Lock both partitions down, filter the UI's requests, serve the UI.
  const grants = createGrants();
  const { links: fileLinks, fileOrigin } = await openGrantedFiles(shell.fileRoute, shell.uiOrigin, grants);
  if (shell.fileRoute && !fileOrigin) log('files:route-unavailable', {});
  shell.lockDown({
    allowPermission,
    allowUiRequest: uiRequestFilter(shell.uiOrigin, fileOrigin),
    serveUi: fileLinks.serve(serveRenderer(RENDERER_DIR, shell.uiOrigin, fileOrigin)),
  });

  // 11. Server client, queue and jobs.
  // The account's context is made below; exchanges only start after it exists.
  let onReach: (reached: boolean) => void = () => {};
  const api = createApi(origin, shell.apiPartition, tempDir, log, (reached) => onReach(reached));
  const queue = createQueue();
  const downloads = shell.app.getPath('downloads');
  const jobs = createJobs({
    api,
    queue,
    store: openStore,
    log,
    send,
    outputDir: createOutputDir(() => openStore.settings, downloads),
    fallbackDir: downloads,
    grant: (path) => grants.grant(path),
    partials,
    onJobDone: createJobDoneHandler({
      window: () => window,
      preferences: () => openStore.settings,
      openers: shell.openers,
      notifications: shell.notifications,
    }),
  });
  cancelJobs = () => jobs.cancelAll();
  const launcher = createLauncher({ grantFiles: (paths) => grantInfos(paths, grants), send });

  // The server context and the account (the session cookie stays in the API partition).
  const account = createAccount({
    api,
    origin,
    partition: shell.apiPartition,
    openExternal: (url) => shell.openers.openExternal(url),
    activeLocale: () =>
      activeLocale(
        openStore.settings,
        systemLocale(shell.app.preferredSystemLanguages(), shell.app.appLocale()),
      ),
    log,
    send,
  });
  onReach = followReachability({ context: account.context, refresh: account.refreshContext });

  const applyTheme = () => {
    shell.theme.setSource(openStore.settings.theme);
    if (!window || window.isDestroyed()) return;
    const colors = shell.theme.shouldUseDarkColors() ? COLORS.dark : COLORS.light;
    window.setBackgroundColor(colors.background);
    try {
      window.setTitleBarOverlay({
        color: colors.background,
        symbolColor: colors.symbol,
        height: TITLE_BAR_HEIGHT,
      });
    } catch {
      // the overlay keeps its previous colours
    }
  };

  // 13. Theme notifications.
  shell.theme.onUpdated(() => {
    applyTheme();
    send(CHANNELS.theme, { dark: shell.theme.shouldUseDarkColors() });
  });

  // 14. The window (created before the bridge is registered: the bridge rides on the window's transport).
  const dark = shell.theme.shouldUseDarkColors();
  const colors = dark ? COLORS.dark : COLORS.light;
  const maximized = argv.includes('--maximized');
  const win = shell.createWindow({
    width: 1320,
    height: 860,
    minWidth: 860,
    minHeight: 580,
    title: 'Corvel',
    backgroundColor: colors.background,
    iconPath: join(APP_DIR, APP_ICON),
    titleBarOverlay: { color: colors.background, symbolColor: colors.symbol, height: TITLE_BAR_HEIGHT },
    bridge: bridgeShape(storeMode),
  });
  window = win;
  const uiPrefix = `${shell.uiOrigin}/`;
  win.setNavigationGuard((url) => url.startsWith(uiPrefix));
  win.setWindowOpenHandler((url) => {
    if (canOpenExternal(url)) void shell.openers.openExternal(url).catch(() => {});
  });
  win.refuseWebviews();
  // A page that stops (the system ended it under memory pressure, or it crashed) is loaded again and the
  // person told so; the jobs the core holds go on. One that keeps stopping ends the app, logged, said on
  // stderr and in the exit code, as a window that dies does.
  const stops: number[] = [];
  let recovered = false;
  win.onRendererGone((reason) => {
    log('renderer:gone', { reason });
    const now = Date.now();
    stops.push(now);
    while (stops.length > 0 && now - stops[0] > RENDERER_STOP_WINDOW_MS) stops.shift();
    if (stops.length > RENDERER_STOPS_ALLOWED) {
      process.stderr.write(`The app window's page stopped (${reason}) again and again. Corvel quits.\n`);
      process.exitCode = 1;
      win.close();
      return;
    }
    process.stderr.write(`The app window's page stopped (${reason}); it is loaded again.\n`);
    recovered = true;
    void win.load(`${shell.uiOrigin}/`).catch((error: unknown) => {
      log('renderer:reloadFailed', {});
      process.stderr.write(
        `The app window could not be loaded again: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      process.exitCode = 1;
    });
  });
  win.onGone((reason) => {
    log('window:gone', { reason });
    process.stderr.write(`The app window went away: ${reason}. Corvel quits.\n`);
    process.exitCode = 1;
  });
  win.on('ready-to-show', () => {
    win.show();
    if (maximized) win.maximize();
  });
  win.on('focus', () => account.onWindowFocus());
  win.on('closed', () => {
    window = null;
  });

  // The updater exists before the bridge (which answers for it) and is set up once the window is there.
  const updater = storeMode
    ? null
    : createUpdater({ app: shell.app, updateClient: shell.updateClient, argv, env });

  // 12. The bridge.
  let uiShown = () => {};
  const firstScreen = new Promise<void>((resolve) => {
    uiShown = resolve;
  });
  const locale = () =>
    activeLocale(
      openStore.settings,
      systemLocale(shell.app.preferredSystemLanguages(), shell.app.appLocale()),
    );
  registerBridge({
    transport: win.bridge,
    shell,
    window: () => window,
    grants,
    fileLinks,
    store: openStore,
    storeMode,
    serverOrigin: origin,
    systemLocale: () => systemLocale(shell.app.preferredSystemLanguages(), shell.app.appLocale()),
    activeLocale: locale,
    context: account.context,
    applyTheme,
    setLocaleCookie: account.setLocaleCookie,
    jobs,
    account,
    updater,
    onInit: () => launcher.markUiReady(),
    takeRecovered: () => {
      const was = recovered;
      recovered = false;
      return was;
    },
    onShown: () => uiShown(),
    log,
    supportEmail: SUPPORT_EMAIL,
    print: async (pages, title, job) => {
      const { printPages } = await import('./print/print-pages.ts');
      return printPages(pages, tempDir, title, shell.printing, job);
    },
    printers: () => shell.printing.destinations(),
    printDocument: async (bytes, choice, title) => {
      const { printDocument } = await import('./print/print-document.ts');
      return printDocument(bytes, choice, title, tempDir, shell.printing);
    },
  });
  onSecondInstance = (otherArgv) => launcher.queueLaunch(otherArgv);

  // 11 (window). Load the UI's start page.
  const loaded = win.load(`${shell.uiOrigin}/`).catch((error: unknown) => {
    process.stderr.write(`UI failed to load: ${error instanceof Error ? error.message : String(error)}\n`);
  });

  // 15. In the background: the locale cookie, then the first context refresh (whether or not the cookie worked).
  // The first request loads the HTTP client, which blocks the core for a while: it waits until the UI's first
  // screen is up (or a few seconds after the UI loaded, for a UI that never says so).
  void loaded
    .then(() =>
      Promise.race([firstScreen, new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS))]),
    )
    .then(() => account.setLocaleCookie())
    .finally(() => account.refreshContext());
  // 16. Updates, unless in store mode.
  if (updater) {
    try {
      updater.setupUpdater(win, origin, (status) => send(CHANNELS.updateStatus, status));
    } catch (error) {
      log('updater:failed', {
        message: (error instanceof Error ? error.message : String(error)).slice(0, 60),
      });
    }
  }
  // 17. This process's own command line.
  launcher.queueLaunch(argv);
  await loaded;
}

if (import.meta.main || ON_ELECTRON) {
  // Electron's process.argv: the program first, then the switches and files; Node's has the script second.
  main(ON_ELECTRON ? process.argv : [process.argv[0], ...process.argv.slice(2)], process.env).catch(
    (error: unknown) => {
      process.stderr.write(
        `Corvel could not start: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      process.exit(1);
    },
  );
}
