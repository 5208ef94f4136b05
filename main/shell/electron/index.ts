// The desktop shell on Windows: Electron. Each member maps straight onto the Electron API named beside it
// in ../types.ts; this file only puts the pieces together and keeps the one window for the dialogs.
import { app, Menu, nativeTheme, protocol, type Session, session as sessions } from 'electron/main';
import type { AppWindow, Shell, ShellApp, ShellTheme, WindowOptions } from '../types.ts';
import { electronDialogs, electronNotifications, electronOpeners } from './desktop.ts';
import { electronPartition } from './partition.ts';
import { electronPrinting } from './print.ts';
import { electronUpdateClient } from './update-client.ts';
import { ElectronWindow, UI_PARTITION } from './window.ts';

/**
 * The same name is registered as privileged, handled in lockDown and used in the UI origin, so all
 * three must change together.
 */
export const SCHEME = 'corvel-app';
export const ELECTRON_UI_ORIGIN = `${SCHEME}://ui`;
const API_PARTITION = 'persist:corvel';

export interface ElectronShellOptions {
  /** the preload's file (dist/electron-preload.cjs in the app folder) */
  preloadPath: string;
}

/**
 * Call this before the app is ready, then await requestSingleInstanceLock, and only then use
 * lockDown or apiPartition, which throw before readiness.
 */
export function createElectronShell(options: ElectronShellOptions): Shell {
  // Before the app is ready, or the scheme cannot serve fetch requests, module scripts or streams.
  protocol.registerSchemesAsPrivileged([
    {
      scheme: SCHEME,
      privileges: {
        standard: true,
        secure: true,
        supportFetchAPI: true,
        stream: true,
        codeCache: true,
      },
    },
  ]);

  // Set by createWindow and read later by the dialogs through a closure, so they find a window
  // that did not exist when they were built.
  let window: ElectronWindow | null = null;
  let apiSession: Session | undefined;
  // Opens the API session on first use and keeps it, so lockDown and apiPartition work on the same
  // one.
  const opened = () => {
    if (!app.isReady()) throw new Error('the partitions open once the app is ready');
    apiSession ??= sessions.fromPartition(API_PARTITION);
    return apiSession;
  };

  const shellApp: ShellApp = {
    version: app.getVersion(),
    platform: process.platform,
    packaged: app.isPackaged,
    fromStorePackage: process.windowsStore === true,
    getPath: (name) => app.getPath(name),
    preferredSystemLanguages: () => app.getPreferredSystemLanguages(),
    appLocale: () => app.getLocale(),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    removeMenu: () => Menu.setApplicationMenu(null),
    async requestSingleInstanceLock(onSecondInstance) {
      if (!app.requestSingleInstanceLock()) {
        // Another instance holds the lock, so this one quits and answers false; the caller must
        // not go on to build a window.
        app.quit();
        return false;
      }
      // The listener is attached before waiting for readiness, so a second launch during a slow
      // start is still heard.
      app.on('second-instance', (_event, argv) => onSecondInstance(argv));
      await app.whenReady();
      return true;
    },
    onAllWindowsClosed: (listener) => app.on('window-all-closed', listener),
    onBeforeQuit: (listener) => app.on('before-quit', listener),
    quit: () => app.quit(),
  };

  const theme: ShellTheme = {
    setSource: (source) => {
      nativeTheme.themeSource = source;
    },
    shouldUseDarkColors: () => nativeTheme.shouldUseDarkColors,
    onUpdated: (listener) => nativeTheme.on('updated', listener),
  };

  const shell = {
    app: shellApp,
    theme,
    dialogs: electronDialogs(() => window?.win ?? null),
    openers: electronOpeners,
    notifications: electronNotifications(),
    printing: electronPrinting,
    // This has to be a getter: a plain property would call opened() while the shell is being
    // built, before the app is ready, and throw.
    get apiPartition() {
      return electronPartition(opened());
    },
    uiOrigin: ELECTRON_UI_ORIGIN,
    // The protocol handler answers the file links at native speed.
    fileRoute: null,
    updateClient: electronUpdateClient,
    lockDown({ allowPermission, allowUiRequest, serveUi }) {
      const ui = sessions.fromPartition(UI_PARTITION);
      // The permission rule covers both sessions, while the request filter and the scheme handler
      // below apply to the UI session alone.
      for (const each of [opened(), ui]) {
        each.setPermissionRequestHandler((_contents, permission, callback) =>
          callback(allowPermission(permission)),
        );
        // Electron asks here for checks that show no prompt, such as navigator.permissions.query,
        // so the request handler alone would not cover them.
        each.setPermissionCheckHandler((_contents, permission) => allowPermission(permission));
      }
      // Electron wants to know whether to cancel, the opposite of the rule's answer: allowed
      // (true) becomes cancel: false.
      ui.webRequest.onBeforeRequest((details, callback) =>
        callback({ cancel: !allowUiRequest(details.url) }),
      );
      ui.protocol.handle(SCHEME, async (request) => {
        // Iterating Headers gives lower-case names, so serveUi finds a Range header under 'range'.
        const asked = {
          url: request.url,
          method: request.method,
          headers: Object.fromEntries(request.headers),
        };
        const answer = await serveUi(asked);
        return new Response(answer.body as BodyInit, { status: answer.status, headers: answer.headers });
      });
    },
    createWindow(windowOptions: WindowOptions): AppWindow {
      // The variable is never cleared, so a second call throws even after the first window has
      // closed.
      if (window) throw new Error('the app has one window');
      window = new ElectronWindow(windowOptions, options.preloadPath);
      return window;
    },
  } satisfies Shell;
  return shell;
}
