// The bridge contract: the one list of operations and events that the core serves, the page side exposes
// as `window.corvel`, and the UI calls. Names here are the names on the wire.

import type { AccountDetails, AccountResult, ServerContext } from './context.ts';
import type { FileInfo } from './files.ts';
import type { JobInputRecord, JobOutput, JobSpec, JobSummary, JobUpdate } from './jobs.ts';
import type { LaunchRequest } from './launch.ts';
import type { Settings } from './settings.ts';
import type { UpdateStatus } from './updates.ts';

/** Every request the core serves, by dotted name. */
export const OPERATIONS = [
  'init',
  'files.pick',
  'files.pickFolder',
  'files.fromDrop',
  'files.info',
  'files.read',
  'files.link',
  'files.open',
  'files.reveal',
  'files.saveAs',
  'jobs.start',
  'jobs.cancel',
  'account.refresh',
  'account.login',
  'account.signUp',
  'account.forgotPassword',
  'account.google',
  'account.cancelGoogle',
  'account.details',
  'account.rename',
  'account.signOut',
  'web.open',
  'settings.set',
  'recents.list',
  'recents.remove',
  'recents.clear',
  'reader.opened',
  'reader.print',
  'reader.printers',
  'reader.printDocument',
  'updates.check',
  'updates.install',
  'window.progress',
  'window.flash',
  'window.shown',
] as const;

export type OperationName = (typeof OPERATIONS)[number];

/** The channels the core pushes events on. */
export const CHANNELS = Object.freeze({
  launch: 'launch',
  theme: 'theme',
  jobUpdate: 'jobs:update',
  jobDone: 'jobs:done',
  accountChange: 'account:change',
  updateStatus: 'updates:status',
} as const);

export type Channel = (typeof CHANNELS)[keyof typeof CHANNELS];

/** Listener name on `corvel` → the channel it listens to. */
export const LISTENERS = Object.freeze({
  onLaunch: CHANNELS.launch,
  onThemeChange: CHANNELS.theme,
  'jobs.onUpdate': CHANNELS.jobUpdate,
  'jobs.onDone': CHANNELS.jobDone,
  'account.onChange': CHANNELS.accountChange,
  'updates.onStatus': CHANNELS.updateStatus,
} as const);

/** What the page side builds `corvel` from (the shell's BridgeShape). */
export function bridgeShape(storeBuild: boolean): {
  operations: readonly string[];
  listeners: Readonly<Record<string, string>>;
  storeBuild: boolean;
} {
  return { operations: OPERATIONS, listeners: LISTENERS, storeBuild };
}

/** The fixed messages a request fails with. */
export const BRIDGE_ERRORS = Object.freeze({
  untrusted: 'Untrusted sender',
  notAllowed: 'Not allowed',
  tooLarge: 'TOO_LARGE',
  invalidJob: 'Invalid job',
  invalidFormat: 'Invalid format',
  invalidTool: 'Invalid tool',
  optionsTooLarge: 'Options too large',
  unknownOperation: 'Unknown operation',
} as const);

/** Largest file `files.read` answers: 300 MiB. */
export const READ_LIMIT = 300 * 1024 * 1024;
/** Most paths one drop grants. */
export const MAX_DROP_PATHS = 500;
/** Most items of one job. */
export const MAX_JOB_ITEMS = 500;
/** Longest JSON text of a job's options. */
export const MAX_OPTIONS_JSON = 200_000;
/** Most page images of one print request. */
export const MAX_PRINT_PAGES = 500;

export type PickKind = 'any' | 'pdf' | 'images' | 'html' | 'certificate';

export interface PickOptions {
  /** default "any" */
  kind?: PickKind;
  /** default true */
  multiple?: boolean;
  /** lower-case extensions without the dot; takes the place of `kind` when not empty */
  extensions?: string[];
}

export type WebPage =
  'support' | 'account' | 'password' | 'studio' | 'pdf' | 'privacy' | 'terms' | 'home' | 'tool';

export interface InitState {
  version: string;
  server: string;
  systemLocale: string;
  locale: string;
  settings: Settings;
  context: ServerContext;
  dark: boolean;
  packaged: boolean;
  store: boolean;
  updates: UpdateStatus;
  /** the window's page stopped (the system ended it, or it crashed) and this is its reload */
  recovered?: boolean;
}

export interface SettingsAnswer {
  settings: Settings;
  locale: string;
  dark: boolean;
}

export type RecentInput = JobInputRecord & { exists: boolean };
export type RecentOutput = JobOutput & { exists: boolean };

/** A recent job as listed: every input and output says whether it is still there. */
export type RecentJob = Omit<JobSummary, 'inputs' | 'outputs'> & {
  inputs: RecentInput[];
  outputs: RecentOutput[];
};

export interface RecentsAnswer {
  jobs: RecentJob[];
  reader: FileInfo[];
}

export const PAPER_SIZES = ['auto', 'a4', 'letter', 'legal', 'a3', 'a5'] as const;
export type PaperSize = (typeof PAPER_SIZES)[number];
export const PRINT_ORIENTATIONS = ['auto', 'portrait', 'landscape'] as const;
export type PrintOrientation = (typeof PRINT_ORIENTATIONS)[number];
export const MAX_PRINT_COPIES = 999;

export interface PrinterInfo {
  name: string;
  isDefault: boolean;
}

/** What the person chose in the app's print dialog. */
export interface PrintChoice {
  printer: string;
  copies: number;
  /** a page list as typed ("1-3, 5"); empty for every page */
  pages: string;
  paper: PaperSize;
  orientation: PrintOrientation;
  /** the view's rotation, added to every page's own: 0, 90, 180 or 270 */
  rotation: number;
}

/** `ENCRYPTED` and `TOO_LARGE`: the core cannot open the file itself, so page images are printed instead. */
export type PrintOutcome =
  | { ok: true; pages: number }
  | { ok: false; code: 'ENCRYPTED' | 'TOO_LARGE' | 'INVALID' | 'UNREADABLE' | 'FAILED' };

export interface PrintPage {
  src: string;
}

export interface ThemeChange {
  dark: boolean;
}

/** Removes the callback a listener added. */
export type Unsubscribe = () => void;

/** `window.corvel` as the UI sees it. */
export interface CorvelBridge {
  readonly storeBuild: boolean;
  init(): Promise<InitState>;
  onLaunch(callback: (request: LaunchRequest) => void): Unsubscribe;
  onThemeChange(callback: (change: ThemeChange) => void): Unsubscribe;
  readonly files: {
    pick(options?: PickOptions): Promise<FileInfo[]>;
    pickFolder(): Promise<string | null>;
    /** The page side turns each File into its real path before the core sees it. */
    fromDrop(files: ArrayLike<File>): Promise<FileInfo[]>;
    info(paths: string[]): Promise<Array<FileInfo | null>>;
    read(path: string): Promise<Uint8Array>;
    /** A link at the UI origin that serves the granted file's bytes, byte ranges included. */
    link(path: string): Promise<string>;
    open(path: string): Promise<boolean>;
    reveal(path: string): Promise<boolean>;
    saveAs(path: string): Promise<string | null>;
  };
  readonly jobs: {
    start(spec: JobSpec): Promise<string>;
    cancel(jobId: string, itemId?: string): Promise<boolean>;
    onUpdate(callback: (update: JobUpdate) => void): Unsubscribe;
    onDone(callback: (summary: JobSummary) => void): Unsubscribe;
  };
  readonly account: {
    refresh(): Promise<ServerContext>;
    login(email: string, password: string): Promise<AccountResult>;
    signUp(name: string, email: string, password: string): Promise<AccountResult>;
    forgotPassword(email: string): Promise<AccountResult>;
    google(): Promise<AccountResult<true>>;
    cancelGoogle(): Promise<void>;
    details(): Promise<AccountResult<AccountDetails>>;
    rename(name: string): Promise<AccountResult>;
    signOut(): Promise<ServerContext>;
    onChange(callback: (context: ServerContext) => void): Unsubscribe;
  };
  readonly web: {
    open(page: WebPage, toolId?: string): Promise<boolean>;
  };
  readonly settings: {
    set(patch: Partial<Settings>): Promise<SettingsAnswer>;
  };
  readonly recents: {
    list(): Promise<RecentsAnswer>;
    remove(id: string): Promise<void>;
    clear(): Promise<void>;
  };
  readonly reader: {
    opened(path: string): Promise<void>;
    /** Page images through the print sheet; with a choice from the app's own print dialog, no other dialog. */
    print(pages: PrintPage[], title: string, choice?: PrintChoice): Promise<boolean>;
    /** The printers the system offers, the default one marked. */
    printers(): Promise<PrinterInfo[]>;
    /** The document itself, its chosen pages turned as the view shows them, sent to the printer. */
    printDocument(path: string, choice: PrintChoice): Promise<PrintOutcome>;
  };
  readonly updates: {
    check(): Promise<UpdateStatus>;
    install(): Promise<boolean>;
    onStatus(callback: (status: UpdateStatus) => void): Unsubscribe;
  };
  readonly window: {
    progress(fraction: number): Promise<void>;
    flash(): Promise<void>;
    /** The first screen is on display: the core's own background work may start. */
    shown(): Promise<void>;
  };
}
