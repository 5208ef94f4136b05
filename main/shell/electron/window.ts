// The one app window: a BrowserWindow without the system title bar (the overlay keeps the window buttons),
// in the UI partition, sandboxed and context-isolated, with the preload that builds `corvel`.
import { BrowserWindow } from 'electron/main';
import type { AppWindow, BridgeTransport, TitleBarOverlay, WindowEvent, WindowOptions } from '../types.ts';
import { IpcBridgeTransport } from './bridge-transport.ts';
import { pageArguments } from './channels.ts';

/**
 * Without the "persist:" prefix Electron keeps the session in memory, so the page's cookies and
 * storage do not survive a restart. Handlers for the page must be installed on the session of this
 * same name.
 */
export const UI_PARTITION = 'corvel-ui';

/**
 * Mostly forwards to the BrowserWindow. Electron throws when a destroyed window is used, so
 * callers holding on to this object should ask isDestroyed() first.
 */
export class ElectronWindow implements AppWindow {
  readonly win: BrowserWindow;
  readonly bridge: BridgeTransport;

  constructor(options: WindowOptions, preloadPath: string) {
    // Created hidden; nothing appears until show(). The additional arguments end up in the
    // preload's process.argv, where it reads the shape of `corvel`, so the bridge's operations and
    // listeners are fixed at construction.
    this.win = new BrowserWindow({
      show: false,
      width: options.width,
      height: options.height,
      minWidth: options.minWidth,
      minHeight: options.minHeight,
      title: options.title,
      backgroundColor: options.backgroundColor,
      icon: options.iconPath,
      titleBarStyle: 'hidden',
      titleBarOverlay: options.titleBarOverlay,
      webPreferences: {
        partition: UI_PARTITION,
        preload: preloadPath,
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        spellcheck: false,
        webviewTag: false,
        additionalArguments: pageArguments(options.bridge),
      },
    });
    this.bridge = new IpcBridgeTransport(this.win.webContents);
  }

  load(url: string): Promise<void> {
    // Electron does not emit 'will-navigate' for loadURL, so this URL itself is not put to the
    // navigation guard. The promise rejects when the page fails to load.
    return this.win.loadURL(url);
  }
  show(): void {
    this.win.show();
  }
  maximize(): void {
    this.win.maximize();
  }
  isMinimized(): boolean {
    return this.win.isMinimized();
  }
  restore(): void {
    this.win.restore();
  }
  focus(): void {
    this.win.focus();
  }
  isFocused(): boolean {
    return this.win.isFocused();
  }
  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }
  setBackgroundColor(color: string): void {
    this.win.setBackgroundColor(color);
  }
  setTitleBarOverlay(overlay: TitleBarOverlay): void {
    this.win.setTitleBarOverlay(overlay);
  }
  setProgressBar(fraction: number): void {
    this.win.setProgressBar(fraction);
  }
  flashFrame(flag: boolean): void {
    this.win.flashFrame(flag);
  }
  on(event: WindowEvent, listener: () => void): void {
    // Electron types `on` with one overload per event name, which a union does not match, hence a
    // case for each. 'ready-to-show' is taken once; the others stay subscribed.
    switch (event) {
      case 'ready-to-show':
        this.win.once('ready-to-show', listener);
        break;
      case 'focus':
        this.win.on('focus', listener);
        break;
      case 'blur':
        this.win.on('blur', listener);
        break;
      case 'closed':
        // Emitted when the window is already destroyed, so the listener must not call back into
        // it.
        this.win.on('closed', listener);
        break;
    }
  }
  onRendererGone(listener: (reason: string) => void): void {
    this.win.webContents.on('render-process-gone', (_event, details) => listener(details.reason));
  }
  onGone(_listener: (reason: string) => void): void {
    // the window is part of this process: it closes, it never dies on its own
  }
  setNavigationGuard(allow: (url: string) => boolean): void {
    // One check serves both events, since an allowed URL may redirect to one that is not: the
    // first passes 'will-navigate' and the second is stopped at 'will-redirect'. Calling this
    // again adds a guard, and a navigation then has to pass both.
    const guard = (event: { preventDefault(): void; url: string }) => {
      if (!allow(event.url)) event.preventDefault();
    };
    this.win.webContents.on('will-navigate', guard);
    this.win.webContents.on('will-redirect', guard);
  }
  setWindowOpenHandler(listener: (url: string) => void): void {
    this.win.webContents.setWindowOpenHandler(({ url }) => {
      listener(url);
      // The page never gets a window of its own; what happens with the URL is up to the listener,
      // which runs first.
      return { action: 'deny' };
    });
  }
  refuseWebviews(): void {
    // Stands behind `webviewTag: false` above, cancelling the attachment itself.
    this.win.webContents.on('will-attach-webview', (event) => event.preventDefault());
  }
  close(): void {
    // Unlike destroy(), this lets the page's beforeunload run, which can keep the window open, so
    // wait for 'closed' before treating it as gone.
    this.win.close();
  }
}
