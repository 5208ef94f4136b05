// The desktop-shell interface as the core sees it. Every member is shaped after the Electron API that the
// Windows build maps it to (named beside it), so the Electron adapter stays a thin mapping; the Chromium
// adapter (main/shell/chromium) implements the same interface on these machines.
//
// Only main/app.ts (and tests) import an adapter; every other core module receives a `Shell` or one of its
// parts as an argument.

import type { PaperSize, PrinterInfo, PrintOrientation } from '../../common/bridge.ts';

export type ThemeSource = 'system' | 'light' | 'dark';

export type PathName = 'userData' | 'logs' | 'temp' | 'downloads' | 'documents';

/** Electron: `app`. */
export interface ShellApp {
  /** Electron: app.getVersion() */
  readonly version: string;
  /** Electron: app.isPackaged */
  readonly packaged: boolean;
  /** Electron: process.platform ("win32" on Windows). */
  readonly platform: string;
  /** Electron: process.windowsStore (runs from a Store package). */
  readonly fromStorePackage: boolean;
  /** Electron: app.getPath(name). */
  getPath(name: PathName): string;
  /** Electron: app.getPreferredSystemLanguages() */
  preferredSystemLanguages(): string[];
  /** Electron: app.getLocale() */
  appLocale(): string;
  /** Electron: app.setAppUserModelId(id) (no-op elsewhere). */
  setAppUserModelId(id: string): void;
  /** Electron: Menu.setApplicationMenu(null) */
  removeMenu(): void;
  /**
   * Electron: app.requestSingleInstanceLock() + 'second-instance'. Resolves false when another instance holds
   * the lock (this process's argv has then been handed to it). `onSecondInstance` receives the other
   * process's argv.
   */
  requestSingleInstanceLock(onSecondInstance: (argv: string[]) => void): Promise<boolean>;
  /** Electron: 'window-all-closed' */
  onAllWindowsClosed(listener: () => void): void;
  /** Electron: 'before-quit' (synchronous work only: the store flush, removing tempDir). */
  onBeforeQuit(listener: () => void): void;
  /** Electron: app.quit() */
  quit(): void;
}

/** Electron: nativeTheme. */
export interface ShellTheme {
  /** Electron: nativeTheme.themeSource = source */
  setSource(source: ThemeSource): void;
  /** Electron: nativeTheme.shouldUseDarkColors */
  shouldUseDarkColors(): boolean;
  /** Electron: nativeTheme.on('updated') */
  onUpdated(listener: () => void): void;
}

/** An answer of the UI scheme handler. Electron: the Response returned to protocol.handle. */
export interface UiResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** A request of the UI page. Electron: the GlobalRequest handed to protocol.handle. */
export interface UiRequest {
  url: string;
  method: string;
  /** the request's headers (Electron: Object.fromEntries(request.headers)); the file links read Range */
  headers?: Record<string, string>;
}

/** Electron: protocol.handle(SCHEME, handler) on the UI partition. */
export type UiRequestHandler = (request: UiRequest) => Promise<UiResponse>;

/**
 * A faster way than the UI scheme handler for large answers (the granted file links), where the scheme
 * handler is slow. Chromium adapter: a loopback HTTP listener that answers the UI origin only (its Host,
 * Origin, CORS and private-network answers checked), its requests let through the request filter untouched.
 * Electron: none (`null`); protocol.handle answers the links at native speed.
 */
export interface ShellFileRoute {
  /**
   * Serves `handler` at an origin of its own, for every request whose URL starts with it; resolves that
   * origin ("http://127.0.0.1:PORT"), or null when it cannot start (the links then stay at the UI origin).
   */
  listen(handler: UiRequestHandler): Promise<string | null>;
}

/** Who sent a bridge request. Electron: IpcMainInvokeEvent.sender + senderFrame. */
export interface BridgeSender {
  /** the request came from the application window's own page (Electron: event.sender === win.webContents) */
  fromOwnWindow: boolean;
  /** the sending frame is the page's main frame */
  mainFrame: boolean;
  /** the sending frame's URL (Electron: senderFrame.url); empty when unknown */
  url: string;
}

/**
 * The bridge as the page sees it: an object `corvel` built from the contract's operation and listener names.
 * `operations` are dotted names ("files.pick", "init"); `listeners` map a dotted listener name
 * ("jobs.onUpdate", "onLaunch") to the event channel the core sends on. The page side of the operation
 * "files.fromDrop" turns each dropped File into its real path (Electron: webUtils.getPathForFile in the
 * preload; Chromium: DOM.getFileInfo), null where it has none, so the core receives a list of paths.
 */
export interface BridgeShape {
  operations: readonly string[];
  listeners: Readonly<Record<string, string>>;
  /** exposed to the page as `corvel.storeBuild` (Electron: the "--corvel-store" page argument) */
  storeBuild: boolean;
}

/** Electron: ipcMain.handle for every operation + webContents.send for events. */
export interface BridgeTransport {
  /** One handler serves every operation; its result or rejection (an Error's message) goes back to the page. */
  handle(handler: (operation: string, args: unknown[], sender: BridgeSender) => Promise<unknown>): void;
  /** Pushes an event to the page; events reach the page in the order sent, before later request answers. */
  send(channel: string, payload: unknown): void;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  iconPath: string;
  titleBarOverlay: TitleBarOverlay;
  bridge: BridgeShape;
}

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

export type WindowEvent = 'ready-to-show' | 'focus' | 'blur' | 'closed';

/** Electron: BrowserWindow + its webContents. */
export interface AppWindow {
  readonly bridge: BridgeTransport;
  /** Electron: win.loadURL(url) */
  load(url: string): Promise<void>;
  show(): void;
  maximize(): void;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  isFocused(): boolean;
  isDestroyed(): boolean;
  setBackgroundColor(color: string): void;
  /** Electron: win.setTitleBarOverlay(overlay); may throw where unsupported. */
  setTitleBarOverlay(overlay: TitleBarOverlay): void;
  /** Electron: win.setProgressBar(fraction); negative removes it. */
  setProgressBar(fraction: number): void;
  /** Electron: win.flashFrame(flag) */
  flashFrame(flag: boolean): void;
  /** Electron: win.on(event) */
  on(event: WindowEvent, listener: () => void): void;
  /** Electron: webContents 'render-process-gone' with details.reason */
  onRendererGone(listener: (reason: string) => void): void;
  /**
   * The window went away without being closed: its browser or the connection to it died. Electron: the
   * window lives in the core's own process and cannot die apart from it, so this is never called.
   */
  onGone(listener: (reason: string) => void): void;
  /** Electron: webContents 'will-navigate' (+ 'will-redirect'); return false to prevent the navigation. */
  setNavigationGuard(allow: (url: string) => boolean): void;
  /** Electron: webContents.setWindowOpenHandler; a new window is always denied after the listener runs. */
  setWindowOpenHandler(listener: (url: string) => void): void;
  /** Electron: webContents 'will-attach-webview' prevented. */
  refuseWebviews(): void;
  /** Electron: win.close() */
  close(): void;
}

/** One cookie of a partition. Electron: Cookie / CookiesSetDetails. */
export interface ShellCookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  sameSite?: 'lax' | 'strict' | 'no_restriction' | 'unspecified';
  /** seconds since the epoch; absent for a session cookie */
  expirationDate?: number;
}

/** Electron: session.cookies. */
export interface ShellCookies {
  get(filter: { url: string }): Promise<ShellCookie[]>;
  set(details: ShellCookie & { url: string }): Promise<void>;
  remove(url: string, name: string): Promise<void>;
}

/** An HTTP request made in a partition. Electron: net.request({ session, useSessionCookies, redirect: 'follow', cache: 'no-store' }). */
export interface PartitionRequestOptions {
  method: string;
  url: string;
  headers: Record<string, string>;
}

export interface PartitionResponse {
  status: number;
  headers: Record<string, string | string[]>;
  /** The body as it arrives; errors with the stack's message when the response breaks off. */
  body: AsyncIterable<Uint8Array>;
}

/** Electron: ClientRequest. */
export interface PartitionRequest {
  /**
   * Resolves when the chunk has been handed to the network (back-pressure), after which the caller may reuse
   * its memory; rejects once the request failed.
   */
  write(chunk: Uint8Array): Promise<void>;
  end(): void;
  /** Drops the connection; the server sees it closed. */
  abort(): void;
  /** Electron: request.getUploadProgress(): bytes sent of the body so far, and the total. */
  uploadProgress(): { active: boolean; current: number; total: number };
  /** Resolves with the response head; rejects with the stack's message (Error.code where it has one). */
  readonly response: Promise<PartitionResponse>;
}

/** Electron: session.fromPartition(name). */
export interface ShellPartition {
  readonly cookies: ShellCookies;
  /** Throws when the request cannot be created. */
  request(options: PartitionRequestOptions): PartitionRequest;
  /** Electron: session.clearStorageData({ storages }) */
  clearStorageData(
    storages: Array<'localstorage' | 'indexdb' | 'serviceworkers' | 'cachestorage'>,
  ): Promise<void>;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** Electron: dialog. */
export interface ShellDialogs {
  /** Electron: dialog.showOpenDialog(win, { properties, filters }) */
  showOpenDialog(options: {
    properties: Array<'openFile' | 'openDirectory' | 'multiSelections'>;
    filters?: FileFilter[];
  }): Promise<{ canceled: boolean; filePaths: string[] }>;
  /** Electron: dialog.showSaveDialog(win, { defaultPath }) */
  showSaveDialog(options: { defaultPath: string }): Promise<{ canceled: boolean; filePath?: string }>;
}

/** Electron: shell. */
export interface ShellOpeners {
  /** Electron: shell.openPath(path): resolves '' on success, else the error message. */
  openPath(path: string): Promise<string>;
  /**
   * Shows the file selected in the system's file manager; false when no file manager could be started.
   * Electron: shell.showItemInFolder(path), which reports nothing, so true.
   */
  showItemInFolder(path: string): Promise<boolean>;
  /** Electron: shell.openExternal(url): the system browser (https) or the mail program (mailto:). */
  openExternal(url: string): Promise<void>;
}

/** Electron: new Notification({ title, body }).on('click').show() */
export interface ShellNotifications {
  isSupported(): boolean;
  show(notification: { title: string; body: string; onClick?: () => void }): void;
}

/**
 * Printing of a print sheet the core wrote: an HTML file that runs no scripts and loads nothing but the
 * data: images inside it.
 *
 * Electron: a hidden `BrowserWindow({ show: false, webPreferences: { sandbox: true, contextIsolation: true,
 * nodeIntegration: false, javascript: false } })`, `await win.loadFile(sheetPath)`, then
 * `win.webContents.print({ silent: false, printBackground: true, margins: { marginType: 'none' } },
 * (success) => …)`, and `win.destroy()` once the callback ran or loading failed.
 * Chromium adapter: the sheet rendered in a separate browser with scripts off, `Page.printToPDF`, a print
 * dialog listing the CUPS destinations (printer, copies, pages), the job submitted with `lp`.
 */
export interface ShellPrinting {
  /**
   * Opens the system's print dialog for the sheet (never a silent print) with backgrounds and no margins;
   * with `job` (the person already chose in the app's own print dialog) it prints there without another.
   * Resolves true when the job went to the printer, false when the dialog was cancelled or printing failed;
   * rejects when the sheet cannot be loaded. Whatever it opened for the print is gone when it settles.
   */
  printSheet(sheetPath: string, job?: PrintJob): Promise<boolean>;
  /**
   * The printers, the default one marked.
   * Electron: `webContents.getPrintersAsync()` (`name`, `isDefault`). Chromium adapter: CUPS's `lpstat`.
   */
  destinations(): Promise<PrinterInfo[]>;
  /**
   * Prints a PDF file as it is, so its text stays text. True when the printer took the job.
   * Electron: a hidden window with the PDF viewer loads the file, then `webContents.print({ silent: true,
   * deviceName, copies, landscape, pageSize })`. Chromium adapter: `lp` with the media and orientation.
   */
  printPdf(pdfPath: string, job: PrintJob): Promise<boolean>;
}

/** A print the person set up in the app's dialog. */
export interface PrintJob {
  /** one of the names `destinations()` answered */
  destination: string;
  copies: number;
  paper: PaperSize;
  orientation: PrintOrientation;
  title: string;
}

/** What the feed announced or delivered. Electron: electron-updater's UpdateInfo. */
export interface UpdateInfo {
  version: string;
}

/** How the core sets the update client up. Electron: electron-updater's AppUpdater properties + setFeedURL. */
export interface UpdateClientSettings {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowPrerelease: boolean;
  allowDowngrade: boolean;
  disableWebInstaller: boolean;
  logger: {
    info(message: unknown): void;
    warn(message: unknown): void;
    error(message: unknown): void;
    debug(message: unknown): void;
  };
  /** a generic feed at this URL (it ends with "/") */
  feedUrl: string;
  /** false: one byte range per request */
  useMultipleRangeRequest: boolean;
}

/** The update client's notifications. Electron: autoUpdater's events of the same names. */
export interface UpdateClientEvents {
  'checking-for-update': () => void;
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': (info: UpdateInfo) => void;
  'download-progress': (progress: { percent?: number }) => void;
  'update-downloaded': (info: UpdateInfo) => void;
  error: (error: unknown) => void;
}

/** The update client for a generic feed. Electron: electron-updater's autoUpdater. */
export interface UpdateClient {
  configure(settings: UpdateClientSettings): void;
  on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): void;
  /** Settles when the check (not the download) has; its notifications arrive meanwhile. */
  checkForUpdates(): Promise<unknown>;
  /** Quits and runs the installer; silently, and starting the app again, as asked. */
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}

/** Everything the core reaches of the platform. */
export interface Shell {
  readonly app: ShellApp;
  readonly theme: ShellTheme;
  readonly dialogs: ShellDialogs;
  readonly openers: ShellOpeners;
  readonly notifications: ShellNotifications;
  readonly printing: ShellPrinting;
  /** The API partition `persist:corvel` (persistent cookie jar, the system's proxy). */
  readonly apiPartition: ShellPartition;
  /** The route for the granted file links; null where the UI scheme handler is fast enough (Electron). */
  readonly fileRoute: ShellFileRoute | null;
  /** The origin the UI is served from: "corvel-app://ui" in Electron, "https://ui.corvel.invalid" here. */
  readonly uiOrigin: string;
  /**
   * Locks both partitions down and installs the UI partition's request filter and scheme handler.
   * Electron: setPermissionRequestHandler / setPermissionCheckHandler on both sessions,
   * webRequest.onBeforeRequest on the UI session, protocol.handle on the UI session.
   */
  lockDown(options: {
    allowPermission: (permission: string) => boolean;
    allowUiRequest: (url: string) => boolean;
    serveUi: UiRequestHandler;
  }): void;
  /** Electron: new BrowserWindow(options) in the UI partition. */
  createWindow(options: WindowOptions): AppWindow;
  /** The update client (Electron: electron-updater), made on first use; null where the platform has none. */
  readonly updateClient: (() => UpdateClient) | null;
}
