// What the bridge needs from the rest of the core. app.ts wires the real store, jobs, account and updater.

import type { PrintChoice, PrinterInfo, PrintOutcome, PrintPage } from '../../common/bridge.ts';
import type { AccountDetails, ServerContext } from '../../common/context.ts';
import type { JobSpec, JobSummary } from '../../common/jobs.ts';
import type { Settings } from '../../common/settings.ts';
import type { UpdateStatus } from '../../common/updates.ts';
import type { GrantedFiles } from '../granted-files.ts';
import type { Log } from '../log.ts';
import type { AppWindow, BridgeTransport, PrintJob, Shell } from '../shell/types.ts';
import type { Grants } from './grants.ts';

export interface BridgeStore {
  readonly settings: Settings;
  readonly recents: readonly JobSummary[];
  readonly readerRecents: readonly string[];
  update(patch: Record<string, unknown>): Settings;
  removeRecent(id: string): void;
  clearRecents(): void;
  addReaderRecent(path: string): void;
}

export interface BridgeJobs {
  /** Starts a checked job (its options already checked); answers its id after the first updates were sent. */
  start(spec: JobSpec): string;
  cancel(jobId: string, itemId?: string): boolean;
}

/** The account operations as the server client offers them; the bridge wraps them. */
export interface BridgeAccount {
  refreshContext(): Promise<ServerContext>;
  signInWithPassword(email: string, password: string, locale: string): Promise<unknown>;
  signUp(name: string | undefined, email: string, password: string, locale: string): Promise<unknown>;
  requestPasswordReset(email: string): Promise<unknown>;
  signInWithBrowser(locale: string, onReturn: () => void): Promise<unknown>;
  cancelBrowserSignIn(): void;
  accountDetails(): Promise<AccountDetails>;
  rename(name: string): Promise<unknown>;
  /** The whole sign-out sequence, ending with a refreshed context. */
  signOut(): Promise<ServerContext>;
}

export interface BridgeUpdater {
  getStatus(): UpdateStatus | null;
  checkForUpdates(): Promise<UpdateStatus>;
  /** True when a downloaded update will be installed now. */
  quitAndInstall(): boolean;
}

export interface BridgeDeps {
  /** The window's bridge transport; every request arrives here. */
  transport: BridgeTransport;
  shell: Pick<Shell, 'app' | 'theme' | 'dialogs' | 'openers' | 'uiOrigin'>;
  /** The one window, or null once it has closed. */
  window(): AppWindow | null;
  grants: Grants;
  /** Links that serve granted files' bytes at the UI origin. */
  fileLinks: Pick<GrantedFiles, 'linkFor'>;
  store: BridgeStore;
  storeMode: boolean;
  serverOrigin: string;
  systemLocale(): string;
  activeLocale(): string;
  /** The last server context. */
  context(): ServerContext;
  /** Re-applies the theme setting to the shell and the window. */
  applyTheme(): void;
  /** Sends the locale cookie; never fails. */
  setLocaleCookie(): Promise<void>;
  jobs: BridgeJobs;
  account: BridgeAccount;
  /** null in store mode and while there is no updater. */
  updater: BridgeUpdater | null;
  /** Printing of page images (with a job when the app's dialog chose already); absent until printing exists. */
  print?: (pages: PrintPage[], title: string, job?: PrintJob) => Promise<boolean>;
  /** The system's printers; absent until printing exists. */
  printers?: () => Promise<PrinterInfo[]>;
  /** Printing of a granted PDF file as it is. */
  printDocument?: (bytes: Uint8Array, choice: PrintChoice, title: string) => Promise<PrintOutcome>;
  /** True once after the window's page was reloaded because it had stopped. */
  takeRecovered?: () => boolean;
  /** The UI asked for its initial state (the first time and every later time). */
  onInit(): void;
  /** The UI's first screen is on display (told once per page; later calls change nothing here). */
  onShown(): void;
  log: Log;
  supportEmail: string;
}
