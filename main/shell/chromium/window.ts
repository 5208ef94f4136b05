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
import { CdpBridgeTransport } from './bridge-transport.ts';
import { type Browser, launchBrowser } from './browser.ts';
import type { CdpConnection } from './cdp.ts';
import { type PageScriptNames, pageScript } from './page-script.ts';

export interface LockDown {
  allowPermission: (permission: string) => boolean;
  allowUiRequest: (url: string) => boolean;
  serveUi: UiRequestHandler;
}

export interface ChromiumWindowOptions {
  /** the window's size when Chromium starts (the browser starts before the window's options are known) */
  size: { width: number; height: number };
  binary: string;
  profileDir: string;
  headless: boolean;
  remoteDebuggingPort?: string;
  uiOrigin: string;
  /** the file listener's origin while it listens: its requests go on to it untouched */
  fileOrigin: () => string | undefined;
  lockDown: () => LockDown | undefined;
  dark: () => boolean;
  /** records taskbar progress and flashing (best effort on Linux desktops) */
  taskbar: { progress(fraction: number): void; flash(flag: boolean): void };
}

// Electron's permission names and the DevTools ones they map to.
const PERMISSIONS: Record<string, string> = {
  'clipboard-sanitized-write': 'clipboardSanitizedWrite',
  'clipboard-read': 'clipboardReadWrite',
  media: 'videoCapture',
  geolocation: 'geolocation',
  notifications: 'notifications',
  midi: 'midi',
  'idle-detection': 'idleDetection',
  'window-management': 'windowManagement',
  'local-fonts': 'localFonts',
  'display-capture': 'displayCapture',
  'storage-access': 'storageAccess',
  'persistent-storage': 'durableStorage',
  'background-sync': 'backgroundSync',
  'screen-wake-lock': 'wakeLockScreen',
  'keyboard-lock': 'keyboardLock',
  'pointer-lock': 'pointerLock',
  'top-level-storage-access': 'topLevelStorageAccess',
};
const DENIED_DESCRIPTORS = [
  'geolocation',
  'notifications',
  'camera',
  'microphone',
  'midi',
  'clipboard-read',
  'storage-access',
  'top-level-storage-access',
  'persistent-storage',
  'idle-detection',
  'window-management',
  'local-fonts',
  'display-capture',
  'screen-wake-lock',
  'background-sync',
  'keyboard-lock',
  'pointer-lock',
  'nfc',
  'speaker-selection',
];

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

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
  #windowId: number | undefined;
  #listeners = new Map<WindowEvent, Array<() => void>>();
  #goneListeners: Array<(reason: string) => void> = [];
  #guard: (url: string) => boolean;
  #openHandler: (url: string) => void = () => {};
  #destroyed = false;
  #focused = false;
  #state: WindowState = 'normal';
  #shown = false;
  #uiLoaded = false;
  #loadWaiters: Array<() => void> = [];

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
    this.#browser = launchBrowser({
      binary: options.binary,
      profileDir: options.profileDir,
      width: options.size.width,
      height: options.size.height,
      headless: options.headless,
      remoteDebuggingPort: options.remoteDebuggingPort,
    });
    this.#cdp = this.#browser.connection;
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
      this.#onClosed();
    });
    this.#browser.process.once('exit', () => this.#onClosed());
    this.#start().then(resolveSession, (error: Error) => {
      rejectSession(error);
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
    cdp.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.url.startsWith('devtools://')) this.#closeTarget(targetInfo.targetId);
    });
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
    // The UI has no file access of its own: nothing it links to is saved by the browser.
    await cdp.send('Browser.setDownloadBehavior', { behavior: 'deny' }).catch(() => {});
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    return page;
  }

  async #lockPermissions(): Promise<void> {
    const cdp = this.#cdp;
    const lock = this.#options.lockDown();
    const allow = lock?.allowPermission ?? (() => false);
    const granted = Object.entries(PERMISSIONS)
      .filter(([name]) => allow(name))
      .map(([, cdpName]) => cdpName as Protocol.Browser.PermissionType);
    // The file listener is on loopback, which a secure page may reach only with this permission. It adds
    // no other reach: the request filter lets nothing but the listener's own origin through.
    if (this.#options.fileOrigin()) granted.push('loopbackNetwork');
    const origin = this.#options.uiOrigin;
    await Promise.all([
      cdp.send('Browser.grantPermissions', { permissions: granted, origin }).catch(() => {}),
      ...DENIED_DESCRIPTORS.filter((name) => !allow(name)).map((name) =>
        cdp
          .send('Browser.setPermission', { permission: { name }, setting: 'denied', origin })
          .catch(() => {}),
      ),
    ]);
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
        visibility: () => void this.#refreshState(),
        resize: (width, height) => void this.#keepMinimumSize(width, height),
      },
    });
    if (this.#pendingHandler) this.#transport.handle(this.#pendingHandler);
    cdp.on('Page.windowOpen', ({ url }, from) => {
      if (from === sessionId) this.#openHandler(url);
    });
    cdp.on('Page.loadEventFired', (_e, from) => {
      if (from === sessionId) void this.#onLoad();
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
    this.#windowId = await windowId;
    await resume();
    return { sessionId, targetId: targetInfo.targetId };
  }

  async #onLoad(): Promise<void> {
    let url = '';
    try {
      const { frameTree } = await this.#cdp.send('Page.getFrameTree', undefined, this.#sessionId);
      url = frameTree.frame.url;
    } catch {
      return;
    }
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
    const cdp = this.#cdp;
    const { requestId, request, resourceType, frameId } = event;
    const url = request.url;
    const mainDocument = resourceType === 'Document' && frameId === this.#targetId;
    const lock = this.#options.lockDown();
    // A main-frame document elsewhere is aborted rather than blocked, which keeps the UI on screen.
    const refuse = (reason: Protocol.Network.ErrorReason) =>
      cdp.send('Fetch.failRequest', { requestId, errorReason: reason }).catch(() => {});
    if (mainDocument && !this.#guard(url)) return void (await refuse('Aborted'));
    const fileOrigin = this.#options.fileOrigin();
    if (fileOrigin && url.startsWith(`${fileOrigin}/`)) {
      // Only the page's reads (and their preflights) go there, never a document, and never rewritten.
      const read = resourceType === 'Fetch' || resourceType === 'XHR' || resourceType === 'Preflight';
      if (!read || !lock?.allowUiRequest(url)) return void (await refuse('BlockedByClient'));
      return void (await cdp.send('Fetch.continueRequest', { requestId }).catch(() => {}));
    }
    if (!lock || !url.startsWith(`${this.#options.uiOrigin}/`) || !lock.allowUiRequest(url)) {
      return void (await refuse(mainDocument ? 'Aborted' : 'BlockedByClient'));
    }
    try {
      const response = await lock.serveUi({ url, method: request.method, headers: request.headers });
      await cdp.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: response.status,
        responseHeaders: Object.entries(response.headers).map(([name, value]) => ({ name, value })),
        body: Buffer.from(response.body).toString('base64'),
      });
    } catch {
      await refuse('Failed');
    }
  }

  #closeTarget(targetId: string): void {
    this.#cdp.send('Target.closeTarget', { targetId }).catch(() => {});
  }

  #setFocused(focused: boolean): void {
    if (this.#focused === focused) return;
    this.#focused = focused;
    this.#emit(focused ? 'focus' : 'blur');
    void this.#refreshState();
  }

  async #refreshState(): Promise<void> {
    if (this.#windowId === undefined) return;
    try {
      const { bounds } = await this.#cdp.send('Browser.getWindowBounds', { windowId: this.#windowId });
      this.#state = (bounds.windowState ?? 'normal') as WindowState;
    } catch {
      // the window is going away
    }
  }

  async #keepMinimumSize(width: number, height: number): Promise<void> {
    if (!this.#windowOptions) return;
    const { minWidth, minHeight } = this.#windowOptions;
    if (this.#windowId === undefined || !(width < minWidth || height < minHeight)) return;
    // The resize may come from maximising on a small screen: only a normal window is held at its minimum.
    await this.#refreshState();
    if (this.#state !== 'normal') return;
    await this.#setBounds({ width: Math.max(width, minWidth), height: Math.max(height, minHeight) });
  }

  async #setBounds(bounds: Protocol.Browser.Bounds): Promise<void> {
    if (this.#windowId === undefined) return;
    if (bounds.windowState) this.#state = bounds.windowState as WindowState;
    await this.#cdp.send('Browser.setWindowBounds', { windowId: this.#windowId, bounds }).catch(() => {});
    await this.#refreshState();
  }

  #emit(event: WindowEvent): void {
    for (const listener of this.#listeners.get(event) ?? []) listener();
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
    this.#configure(options);
    const { width, height } = this.#options.size;
    if (options.width !== width || options.height !== height) {
      void this.#session.then(() => this.#setBounds({ width: options.width, height: options.height }));
    }
  }

  /** Prefers-color-scheme of the page, per target. */
  async applyTheme(dark: boolean): Promise<void> {
    if (!this.#sessionId) return;
    await this.#cdp
      .send(
        'Emulation.setEmulatedMedia',
        { features: [{ name: 'prefers-color-scheme', value: dark ? 'dark' : 'light' }] },
        this.#sessionId,
      )
      .catch(() => {});
  }

  /** Resolves when the browser has exited. */
  get exited(): Promise<void> {
    return this.#browser.exited;
  }

  async load(url: string): Promise<void> {
    const { sessionId } = await this.#session;
    const loaded = new Promise<void>((resolve) => this.#loadWaiters.push(resolve));
    const result = await this.#cdp.send('Page.navigate', { url }, sessionId);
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
    void this.#session.then(() => this.#setBounds({ windowState: 'maximized' }));
  }

  isMinimized(): boolean {
    return this.#state === 'minimized';
  }

  restore(): void {
    void this.#session.then(async () => {
      await this.#refreshState();
      if (this.#state === 'minimized') await this.#setBounds({ windowState: 'normal' });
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
    const rgba = parseColor(color);
    if (!rgba || !this.#sessionId) return;
    await this.#cdp
      .send('Emulation.setDefaultBackgroundColorOverride', { color: rgba }, this.#sessionId)
      .catch(() => {});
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
    this.#cdp.send('Browser.close').catch(() => {});
    // A browser that does not close within a few seconds is stopped.
    setTimeout(() => this.#browser.kill(), 5000).unref();
  }

  /** Stops the browser at once (the core is quitting). */
  kill(): void {
    this.#browser.kill();
  }
}

function parseColor(color: string): Protocol.DOM.RGBA | undefined {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) return undefined;
  return {
    r: Number.parseInt(match[1], 16),
    g: Number.parseInt(match[2], 16),
    b: Number.parseInt(match[3], 16),
    a: 1,
  };
}
