// The one app window: a Chromium --app window driven over the DevTools pipe. Every request of every target
// passes the Fetch domain: the UI origin's requests are answered by the core, the page's reads of the file
// listener go on to it untouched, all others are failed. New windows are closed as soon as they appear;
// the page's bridge runs over a Runtime binding.
import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import type {
  AppWindow,
  BridgeTransport,
  TitleBarOverlay,
  UiRequestHandler,
  WindowEvent,
  WindowOptions,
} from '../types.ts';
import { emulateColorScheme, setDefaultBackground } from './appearance.ts';
import { CdpBridgeTransport } from './bridge-transport.ts';
import type { Browser } from './browser.ts';
import type { CdpConnection } from './cdp.ts';
import { type PageScriptNames, pageScript } from './page-script.ts';
import { lockPermissions } from './permissions.ts';
import { answerRequest } from './ui-requests.ts';
import { WindowBounds } from './window-bounds.ts';

export interface LockDown {
  allowPermission: (permission: string) => boolean;
  allowUiRequest: (url: string) => boolean;
  serveUi: UiRequestHandler;
}

export interface ChromiumWindowOptions {
  /** the browser of the window, started as soon as the lock was held (before this module was loaded) */
  browser: Browser;
  /** the window's size the browser was started with (before the window's options were known) */
  size: { width: number; height: number };
  uiOrigin: string;
  /** the file listener's origin while it listens: the page's reads of it go on to it untouched */
  fileOrigin: () => string | undefined;
  lockDown: () => LockDown | undefined;
  dark: () => boolean;
  /** records taskbar progress and flashing (best effort on Linux desktops) */
  taskbar: { progress(fraction: number): void; flash(flag: boolean): void };
}

export class ChromiumWindow implements AppWindow {
  readonly bridge: BridgeTransport;
  #options: ChromiumWindowOptions;
  #windowOptions: WindowOptions | undefined;
  #configure!: (options: WindowOptions) => void;
  #configured: Promise<WindowOptions>;
  #browser: Browser;
  #cdp: CdpConnection;
  #names: PageScriptNames;
  #session: Promise<{ sessionId: string; targetId: string }>;
  #sessionId = '';
  #targetId = '';
  #bounds: WindowBounds;
  #listeners = new Map<WindowEvent, Array<() => void>>();
  #goneListeners: Array<(reason: string) => void> = [];
  #deathListeners: Array<(reason: string) => void> = [];
  /** the core asked the browser to close or stopped it */
  #closeAsked = false;
  /** the page was closed in the browser (the person closed the window) before the pipe went */
  #pageClosed = false;
  #died = false;
  #guard: (url: string) => boolean;
  #openHandler: (url: string) => void = () => {};
  #destroyed = false;
  #focused = false;
  #shown = false;
  #uiLoaded = false;
  #loadWaiters: Array<() => void> = [];
  /** the address of the main frame's current document */
  #mainUrl = '';
  /** the address load() asked for before the page was resumed, and its navigation */
  #firstUrl: string | undefined;
  #firstNavigation: Promise<Protocol.Page.NavigateResponse> | undefined;
  #resumed = false;

  constructor(options: ChromiumWindowOptions) {
    this.#options = options;
    this.#configured = new Promise((resolve) => {
      this.#configure = resolve;
    });
    const prefix = `${options.uiOrigin}/`;
    this.#guard = (url) => url.startsWith(prefix);
    const tag = randomBytes(6).toString('hex');
    this.#names = {
      binding: `__corvel_${tag}`,
      deliver: `__corvelDeliver_${tag}`,
      drops: `__corvelDrops_${tag}`,
    };
    this.#browser = options.browser;
    this.#cdp = this.#browser.connection;
    this.#bounds = new WindowBounds(this.#cdp);
    let resolveSession!: (s: { sessionId: string; targetId: string }) => void;
    let rejectSession!: (e: Error) => void;
    this.#session = new Promise((resolve, reject) => {
      resolveSession = resolve;
      rejectSession = reject;
    });
    this.#session.catch(() => {});
    // The transport needs the page's session; it is created with placeholders and bound once attached.
    this.bridge = this.#createTransportLater();
    let attached = false;
    this.#session.then(
      () => {
        attached = true;
      },
      () => {},
    );
    this.#cdp.onClose(() => {
      if (!attached) {
        process.stderr.write(`Chromium stopped before its window opened:\n${this.#browser.stderrTail()}\n`);
        process.exitCode = 1;
      }
      rejectSession(new Error('browser closed'));
      // The pipe went while the page was still open and nobody closed it: the browser or the pipe died.
      if (attached && !this.#closeAsked && !this.#pageClosed)
        this.#die('the connection to the window closed');
      this.#onClosed();
    });
    // The browser may have gone already while this module loaded: `exited` settles either way.
    void this.#browser.exited.then(() => {
      const { exitCode, signalCode } = this.#browser.process;
      if (!this.#closeAsked && (signalCode !== null || (exitCode !== null && exitCode !== 0))) {
        this.#die(
          signalCode !== null
            ? `the browser was stopped by ${signalCode}`
            : `the browser exited with ${exitCode}`,
        );
      }
      this.#onClosed();
    });
    this.#start().then(resolveSession, (error: Error) => {
      // The window cannot be set up: said once, so a closed window is never a mystery.
      if (!this.#destroyed) {
        process.stderr.write(`The app window could not be set up: ${error.message}\n`);
        process.exitCode = 1;
      }
      rejectSession(error);
      this.#closeAsked = true;
      this.#browser.kill();
    });
  }

  // The bridge object must exist before the page does (the registrar attaches to it at once), but its
  // session is known only after attaching: a small forwarding shell covers the gap.
  #transport: CdpBridgeTransport | undefined;
  #pendingHandler: Parameters<CdpBridgeTransport['handle']>[0] | undefined;
  #createTransportLater(): BridgeTransport {
    return {
      handle: (handler) => {
        this.#pendingHandler = handler;
        this.#transport?.handle(handler);
      },
      send: (channel, payload) => this.#transport?.send(channel, payload),
    };
  }

  async #start(): Promise<{ sessionId: string; targetId: string }> {
    const cdp = this.#cdp;
    const page = new Promise<{ sessionId: string; targetId: string }>((resolve, reject) => {
      let claimed = false;
      cdp.on('Target.attachedToTarget', (event) => {
        const first =
          event.targetInfo.type === 'page' && !claimed && !event.targetInfo.url.startsWith('devtools://');
        if (first) claimed = true;
        this.#onAttached(event, first).then((ours) => ours && resolve(ours), reject);
      });
    });
    cdp.on('Fetch.requestPaused', (event, sessionId) => {
      if (sessionId === undefined) void this.#onRequest(event);
    });
    cdp.on('Target.targetCrashed', (event) => {
      if (event.targetId === this.#targetId) {
        for (const listener of this.#goneListeners) listener(event.status || 'crashed');
      }
    });
    cdp.on('Target.targetDestroyed', ({ targetId }) => {
      if (targetId === this.#targetId) this.#pageClosed = true;
    });
    cdp.on('Target.detachedFromTarget', ({ targetId, sessionId }) => {
      if (targetId === this.#targetId || (sessionId !== undefined && sessionId === this.#sessionId))
        this.#pageClosed = true;
    });
    cdp.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.url.startsWith('devtools://')) this.#closeTarget(targetInfo.targetId);
    });
    // Sent at once and answered in order: Chromium takes them while it starts, without a round trip
    // between them.
    await Promise.all([
      cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }),
      // The UI has no file access of its own: nothing it links to is saved by the browser.
      cdp.send('Browser.setDownloadBehavior', { behavior: 'deny' }).catch(() => {}),
      cdp.send('Target.setDiscoverTargets', { discover: true }),
      cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    return page;
  }

  // The origin's permissions are the browser's, not the page's: they are set once the window's options
  // arrive (the partitions are locked down by then), while Chromium may still be starting its page.
  #permissions: Promise<void> | undefined;
  #lockPermissions(): Promise<void> {
    const allow = this.#options.lockDown()?.allowPermission ?? (() => false);
    this.#permissions ??= lockPermissions(this.#cdp, this.#options.uiOrigin, allow, {
      loopback: this.#options.fileOrigin() !== undefined,
    });
    return this.#permissions;
  }

  /** Sets up the window's own page (the first one) and closes every other page; resolves the page's ids. */
  async #onAttached(
    event: Protocol.Target.AttachedToTargetEvent,
    ours: boolean,
  ): Promise<{ sessionId: string; targetId: string } | undefined> {
    const cdp = this.#cdp;
    const { sessionId, targetInfo } = event;
    const resume = () => cdp.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => {});
    if (targetInfo.type !== 'page') {
      await resume();
      return undefined;
    }
    if (!ours) {
      // A second page is a new window: it never stays. Resume it first; closing a paused target hangs
      // its opener.
      await resume();
      this.#closeTarget(targetInfo.targetId);
      return undefined;
    }
    this.#sessionId = sessionId;
    this.#targetId = targetInfo.targetId;
    this.#transport = new CdpBridgeTransport({
      cdp,
      sessionId,
      mainFrameId: targetInfo.targetId,
      uiOrigin: this.#options.uiOrigin,
      names: this.#names,
      events: {
        focus: () => this.#setFocused(true),
        blur: () => this.#setFocused(false),
        visibility: () => void this.#bounds.refresh(),
        resize: (width, height) => void this.#keepMinimumSize(width, height),
      },
    });
    if (this.#pendingHandler) this.#transport.handle(this.#pendingHandler);
    cdp.on('Page.windowOpen', ({ url }, from) => {
      if (from === sessionId) this.#openHandler(url);
    });
    cdp.on('Page.frameNavigated', ({ frame }, from) => {
      if (from === sessionId && !frame.parentId) this.#mainUrl = frame.url;
    });
    // Events come in order: the address read here is that of the document whose load fired.
    cdp.on('Page.loadEventFired', (_e, from) => {
      if (from === sessionId) void this.#onLoad(this.#mainUrl);
    });
    // Sent at once and answered in order: the page stays paused until every one of them is done.
    const enabled = Promise.all([
      cdp.send('Page.enable', {}, sessionId),
      cdp.send('Runtime.enable', undefined, sessionId),
    ]);
    enabled.catch(() => {});
    const windowId = cdp.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId }).then(
      (answer) => answer.windowId,
      // headless builds without windows
      () => undefined,
    );
    // The window's options arrive with createWindow, after the partitions were locked down.
    const windowOptions = await this.#configured;
    await Promise.all([
      enabled,
      this.#lockPermissions(),
      cdp.send('Runtime.addBinding', { name: this.#names.binding }, sessionId),
      cdp.send(
        'Page.addScriptToEvaluateOnNewDocument',
        { source: pageScript(windowOptions.bridge, this.#names) },
        sessionId,
      ),
      this.applyTheme(this.#options.dark()),
      this.#backgroundColor(windowOptions.backgroundColor),
    ]);
    this.#bounds.windowId = await windowId;
    // The UI's address, when already asked for, is navigated to before the page runs: Chromium goes there
    // straight after its start page, without waiting for that page's load and a round trip. Every request
    // is intercepted by now.
    this.#resumed = true;
    if (this.#firstUrl !== undefined) {
      this.#firstNavigation = cdp.send('Page.navigate', { url: this.#firstUrl }, sessionId);
      this.#firstNavigation.catch(() => {});
    }
    await resume();
    return { sessionId, targetId: targetInfo.targetId };
  }

  async #onLoad(url: string): Promise<void> {
    if (!url.startsWith(`${this.#options.uiOrigin}/`)) return;
    if (!this.#uiLoaded) {
      this.#uiLoaded = true;
      // The start page before the UI must not be reachable with "back".
      await this.#cdp.send('Page.resetNavigationHistory', undefined, this.#sessionId).catch(() => {});
      this.#emit('ready-to-show');
    }
    for (const waiter of this.#loadWaiters.splice(0)) waiter();
  }

  async #onRequest(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const lock = this.#options.lockDown();
    await answerRequest(this.#cdp, event, {
      uiOrigin: this.#options.uiOrigin,
      fileOrigin: this.#options.fileOrigin(),
      targetId: this.#targetId,
      guard: this.#guard,
      allowUiRequest: lock?.allowUiRequest,
      serveUi: lock?.serveUi,
    });
  }

  #closeTarget(targetId: string): void {
    this.#cdp.send('Target.closeTarget', { targetId }).catch(() => {});
  }

  #setFocused(focused: boolean): void {
    if (this.#focused === focused) return;
    this.#focused = focused;
    this.#emit(focused ? 'focus' : 'blur');
    void this.#bounds.refresh();
  }

  async #keepMinimumSize(width: number, height: number): Promise<void> {
    if (!this.#windowOptions) return;
    const { minWidth, minHeight } = this.#windowOptions;
    await this.#bounds.keepMinimum(width, height, minWidth, minHeight);
  }

  #emit(event: WindowEvent): void {
    for (const listener of this.#listeners.get(event) ?? []) listener();
  }

  #die(reason: string): void {
    if (this.#died) return;
    this.#died = true;
    for (const listener of this.#deathListeners) listener(reason);
  }

  #onClosed(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    for (const waiter of this.#loadWaiters.splice(0)) waiter();
    this.#emit('closed');
  }

  /** Gives the window its options (createWindow); the page is set up and resumed only after this. */
  configure(options: WindowOptions): void {
    if (this.#windowOptions) return;
    this.#windowOptions = options;
    void this.#lockPermissions();
    this.#configure(options);
    const { width, height } = this.#options.size;
    if (options.width !== width || options.height !== height) {
      void this.#session.then(() => this.#bounds.set({ width: options.width, height: options.height }));
    }
  }

  /** Prefers-color-scheme of the page, per target. */
  async applyTheme(dark: boolean): Promise<void> {
    if (this.#sessionId) await emulateColorScheme(this.#cdp, this.#sessionId, dark);
  }

  /** Resolves when the browser has exited. */
  get exited(): Promise<void> {
    return this.#browser.exited;
  }

  async load(url: string): Promise<void> {
    const first = !this.#resumed && this.#firstUrl === undefined;
    if (first) this.#firstUrl = url;
    const loaded = new Promise<void>((resolve) => this.#loadWaiters.push(resolve));
    const { sessionId } = await this.#session;
    const result = await (first && this.#firstNavigation
      ? this.#firstNavigation
      : this.#cdp.send('Page.navigate', { url }, sessionId));
    if (result.errorText) throw new Error(result.errorText);
    await loaded;
  }

  show(): void {
    this.#shown = true;
    void this.#session.then(({ sessionId }) =>
      this.#cdp.send('Page.bringToFront', undefined, sessionId).catch(() => {}),
    );
  }

  get shown(): boolean {
    return this.#shown;
  }

  maximize(): void {
    void this.#session.then(() => this.#bounds.set({ windowState: 'maximized' }));
  }

  isMinimized(): boolean {
    return this.#bounds.state === 'minimized';
  }

  restore(): void {
    void this.#session.then(async () => {
      await this.#bounds.refresh();
      if (this.#bounds.state === 'minimized') await this.#bounds.set({ windowState: 'normal' });
    });
  }

  focus(): void {
    void this.#session.then(async ({ sessionId, targetId }) => {
      await this.#cdp.send('Target.activateTarget', { targetId }).catch(() => {});
      await this.#cdp.send('Page.bringToFront', undefined, sessionId).catch(() => {});
    });
  }

  isFocused(): boolean {
    return this.#focused;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  setBackgroundColor(color: string): void {
    void this.#session.then(() => this.#backgroundColor(color)).catch(() => {});
  }

  /** What shows where the page paints nothing (before the UI's own colours arrive). */
  async #backgroundColor(color: string): Promise<void> {
    if (this.#sessionId) await setDefaultBackground(this.#cdp, this.#sessionId, color);
  }

  setTitleBarOverlay(_overlay: TitleBarOverlay): void {
    // Chromium's --app window keeps the system title bar; there is no overlay to colour here.
  }

  setProgressBar(fraction: number): void {
    this.#options.taskbar.progress(fraction);
  }

  flashFrame(flag: boolean): void {
    this.#options.taskbar.flash(flag);
  }

  on(event: WindowEvent, listener: () => void): void {
    const list = this.#listeners.get(event) ?? [];
    list.push(listener);
    this.#listeners.set(event, list);
  }

  onRendererGone(listener: (reason: string) => void): void {
    this.#goneListeners.push(listener);
  }

  onGone(listener: (reason: string) => void): void {
    this.#deathListeners.push(listener);
  }

  setNavigationGuard(allow: (url: string) => boolean): void {
    this.#guard = allow;
  }

  setWindowOpenHandler(listener: (url: string) => void): void {
    this.#openHandler = listener;
  }

  refuseWebviews(): void {
    // Chromium has no <webview> outside extensions; and the CSP refuses frames altogether.
  }

  close(): void {
    if (this.#destroyed) return;
    this.#closeAsked = true;
    this.#cdp.send('Browser.close').catch(() => {});
    // A browser that does not close within a few seconds is stopped.
    setTimeout(() => this.#browser.kill(), 5000).unref();
  }

  /** Stops the browser at once (the core is quitting). */
  kill(): void {
    this.#closeAsked = true;
    this.#browser.kill();
  }
}
