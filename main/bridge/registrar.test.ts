/*
 * Drives the registered bridge end to end: setup builds the dependencies from in-memory recorders,
 * calls registerBridge, and the tests send operations through MemoryTransport the way a page
 * would. Dialogs, openers, account, window and job runner are stubs that note what they were
 * asked, while grants and file access are real and work on a temporary folder. A test therefore
 * checks both the answer and the recorded side effects. Operations that name a file mostly need a
 * grant on deps.grants first, because a path without one is refused.
 */
import { mkdir, mkdtemp, readFile, rm, truncate, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { READ_LIMIT } from '../../common/bridge.ts';
import type { ServerContext } from '../../common/context.ts';
import type { JobSpec, JobSummary } from '../../common/jobs.ts';
import type { Settings } from '../../common/settings.ts';
import { createGrantedFiles } from '../granted-files.ts';
import type {
  AppWindow,
  BridgeSender,
  BridgeTransport,
  FileFilter,
  ShellDialogs,
  ShellOpeners,
} from '../shell/types.ts';
import type { BridgeAccount, BridgeDeps, BridgeStore } from './deps.ts';
import { createGrants } from './grants.ts';
import { registerBridge } from './registrar.ts';

/**
 * The .invalid ending is reserved and never resolves, so no request can reach a real host.
 */
const UI = 'https://ui.corvel.invalid';
/**
 * Passes the trust rule on all three fields; the refusal cases below change one field at a time.
 */
const TRUSTED: BridgeSender = { fromOwnWindow: true, mainFrame: true, url: `${UI}/index.html` };

/** The bridge transport as the window offers it, kept in memory. */
class MemoryTransport implements BridgeTransport {
  /**
   * Empty until registerBridge hands its handler over, so call works only after registration.
   */
  handler?: (operation: string, args: unknown[], sender: BridgeSender) => Promise<unknown>;
  events: Array<[string, unknown]> = [];
  handle(handler: NonNullable<MemoryTransport['handler']>): void {
    this.handler = handler;
  }
  send(channel: string, payload: unknown): void {
    this.events.push([channel, payload]);
  }
  /**
   * Takes a trusted sender by default, so tests that are not about trust can leave it out.
   */
  call(operation: string, args: unknown[] = [], sender: BridgeSender = TRUSTED): Promise<unknown> {
    return this.handler!(operation, args, sender);
  }
}

/**
 * The state object is read each time the window is asked, so a test can change focus or minimized
 * between two calls. Calls are noted as text in one list, which also records their order.
 */
function windowStub() {
  const calls: string[] = [];
  const state = { destroyed: false, focused: false, minimized: false };
  const win = {
    bridge: undefined as unknown as BridgeTransport,
    isDestroyed: () => state.destroyed,
    isFocused: () => state.focused,
    isMinimized: () => state.minimized,
    restore: () => calls.push('restore'),
    show: () => calls.push('show'),
    focus: () => calls.push('focus'),
    setProgressBar: (f: number) => calls.push(`progress ${f}`),
    flashFrame: (flag: boolean) => calls.push(`flash ${flag}`),
  } as unknown as AppWindow;
  return { win, calls, state };
}

const DEFAULTS: Settings = {
  language: 'system',
  theme: 'system',
  outputMode: 'source',
  customDir: '',
  openFolderWhenDone: false,
  notifyWhenDone: true,
  sidebarCollapsed: false,
  favorites: ['pdf:unir-pdf'],
} as Settings;

/**
 * A store with the bridge's interface and no disk. The getters return the current value, so a read
 * after update or removeRecent sees the new one.
 */
function memoryStore(
  recents: JobSummary[] = [],
  readerRecents: string[] = [],
): BridgeStore & { readers: string[] } {
  // Settings and both lists are copied, so one test's changes do not leak into DEFAULTS or into
  // the arrays a test passed in.
  let settings = { ...DEFAULTS };
  let jobs = [...recents];
  const readers = [...readerRecents];
  return {
    get settings() {
      return settings;
    },
    get recents() {
      return jobs;
    },
    get readerRecents() {
      return readers;
    },
    readers,
    update(patch) {
      // Builds a new object and takes over only a known theme or a text language. A patch of {
      // theme: 'pink' } therefore gives settings equal to the old ones.
      const next = { ...settings };
      if (patch.theme === 'light' || patch.theme === 'dark' || patch.theme === 'system')
        next.theme = patch.theme;
      if (typeof patch.language === 'string') next.language = patch.language as Settings['language'];
      settings = next;
      return settings;
    },
    removeRecent(id) {
      // Compares strictly, so a numeric id would match nothing; the caller has to pass text.
      jobs = jobs.filter((j) => j.id !== id);
    },
    clearRecents() {
      jobs = [];
      // Emptied in place because the same array is also exposed as readers; a new array would
      // leave that reference with the old entries.
      readers.length = 0;
    },
    addReaderRecent(p) {
      // An entry already listed moves to the front instead of appearing twice: adding b to [a, b]
      // gives [b, a].
      const at = readers.indexOf(p);
      if (at >= 0) readers.splice(at, 1);
      readers.unshift(p);
    },
  };
}

/**
 * What a test gets back: the transport to call, the live dependencies, and the lists in which the
 * stubs note what reached them.
 */
interface Setup {
  transport: MemoryTransport;
  window: ReturnType<typeof windowStub>;
  deps: BridgeDeps;
  log: Array<[string, unknown]>;
  opened: string[];
  dialogs: { open: Array<{ properties: string[]; filters?: FileFilter[] }>; save: string[] };
  started: JobSpec[];
  account: string[];
}

/**
 * Each option replaces one default. With none given, dialogs answer as cancelled, the store starts
 * without recents, the platform is linux and a window exists.
 */
function setup(options: {
  openAnswer?: { canceled: boolean; filePaths: string[] };
  saveAnswer?: { canceled: boolean; filePath?: string };
  store?: BridgeStore;
  account?: Partial<BridgeAccount>;
  storeMode?: boolean;
  noWindow?: boolean;
  documents?: string;
  platform?: NodeJS.Platform;
}): Setup {
  const transport = new MemoryTransport();
  const window = windowStub();
  const log: Setup['log'] = [];
  const opened: string[] = [];
  const dialogs: Setup['dialogs'] = { open: [], save: [] };
  const started: Setup['started'] = [];
  const account: string[] = [];
  // One object serves both the current context and the refreshed one, so a refresh is seen in the
  // account list, not in changed data.
  const context: ServerContext = {
    status: 'online',
    ready: true,
    config: {},
    membership: { signedIn: true },
  };
  // Notes the request before answering, so a test can check the proposed filters or path even when
  // the dialog is cancelled.
  const shellDialogs: ShellDialogs = {
    showOpenDialog: async (o) => {
      dialogs.open.push(o);
      return options.openAnswer ?? { canceled: true, filePaths: [] };
    },
    showSaveDialog: async (o) => {
      dialogs.save.push(o.defaultPath);
      return options.saveAnswer ?? { canceled: true };
    },
  };
  const openers: ShellOpeners = {
    // An empty text means the file was opened and any other text is the error, as with Electron's
    // shell.openPath. The .broken ending picks the failing answer.
    openPath: async (p) => {
      opened.push(`open ${p}`);
      return p.endsWith('.broken') ? 'No application' : '';
    },
    // Answers whether a file manager could show the item; the .nomanager ending picks the failure.
    showItemInFolder: async (p) => {
      opened.push(`reveal ${p}`);
      return !p.endsWith('.nomanager');
    },
    openExternal: async (u) => {
      opened.push(`external ${u}`);
    },
  };
  // The platform is fixed to linux unless a test sets it, so letter case in paths counts the same
  // on whichever system the tests run.
  const grants = createGrants(options.platform ?? 'linux');
  const deps: BridgeDeps = {
    transport,
    shell: {
      app: { version: '1.2.3', packaged: false, getPath: () => options.documents ?? '/docs' } as never,
      theme: { shouldUseDarkColors: () => true } as never,
      dialogs: shellDialogs,
      openers,
      uiOrigin: UI,
    },
    // A function, not a value, because the window can be gone by the time an operation arrives.
    window: () => (options.noWindow ? null : window.win),
    grants,
    fileLinks: createGrantedFiles(UI, grants),
    store: options.store ?? memoryStore(),
    storeMode: options.storeMode ?? false,
    serverOrigin: 'http://127.0.0.1:4000',
    // Differs from the active locale below, so an answer shows which of the two was used: init
    // reports both, and the web pages open under 'fr'.
    systemLocale: () => 'en',
    activeLocale: () => 'fr',
    context: () => context,
    applyTheme: () => log.push(['applyTheme', null]),
    setLocaleCookie: async () => {
      log.push(['localeCookie', null]);
    },
    jobs: {
      // Keeps the spec that got through the checks; an empty started list proves that a job was
      // refused earlier.
      start: (spec) => {
        started.push(spec);
        return 'job-1';
      },
      cancel: (jobId) => jobId === 'running',
    },
    account: {
      refreshContext: async () => {
        account.push('refresh');
        return context;
      },
      // Noted before the password is looked at, so a refused login still leaves its entry. The
      // texts are recorded as received, which shows how the bridge trimmed and cut them.
      signInWithPassword: async (email, password, locale) => {
        account.push(`login ${email} ${password} ${locale}`);
        if (password === 'wrong') throw Object.assign(new Error('no'), { code: 'BAD_CREDENTIALS' });
        return { user: email };
      },
      signUp: async (name, email, _password, locale) => {
        account.push(`signUp ${name} ${email} ${locale}`);
        return {};
      },
      // The error has no code on purpose: the bridge has to answer 'FAILED' for it.
      requestPasswordReset: async () => {
        throw new Error('no code');
      },
      // Calls onReturn before it resolves, as when the person comes back from the browser; that is
      // what raises the window.
      signInWithBrowser: async (_locale, onReturn) => {
        onReturn();
        return true;
      },
      cancelBrowserSignIn: () => account.push('cancel'),
      accountDetails: async () => ({ user: { name: 'Ann' } }) as never,
      rename: async (name) => ({ name }),
      // Answers an offline context, unlike the online one above, so a test can tell that the
      // answer of signOut is passed on.
      signOut: async () => ({ status: 'offline', code: 'NETWORK' }),
      ...options.account,
    },
    updater: null,
    onInit: () => log.push(['init', null]),
    onShown: () => log.push(['shown', null]),
    log: (event, fields) => log.push([event, fields]),
    supportEmail: 'help@example.test',
  };
  // The deps object returned below is the one registered. Tests replace activeLocale, print or
  // updater on it afterwards and expect the next call to use the new member.
  registerBridge(deps);
  return { transport, window, deps, log, opened, dialogs, started, account };
}

/**
 * Set in beforeAll, which runs after the it.each tables have been built. The file helper therefore
 * works inside a test body but not in a table, which is why the tables use literal paths.
 */
let dir: string;
const file = (name: string) => path.join(dir, name);

// Each file holds its own name in its content, so a read shows which file was served and a size
// can be worked out from the text. Tests share this folder, and those that delete or overwrite a
// file create their own.
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'corvel-bridge-'));
  for (const name of ['a.pdf', 'B.PNG', 'c.tar.gz', 'notes', 'x.broken'])
    await writeFile(file(name), `content of ${name}`);
  await mkdir(file('folder'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('trust rule', () => {
  // The two origin cases look alike to a plain prefix test: the longer host starts with the UI's
  // origin, and the bare origin lacks the slash that ends the host.
  it.each<[string, BridgeSender]>([
    ['another window', { ...TRUSTED, fromOwnWindow: false }],
    ['a child frame', { ...TRUSTED, mainFrame: false }],
    ['another origin', { ...TRUSTED, url: 'https://evil.example/' }],
    ['an origin that only starts like the UI', { ...TRUSTED, url: `${UI}.evil.example/` }],
    ['the bare origin without a slash', { ...TRUSTED, url: UI }],
    ['a data: frame', { ...TRUSTED, url: 'data:text/html,x' }],
    ['an unknown URL', { ...TRUSTED, url: '' }],
  ])('%s gets "Untrusted sender", and an empty drop', async (_label, sender) => {
    const { transport, deps } = setup({});
    // Granted first, so the refusal can only come from the sender and not from a missing grant.
    deps.grants.grant(file('a.pdf'));
    await expect(transport.call('files.read', [file('a.pdf')], sender)).rejects.toThrow('Untrusted sender');
    await expect(transport.call('init', [], sender)).rejects.toThrow('Untrusted sender');
    // A drop from another sender resolves to an empty list instead of rejecting, unlike the two
    // calls above.
    await expect(transport.call('files.fromDrop', [[file('a.pdf')]], sender)).resolves.toEqual([]);
  });

  it('refuses everything once the window is gone', async () => {
    // The sender is the trusted one, so the missing window alone causes the refusal.
    const { transport } = setup({ noWindow: true });
    await expect(transport.call('recents.list')).rejects.toThrow('Untrusted sender');
  });

  it('refuses an operation outside the contract', async () => {
    const { transport } = setup({});
    // Plain objects inherit 'constructor', so looking the operation up without an own-property
    // test would find a function here.
    await expect(transport.call('constructor')).rejects.toThrow('Unknown operation');
    await expect(transport.call('files.delete', ['/'])).rejects.toThrow('Unknown operation');
  });
});

describe('init', () => {
  it('answers the initial state and marks the UI ready', async () => {
    const { transport, log } = setup({});
    // The stubs hold distinct values for the server, the two locales and the settings, so a
    // mixed-up field shows in the comparison.
    const state = await transport.call('init');
    expect(state).toEqual({
      version: '1.2.3',
      server: 'http://127.0.0.1:4000',
      systemLocale: 'en',
      locale: 'fr',
      settings: DEFAULTS,
      context: { status: 'online', ready: true, config: {}, membership: { signedIn: true } },
      dark: true,
      packaged: false,
      store: false,
      updates: { state: 'none' },
    });
    // The init entry comes from the onInit stub, which tells the core that the page has started.
    expect(log).toContainEqual(['init', null]);
  });
});

describe('files', () => {
  it('fromDrop of 600 paths grants the regular files among the first 500 absolute ones', async () => {
    const { transport, deps } = setup({});
    const names = Array.from({ length: 600 }, (_, i) => `d${i}.txt`);
    await Promise.all(names.map((n) => writeFile(file(n), 'x')));
    // Relative paths and nulls are dropped before the 500 are counted; the folder counts but has no FileInfo.
    const dropped = ['relative.txt', null, file('folder'), ...names.map(file)];
    const infos = (await transport.call('files.fromDrop', [dropped])) as Array<{ path: string }>;
    // The folder takes one of the 500 places, which leaves 499 for the files: d0 to d498. So d498
    // is granted and d499 is not.
    expect(infos.map((i) => i.path)).toEqual(names.slice(0, 499).map(file));
    expect(deps.grants.isGranted(file('d498.txt'))).toBe(true);
    expect(deps.grants.isGranted(file('d499.txt'))).toBe(false);
    expect(deps.grants.isGranted(file('folder'))).toBe(false);
  });

  it.each([
    ['not a list', 'a'],
    ['nothing', undefined],
  ])('fromDrop of %s answers an empty list', async (_l, arg) => {
    // No files are involved: an argument of the wrong type is answered, not thrown back at the
    // page.
    const { transport } = setup({});
    await expect(transport.call('files.fromDrop', [arg])).resolves.toEqual([]);
  });

  it('pick answers the granted FileInfo of the chosen files and passes the filters', async () => {
    // The dialog's answer includes a file that does not exist; it has to drop out of the list
    // without failing the others.
    const { transport, dialogs, deps } = setup({
      openAnswer: { canceled: false, filePaths: [file('a.pdf'), file('missing.pdf'), file('c.tar.gz')] },
    });
    const infos = (await transport.call('files.pick', [{ extensions: ['DOCX', 'docx', 'a.b'] }])) as Array<{
      name: string;
      ext: string;
      size: number;
    }>;
    expect(dialogs.open[0].filters).toEqual([
      { name: 'Files', extensions: ['docx'] },
      { name: '*', extensions: ['*'] },
    ]);
    // The extension of c.tar.gz is the double one, 'tar.gz', not just 'gz'. Sizes are compared
    // with the content written in beforeAll.
    expect(infos.map((i) => [i.name, i.ext, i.size])).toEqual([
      ['a.pdf', 'pdf', 'content of a.pdf'.length],
      ['c.tar.gz', 'tar.gz', 'content of c.tar.gz'.length],
    ]);
    expect(deps.grants.isGranted(file('c.tar.gz'))).toBe(true);
  });

  // Cancelling gives an empty list for files but null for a folder, so the page can tell no folder
  // from a path.
  it('a cancelled pick answers an empty list; pickFolder answers the folder without granting it', async () => {
    const cancelled = setup({});
    await expect(cancelled.transport.call('files.pick', [])).resolves.toEqual([]);
    await expect(cancelled.transport.call('files.pickFolder')).resolves.toBeNull();
    const chosen = setup({ openAnswer: { canceled: false, filePaths: [dir] } });
    await expect(chosen.transport.call('files.pickFolder')).resolves.toBe(dir);
    expect(chosen.dialogs.open[0].properties).toEqual(['openDirectory']);
    // A chosen folder is only a destination: the answer is its path, and reading it through the
    // bridge stays refused.
    expect(chosen.deps.grants.isGranted(dir)).toBe(false);
  });

  it('info keeps only granted paths and answers null for a deleted one', async () => {
    const { transport, deps } = setup({});
    await writeFile(file('gone.txt'), 'x');
    deps.grants.grant(file('gone.txt'));
    deps.grants.grant(file('notes'));
    // Removed after the grant, so the path is still granted while its file is gone.
    await unlink(file('gone.txt'));
    const infos = (await transport.call('files.info', [
      [file('gone.txt'), file('a.pdf'), file('notes'), 7],
    ])) as Array<{ name: string; ext: string } | null>;
    // Four entries go in and two come out: the ungranted a.pdf and the number are dropped, while
    // the deleted file keeps its place as null.
    expect(infos).toHaveLength(2);
    expect(infos[0]).toBeNull();
    expect(infos[1]).toMatchObject({ name: 'notes', ext: '' });
    await expect(transport.call('files.info', ['not a list'])).resolves.toEqual([]);
  });

  it('read answers exactly READ_LIMIT bytes and refuses one byte more', async () => {
    const { transport, deps } = setup({});
    const big = file('big.bin');
    await writeFile(big, '');
    // Truncate extends the empty file to the limit without the test building 300 MiB in memory.
    await truncate(big, READ_LIMIT);
    // Granted once, at the full size. Growing the file by one byte later keeps its device and
    // inode, so the grant still matches and the second read fails on size alone.
    deps.grants.grant(big);
    const bytes = (await transport.call('files.read', [big])) as Uint8Array;
    expect(bytes).toBeInstanceOf(Uint8Array);
    // Written out as a number, 300 × 1024 × 1024, so that a change to READ_LIMIT does not pass
    // unnoticed.
    expect(bytes.byteLength).toBe(314572800);
    await truncate(big, READ_LIMIT + 1);
    await expect(transport.call('files.read', [big])).rejects.toThrow(/^TOO_LARGE$/);
    await unlink(big);
  });

  // The list holding one path matters because turning it into text gives that very path; only a
  // type test keeps it out.
  it.each<[string, unknown]>([
    ['an ungranted path', '/etc/hostname'],
    ['a relative path', 'a.pdf'],
    ['a number', 3],
    ['a list', ['/etc/hostname']],
  ])('read of %s fails "Not allowed"; open, reveal and saveAs answer empty', async (_l, arg) => {
    const { transport, opened, dialogs } = setup({});
    await expect(transport.call('files.read', [arg])).rejects.toThrow(/^Not allowed$/);
    await expect(transport.call('files.open', [arg])).resolves.toBe(false);
    await expect(transport.call('files.reveal', [arg])).resolves.toBe(false);
    await expect(transport.call('files.saveAs', [arg])).resolves.toBeNull();
    // Nothing reached the openers or the save dialog, so the refusal comes before any visible
    // effect.
    expect(opened).toEqual([]);
    expect(dialogs.save).toEqual([]);
  });

  it('a read of a missing granted file fails with the file system message', async () => {
    const { transport, deps } = setup({});
    // The file does not exist when granted, so the grant holds no identity. The read then opens
    // the path itself, and the system's ENOENT passes through because only ELOOP is turned into
    // "Not allowed".
    deps.grants.grant(file('never.txt'));
    await expect(transport.call('files.read', [file('never.txt')])).rejects.toThrow(/ENOENT/);
  });

  it('open and reveal hand a granted file to the system', async () => {
    const { transport, deps, opened } = setup({});
    deps.grants.grant(file('a.pdf'));
    deps.grants.grant(file('x.broken'));
    await expect(transport.call('files.open', [file('a.pdf')])).resolves.toBe(true);
    // This file exists and is handed over; the false comes from the opener's error text.
    await expect(transport.call('files.open', [file('x.broken')])).resolves.toBe(false);
    await expect(transport.call('files.reveal', [file('a.pdf')])).resolves.toBe(true);
    expect(opened).toEqual([`open ${file('a.pdf')}`, `open ${file('x.broken')}`, `reveal ${file('a.pdf')}`]);
  });

  it('open and reveal answer false when the file is gone or no program could show it', async () => {
    const { transport, deps, opened } = setup({});
    await writeFile(file('b.nomanager'), 'x');
    for (const name of ['gone.pdf', 'b.nomanager']) deps.grants.grant(file(name));
    await expect(transport.call('files.open', [file('gone.pdf')])).resolves.toBe(false);
    await expect(transport.call('files.reveal', [file('gone.pdf')])).resolves.toBe(false);
    await expect(transport.call('files.reveal', [file('b.nomanager')])).resolves.toBe(false);
    // gone.pdf is absent from the list, so its two calls were answered without asking the system.
    // The .nomanager file exists, was asked for, and failed there.
    expect(opened).toEqual([`reveal ${file('b.nomanager')}`]);
  });

  it('saveAs proposes the name in Documents, copies over an existing file and grants the copy', async () => {
    const target = file('copy.pdf');
    // The old content is there so that the test can tell an overwrite from a copy that was
    // skipped.
    await writeFile(target, 'old');
    const { transport, deps, dialogs } = setup({
      saveAnswer: { canceled: false, filePath: target },
      documents: '/home/ann/Documents',
    });
    deps.grants.grant(file('a.pdf'));
    await expect(transport.call('files.saveAs', [file('a.pdf')])).resolves.toBe(target);
    // The proposal is the Documents folder plus the file's own name; the folder need not exist,
    // since the dialog stub only notes it.
    expect(dialogs.save).toEqual(['/home/ann/Documents/a.pdf']);
    expect(await readFile(target, 'utf8')).toBe('content of a.pdf');
    // The copy is granted so that the page can open or reveal what it has just saved.
    expect(deps.grants.isGranted(target)).toBe(true);
  });

  // Writing a file over itself can empty it before it is read, so the content is read back and not
  // only the returned path.
  it('saveAs onto the file itself keeps its content', async () => {
    const { transport, deps } = setup({ saveAnswer: { canceled: false, filePath: file('notes') } });
    deps.grants.grant(file('notes'));
    await expect(transport.call('files.saveAs', [file('notes')])).resolves.toBe(file('notes'));
    expect(await readFile(file('notes'), 'utf8')).toBe('content of notes');
  });

  it('saveAs cancelled answers null; a failing copy fails with the file system message', async () => {
    const cancelled = setup({});
    cancelled.deps.grants.grant(file('a.pdf'));
    await expect(cancelled.transport.call('files.saveAs', [file('a.pdf')])).resolves.toBeNull();
    // The parent folders are missing, so the copy itself fails with ENOENT.
    const failing = setup({ saveAnswer: { canceled: false, filePath: file('no/such/dir/x.pdf') } });
    failing.deps.grants.grant(file('a.pdf'));
    await expect(failing.transport.call('files.saveAs', [file('a.pdf')])).rejects.toThrow(/ENOENT/);
    // A copy that failed leaves no grant behind for its target.
    expect(failing.deps.grants.isGranted(file('no/such/dir/x.pdf'))).toBe(false);
  });

  // Only the platform name given to createGrants changes; the files stay on the disk of the
  // machine running the tests.
  it.each<[NodeJS.Platform, boolean]>([
    ['win32', true],
    ['darwin', true],
    ['linux', false],
  ])('on %s a grant in one letter case serves another: %s', async (platform, served) => {
    const { transport, deps } = setup({ platform });
    // Only the file name changes case. Where the disk tells cases apart, b.png does not exist and
    // the grant has no identity, so the read opens the path asked for, B.PNG, once the folded keys
    // match.
    deps.grants.grant(file('B.PNG').replace('B.PNG', 'b.png'));
    const read = transport.call('files.read', [file('B.PNG')]);
    if (served) {
      expect(Buffer.from((await read) as Uint8Array).toString()).toBe('content of B.PNG');
      await expect(transport.call('files.reveal', [file('B.PNG')])).resolves.toBe(true);
    } else {
      await expect(read).rejects.toThrow('Not allowed');
      await expect(transport.call('files.reveal', [file('B.PNG')])).resolves.toBe(false);
    }
  });
});

describe('jobs', () => {
  // Options that are not an object do not fail the job: it starts with an empty object in their
  // place.
  it.each<[string, unknown, unknown]>([
    ['kept', { quality: 'high' }, { quality: 'high' }],
    ['replaced by an empty object', 'high', {}],
  ])('starts a checked job with its options %s and answers the id', async (_label, options, expected) => {
    const { transport, deps, started } = setup({});
    deps.grants.grant(file('a.pdf'));
    const spec = {
      kind: 'pdf',
      toolId: 'comprimir-pdf',
      operation: 'compress',
      items: [{ id: '1', path: file('a.pdf') }],
      options,
    };
    await expect(transport.call('jobs.start', [spec])).resolves.toBe('job-1');
    // Compared with the options replaced, which shows that the job runner receives the checked
    // options and not those in the page's spec.
    expect(started).toEqual([{ ...spec, options: expected }]);
  });

  it('refuses a job with an ungranted path before the orchestrator sees it', async () => {
    const { transport, started } = setup({});
    // The file exists on disk but was never granted, so the missing grant is the only reason for
    // the refusal.
    const spec = {
      kind: 'pdf',
      toolId: 'comprimir-pdf',
      operation: 'compress',
      items: [{ id: '1', path: file('a.pdf') }],
    };
    await expect(transport.call('jobs.start', [spec])).rejects.toThrow(/^Not allowed$/);
    expect(started).toEqual([]);
  });

  // The stub knows one running job. A finished id and a number both answer false rather than
  // failing.
  it.each<[unknown[], boolean]>([
    [['running'], true],
    [['finished'], false],
    [[42], false],
  ])('cancel %j → %s', async (args, expected) => {
    const { transport } = setup({});
    await expect(transport.call('jobs.cancel', args)).resolves.toBe(expected);
  });
});

describe('account', () => {
  it('login cuts its arguments, sends the locale cookie first and refreshes after success', async () => {
    const { transport, account, log } = setup({});
    // The email loses its outer spaces and is cut from 250 to 200 letters. The password is not
    // trimmed: its leading space counts, so the cut at 120 leaves that space and 119 letters. That
    // is why two spaces precede the p's below.
    const answer = await transport.call('account.login', [`  ${'e'.repeat(250)}  `, ` ${'p'.repeat(130)}`]);
    expect(answer).toEqual({ ok: true, data: { user: 'e'.repeat(200) } });
    expect(account).toEqual([`login ${'e'.repeat(200)}  ${'p'.repeat(119)} fr`, 'refresh']);
    expect(log[0]).toEqual(['localeCookie', null]);
  });

  // The error is answered as a value with its code, so the page gets a resolved promise even for a
  // refused login.
  it('a refused login answers its code, is logged and leaves the context alone', async () => {
    const { transport, account, log } = setup({});
    await expect(transport.call('account.login', ['a@b.c', 'wrong'])).resolves.toEqual({
      ok: false,
      code: 'BAD_CREDENTIALS',
    });
    expect(account).not.toContain('refresh');
    expect(log).toContainEqual(['account:failed', { code: 'BAD_CREDENTIALS' }]);
  });

  // The first word of each label is the operation called, so a new case has to start its label
  // with the operation's name.
  it.each<[string, unknown[], unknown]>([
    ['forgotPassword without a code', ['a@b.c'], { ok: false, code: 'FAILED' }],
    ['details', [], { ok: true, data: { user: { name: 'Ann' } } }],
    ['rename trims and cuts', [`  ${'n'.repeat(90)} `], { ok: true, data: { name: 'n'.repeat(80) } }],
    ['rename of a number', [5], { ok: true, data: { name: '' } }],
  ])('%s', async (label, args, expected) => {
    const { transport } = setup({});
    await expect(transport.call(`account.${label.split(' ')[0]}`, args)).resolves.toEqual(expected);
  });

  // Three spaces trim to nothing, and the name then arrives as undefined, which the recorder's
  // template prints as the word 'undefined'.
  it('signUp leaves an empty name out', async () => {
    const { transport, account } = setup({});
    await transport.call('account.signUp', ['   ', 'a@b.c', 'pw']);
    expect(account[0]).toBe('signUp undefined a@b.c fr');
  });

  it('google brings the window back and answers true; a thrown failure never crosses the bridge', async () => {
    const { transport, window } = setup({});
    // Minimized at the start, so the restore call is expected before show and focus.
    window.state.minimized = true;
    await expect(transport.call('account.google')).resolves.toEqual({ ok: true, data: true });
    expect(window.calls).toEqual(['restore', 'show', 'focus']);
    const failing = setup({
      account: {
        // Throws with a code of its own, which must come back inside a normal answer instead of
        // rejecting the call.
        signInWithBrowser: async () => {
          throw Object.assign(new Error('x'), { code: 'CANCELLED' });
        },
      },
    });
    await expect(failing.transport.call('account.google')).resolves.toEqual({ ok: false, code: 'CANCELLED' });
  });

  it('signOut and refresh answer the context', async () => {
    const { transport } = setup({});
    // Answers the context directly, without the ok and data wrapper of the other account
    // operations.
    await expect(transport.call('account.signOut')).resolves.toEqual({ status: 'offline', code: 'NETWORK' });
    await expect(transport.call('account.refresh')).resolves.toMatchObject({ status: 'online' });
  });
});

describe('web.open', () => {
  // The page name selects from a fixed set, so an inherited name like 'hasOwnProperty' or an
  // object in place of a text opens nothing. A tool page also needs a well-formed id: a slash in
  // it, or no id at all, is refused.
  it.each<[unknown[], boolean, string | undefined]>([
    [['support'], true, 'mailto:help@example.test'],
    [['privacy'], true, 'http://127.0.0.1:4000/fr/privacidad'],
    [['home'], true, 'http://127.0.0.1:4000/fr/'],
    [['tool', 'unir-pdf'], true, 'http://127.0.0.1:4000/fr/pdf/unir-pdf'],
    [['tool', 'unir/pdf'], false, undefined],
    [['tool'], false, undefined],
    [['hasOwnProperty'], false, undefined],
    [[{ page: 'home' }], false, undefined],
  ])('%j → %s', async (args, expected, url) => {
    const { transport, opened } = setup({});
    await expect(transport.call('web.open', args)).resolves.toBe(expected);
    // A refused page must leave the opener untouched, not merely answer false.
    expect(opened).toEqual(url ? [`external ${url}`] : []);
  });
});

it('web.open in Spanish opens the page without a locale prefix', async () => {
  const { transport, deps, opened } = setup({});
  // Replaced after registration: the operation asks for the locale on each call, so a language
  // change needs no new registration.
  deps.activeLocale = () => 'es';
  await expect(transport.call('web.open', ['account'])).resolves.toBe(true);
  expect(opened).toEqual(['external http://127.0.0.1:4000/restaurar-imagenes/cuenta']);
});

describe('settings.set', () => {
  // The effects are the names logged by the stubs, in order. A theme change must not send the
  // cookie, and a language change must not re-apply the theme.
  it.each<[string, unknown, string[]]>([
    ['a theme change re-applies the theme', { theme: 'dark' }, ['applyTheme']],
    ['a language change sends the locale cookie', { language: 'de' }, ['localeCookie']],
    ['an invalid patch changes nothing', { theme: 'pink' }, []],
    ['no patch at all', null, []],
  ])('%s', async (_label, patch, effects) => {
    const { transport, log } = setup({});
    const answer = (await transport.call('settings.set', [patch])) as {
      settings: Settings;
      locale: string;
      dark: boolean;
    };
    expect(log.map(([e]) => e)).toEqual(effects);
    // The locale and the dark flag come from the stubs, which stay at 'fr' and true whatever the
    // patch says.
    expect(answer.locale).toBe('fr');
    expect(answer.dark).toBe(true);
  });
});

describe('recents and reader', () => {
  it('list marks what still exists, grants only that, and lists existing reader documents', async () => {
    const summary: JobSummary = {
      id: 'j1',
      tool: 'pdf:comprimir-pdf',
      createdAt: 1,
      finishedAt: 2,
      inputs: [{ path: file('a.pdf'), name: 'a.pdf' }],
      outputs: [
        { path: file('gone-output.pdf'), name: 'gone-output.pdf', size: 3, ext: 'pdf' },
        { path: file('folder'), name: 'folder', size: 0, ext: '' },
      ],
      failed: 0,
      cancelled: false,
    };
    // The second reader document is missing on disk and has to disappear from the answer.
    const store = memoryStore([summary], [file('notes'), file('missing.pdf')]);
    const { transport, deps } = setup({ store });
    const answer = (await transport.call('recents.list')) as {
      jobs: Array<{ inputs: Array<{ exists: boolean }>; outputs: Array<{ exists: boolean }> }>;
      reader: Array<{ path: string }>;
    };
    expect(answer.jobs[0].inputs.map((i) => i.exists)).toEqual([true]);
    expect(answer.jobs[0].outputs.map((o) => o.exists)).toEqual([false, true]);
    expect(answer.reader.map((r) => r.path)).toEqual([file('notes')]);
    expect(deps.grants.isGranted(file('a.pdf'))).toBe(true);
    expect(deps.grants.isGranted(file('gone-output.pdf'))).toBe(false);
    expect(deps.grants.isGranted(file('notes'))).toBe(true);
    // Listing does not tidy the store: the missing document is left out of the answer, yet both
    // entries stay stored.
    expect(store.readerRecents).toHaveLength(2);
  });

  it('remove takes its argument as text; clear empties both lists', async () => {
    const store = memoryStore(
      [
        {
          id: '7',
          tool: 't',
          createdAt: 0,
          finishedAt: 0,
          inputs: [],
          outputs: [],
          failed: 0,
          cancelled: false,
        },
      ],
      ['/x.pdf'],
    );
    const { transport } = setup({ store });
    // The page sends the number 7 while the stored id is the text '7'; they match only because the
    // operation turns its argument into text.
    await transport.call('recents.remove', [7]);
    expect(store.recents).toEqual([]);
    await transport.call('recents.clear');
    expect(store.readerRecents).toEqual([]);
  });

  it('opened adds only a granted path', async () => {
    const store = memoryStore();
    const { transport, deps } = setup({ store });
    deps.grants.grant(file('a.pdf'));
    await transport.call('reader.opened', [file('a.pdf')]);
    // Ignored without an error, so the page cannot tell from the answer that nothing was recorded.
    await transport.call('reader.opened', ['/etc/passwd']);
    expect(store.readerRecents).toEqual([file('a.pdf')]);
  });

  // The first case fails on its type and the second on its 501 pages. The third is well formed and
  // answers false only because setup provides no print function.
  it.each<[unknown[], boolean]>([
    [['not a list', 'x'], false],
    [[Array.from({ length: 501 }, () => ({ src: 'data:image/jpeg;base64,' })), 'x'], false],
    [[[{ src: 'data:image/jpeg;base64,' }], 'x'], false],
  ])('print answers false until printing exists (%#)', async (args, expected) => {
    const { transport } = setup({});
    await expect(transport.call('reader.print', args)).resolves.toBe(expected);
  });

  it('print hands at most 500 pages to the printer', async () => {
    const s = setup({});
    const printed: number[] = [];
    // Set after registration, which works because the operation reads deps.print when it is
    // called.
    s.deps.print = async (pages) => {
      printed.push(pages.length);
      return true;
    };
    const page = { src: 'data:image/jpeg;base64,' };
    await expect(s.transport.call('reader.print', [Array(500).fill(page), 't'])).resolves.toBe(true);
    await expect(s.transport.call('reader.print', [Array(501).fill(page), 't'])).resolves.toBe(false);
    // The single entry proves that the list of 501 was refused before the printer was asked, not
    // cut to 500.
    expect(printed).toEqual([500]);
  });
});

describe('updates and window', () => {
  it('updates answer "none" and false without an updater or in store mode', async () => {
    // Setup leaves the updater null, so in both modes there is nothing to ask.
    for (const storeMode of [false, true]) {
      const { transport } = setup({ storeMode });
      await expect(transport.call('updates.check')).resolves.toEqual({ state: 'none' });
      await expect(transport.call('updates.install')).resolves.toBe(false);
    }
  });

  it('store mode never asks the updater', async () => {
    const s = setup({ storeMode: true });
    // The updater reports a version in each of its answers, so 'none' and false can only come from
    // store mode taking precedence over it.
    s.deps.updater = {
      getStatus: () => ({ state: 'ready', version: '2.0.0' }),
      checkForUpdates: async () => ({ state: 'available', version: '2.0.0' }),
      quitAndInstall: () => true,
    };
    await expect(s.transport.call('updates.check')).resolves.toEqual({ state: 'none' });
    await expect(s.transport.call('updates.install')).resolves.toBe(false);
    expect(((await s.transport.call('init')) as { updates: unknown }).updates).toEqual({ state: 'none' });
  });

  // Values above 1 are held at 1, and a negative one becomes -1, which removes the bar in
  // Electron. NaN and text are dropped, so the bar keeps its last state.
  it.each<[unknown, string[]]>([
    [0.5, ['progress 0.5']],
    [3, ['progress 1']],
    [-0.2, ['progress -1']],
    [Number.NaN, []],
    ['0.5', []],
  ])('progress %s', async (fraction, calls) => {
    const { transport, window } = setup({});
    await transport.call('window.progress', [fraction]);
    expect(window.calls).toEqual(calls);
  });

  it('flash only while the window lacks the focus', async () => {
    const { transport, window } = setup({});
    // The focused call comes first and must leave no trace; the single 'flash true' then belongs
    // to the second call.
    window.state.focused = true;
    await transport.call('window.flash');
    window.state.focused = false;
    await transport.call('window.flash');
    expect(window.calls).toEqual(['flash true']);
  });

  it('passes the first screen on to the core, whatever the page adds', async () => {
    const { transport, log } = setup({});
    // The page's extra argument has no effect: the call resolves to nothing and the core is still
    // told once the screen is shown.
    await expect(transport.call('window.shown', ['extra'])).resolves.toBeUndefined();
    expect(log).toContainEqual(['shown', null]);
  });
});
