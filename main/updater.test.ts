/*
 * Drives createUpdater through a scripted update client, on a fake clock and with a made-up
 * platform. setUp wires everything and calls setupUpdater at once; a test then replaces the
 * client's script, asks for a check and compares the published statuses, the taskbar values or the
 * recorded installs. Statuses come from the events a script emits, or from the error it throws,
 * and not from the value checkForUpdates returns. The updater's state carries over from one check
 * to the next, so the order of events within a script matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateStatus } from '../common/updates.ts';
import type { UpdateClient, UpdateClientEvents, UpdateClientSettings } from './shell/types.ts';
import { createUpdater, INITIAL_DELAY_MS, INTERVAL_MS, type UpdaterPlatform } from './updater.ts';

/** An update client that does what the test scripts: each check runs `script` with the client's emitter. */
class ScriptedClient implements UpdateClient {
  /**
   * Stays undefined until configure is called, which is how the tests see that a disabled updater
   * left the client alone.
   */
  settings: UpdateClientSettings | undefined;
  checks = 0;
  installs: Array<[boolean, boolean]> = [];
  /**
   * Holds one listener per event: a second registration for the same event would replace the
   * first.
   */
  listeners = new Map<string, (...args: unknown[]) => void>();
  /**
   * The default round finds no update. A test replaces it after setUp, which is early enough
   * because set-up itself starts no check.
   */
  script: (emit: ScriptedClient['emit']) => Promise<void> = async (emit) => {
    emit('checking-for-update');
    emit('update-not-available', { version: '1.0.0' });
  };

  configure(settings: UpdateClientSettings): void {
    this.settings = settings;
  }
  on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): void {
    this.listeners.set(event, listener as (...args: unknown[]) => void);
  }
  /**
   * An arrow function, because it is handed to the scripts as a bare value and must keep its
   * `this`. An event without a listener is dropped silently.
   */
  emit = (event: keyof UpdateClientEvents, ...args: unknown[]) => this.listeners.get(event)?.(...args);
  async checkForUpdates(): Promise<unknown> {
    // Counted before the script runs, so a check that fails is counted too.
    this.checks++;
    await this.script(this.emit);
    return null;
  }
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    this.installs.push([isSilent, isForceRunAfter]);
  }
}

/**
 * The defaults describe an installed Windows build, for which the updater is on. Members in
 * `overrides` replace them one by one, so each test names only what differs.
 */
function setUp(overrides: Partial<UpdaterPlatform['app']> = {}, env: Record<string, string> = {}) {
  const client = new ScriptedClient();
  const beforeQuit: Array<() => void> = [];
  const progress: number[] = [];
  const statuses: UpdateStatus[] = [];
  const updater = createUpdater({
    app: {
      packaged: true,
      fromStorePackage: false,
      platform: 'win32',
      onBeforeQuit: (listener) => beforeQuit.push(listener),
      ...overrides,
    },
    // Hands out the one client the test holds, so its counters and script are those the updater
    // works with.
    updateClient: () => client,
    argv: ['corvel.exe'],
    env,
    console: { log() {}, warn() {}, error() {} },
  });
  const window = { isDestroyed: () => false, setProgressBar: (f: number) => progress.push(f) };
  const setup = updater.setupUpdater(window, 'https://updates.example', (s) => statuses.push(s));
  return {
    client,
    updater,
    setup,
    progress,
    statuses,
    // Plays the application's quitting by running the listeners the updater registered through
    // onBeforeQuit.
    quit: () => {
      for (const listener of beforeQuit) listener();
    },
  };
}

// The fake clock must be in place before setUp runs, since set-up starts the timers; timers
// started on the real clock could not be advanced or counted.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('updater set-up', () => {
  // Each row changes a single condition of the enabled defaults, so each one is shown to be enough
  // to switch the updater off.
  it.each([
    ['an unpackaged run', { packaged: false }, {}],
    ['the portable build (dir)', {}, { PORTABLE_EXECUTABLE_DIR: 'D:\\Corvel' }],
    ['the portable build (file)', {}, { PORTABLE_EXECUTABLE_FILE: 'D:\\Corvel.exe' }],
    ['a Store package', { fromStorePackage: true }, {}],
    ['Linux', { platform: 'linux' }, {}],
  ])('is off in %s: status "none", no check, no timer', async (_name, app, env) => {
    const { client, setup, updater } = setUp(app, env);
    expect(setup.enabled).toBe(false);
    expect(client.settings).toBeUndefined();
    expect(await updater.checkForUpdates()).toEqual({ state: 'none' });
    expect(updater.quitAndInstall()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(client.checks).toBe(0);
  });

  it('is on with an empty portable variable, and is set up only once', () => {
    const { client, setup, updater } = setUp({}, { PORTABLE_EXECUTABLE_DIR: '' });
    expect(setup.enabled).toBe(true);
    const first = client.settings;
    expect(updater.setupUpdater(null, undefined, () => {}).enabled).toBe(true);
    // toBe compares identity: a second configure call with an equal but newly built object would
    // fail here.
    expect(client.settings).toBe(first);
  });

  it('configures the client against the given server and one range per request', () => {
    const { client } = setUp();
    expect(client.settings).toMatchObject({
      autoDownload: true,
      autoInstallOnAppQuit: true,
      allowPrerelease: false,
      allowDowngrade: false,
      disableWebInstaller: true,
      feedUrl: 'https://updates.example/desktop/updates/',
      useMultipleRangeRequest: false,
    });
  });

  it('resolves the feed server through the origin policy', () => {
    const updater = createUpdater({
      app: { packaged: true, fromStorePackage: false, platform: 'win32', onBeforeQuit() {} },
      updateClient: null,
      argv: ['corvel.exe', '--server=http://127.0.0.1:4100/x?y'],
      env: { CORVEL_DESKTOP_SERVER: 'https://other.example' },
    });
    expect(updater.resolveServer()).toBe('http://127.0.0.1:4100');
    expect(updater.resolveServer('http://localhost:9/path')).toBe('http://localhost:9');
    expect(() => updater.resolveServer('http://example.com')).toThrow(/HTTPS/);
  });
});

describe('statuses', () => {
  it('turns each notification into its status', async () => {
    const { client, updater, statuses } = setUp();
    client.script = async (emit) => {
      emit('checking-for-update');
      emit('update-available', { version: '2.0.0' });
      // Progress events carry no version; the status repeats the 2.0.0 announced by the event
      // before. 12.4 is rounded to 12, and the next event, without a percentage, counts as 0.
      emit('download-progress', { percent: 12.4 });
      emit('download-progress', {});
      emit('error', new Error('sha512 checksum mismatch'));
      // An error may arrive as an Error or as plain text; both end up as the message, and the
      // known version stays in the status.
      emit('error', 'plain text');
      emit('update-not-available', { version: '1.9.0' });
      emit('update-downloaded', { version: '2.0.0' });
    };
    await updater.checkForUpdates();
    expect(statuses).toEqual([
      { state: 'checking' },
      { state: 'available', version: '2.0.0' },
      { state: 'downloading', version: '2.0.0', percent: 12 },
      { state: 'downloading', version: '2.0.0', percent: 0 },
      { state: 'error', version: '2.0.0', message: 'sha512 checksum mismatch' },
      { state: 'error', version: '2.0.0', message: 'plain text' },
      { state: 'none', version: '1.9.0' },
      { state: 'ready', version: '2.0.0' },
    ]);
  });

  it('a failing check publishes "error" with its message, and the next check tries again', async () => {
    const { client, updater } = setUp();
    // The script throws without emitting anything, so the status must come from the rejected check
    // itself. It has no version because none was announced.
    client.script = async () => {
      throw new Error('net::ERR_CONNECTION_REFUSED');
    };
    expect(await updater.checkForUpdates()).toEqual({
      state: 'error',
      message: 'net::ERR_CONNECTION_REFUSED',
    });
    client.script = async (emit) => emit('update-not-available', { version: '1.0.0' });
    expect(await updater.checkForUpdates()).toEqual({ state: 'none', version: '1.0.0' });
    expect(client.checks).toBe(2);
  });

  it('49.6 percent publishes 50 and shows half on the taskbar; "ready" removes it', async () => {
    const { client, updater, progress, statuses } = setUp();
    client.script = async (emit) => {
      emit('checking-for-update');
      emit('update-available', { version: '2.0.0' });
      emit('download-progress', { percent: 49.6 });
      emit('update-downloaded', { version: '2.0.0' });
    };
    await updater.checkForUpdates();
    expect(statuses[2]).toEqual({ state: 'downloading', version: '2.0.0', percent: 50 });
    // One value for each status: -1 for checking and for available, 0.5 for the download, -1 for
    // ready. The fraction comes from the rounded percentage, since 49.6 would otherwise give
    // 0.496.
    expect(progress).toEqual([-1, -1, 0.5, -1]);
  });

  it('a failing status callback goes no further', async () => {
    const errors: unknown[] = [];
    const updater = createUpdater({
      app: { packaged: true, fromStorePackage: false, platform: 'win32', onBeforeQuit() {} },
      updateClient: () => new ScriptedClient(),
      argv: [],
      env: {},
      console: { log() {}, warn() {}, error: (...args) => errors.push(args[0]) },
    });
    // The callback throws for every status, yet the check must run to its end and answer its
    // result; the failure shows up only on the console.
    updater.setupUpdater(null, 'https://a.example', () => {
      throw new Error('window gone');
    });
    expect(await updater.checkForUpdates()).toEqual({ state: 'none', version: '1.0.0' });
    expect(errors).toContain('[updater] onStatus failed');
  });
});

describe('checks', () => {
  it('two checks while one runs share it and answer the same status', async () => {
    const { client, updater } = setUp();
    // Replaced once the script runs. finish() is called below without any await before it, so the
    // first check must reach the script synchronously; otherwise this empty function would be
    // called and both checks would hang.
    let finish = () => {};
    client.script = (emit) =>
      new Promise((resolve) => {
        emit('checking-for-update');
        finish = () => {
          emit('update-not-available', { version: '1.0.0' });
          resolve();
        };
      });
    const first = updater.checkForUpdates();
    const second = updater.checkForUpdates();
    expect(updater.getStatus().state).toBe('checking');
    finish();
    expect(await first).toEqual({ state: 'none', version: '1.0.0' });
    // Identity, not mere equality: both callers receive the same status object.
    expect(await second).toBe(await first);
    expect(client.checks).toBe(1);
  });

  it.each([
    ['downloading', (emit: ScriptedClient['emit']) => emit('download-progress', { percent: 30 })],
    ['ready', (emit: ScriptedClient['emit']) => emit('update-downloaded', { version: '2.0.0' })],
  ])('while "%s" a check answers that status without asking the feed', async (state, last) => {
    // The first check has ended by the time the second is asked for, so it is the remembered state
    // that holds the second back and not a check still under way. The count of 1 shows that the
    // client was not asked again.
    const { client, updater } = setUp();
    client.script = async (emit) => {
      emit('update-available', { version: '2.0.0' });
      last(emit);
    };
    await updater.checkForUpdates();
    const again = await updater.checkForUpdates();
    expect(again.state).toBe(state);
    expect(client.checks).toBe(1);
  });
});

describe('restart into the update', () => {
  it('answers false in every state but "ready"', async () => {
    const { client, updater } = setUp();
    expect(updater.quitAndInstall()).toBe(false);
    client.script = async (emit) => emit('download-progress', { percent: 10 });
    await updater.checkForUpdates();
    expect(updater.quitAndInstall()).toBe(false);
    // Lets waiting timers run before the list is read, so an install that was merely postponed
    // would be noticed.
    await vi.runOnlyPendingTimersAsync();
    expect(client.installs).toEqual([]);
  });

  it('in "ready" answers true and installs silently on the next turn, starting the app again', async () => {
    const { client, updater } = setUp();
    client.script = async (emit) => emit('update-downloaded', { version: '2.0.0' });
    await updater.checkForUpdates();
    expect(updater.quitAndInstall()).toBe(true);
    // The answer comes before the install starts, so the caller still receives it. One millisecond
    // is enough for the postponed call and far too short for the first scheduled check.
    expect(client.installs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The first true asks for a silent install, the second for starting the app again afterwards.
    expect(client.installs).toEqual([[true, true]]);
  });
});

describe('timers', () => {
  it('checks 10 s after set-up and every six hours counted from set-up, until quitting', async () => {
    const { client, quit } = setUp();
    // The async form lets the promise of a check settle while the clock moves; a check still
    // running would be shared by the next one and not counted.
    await vi.advanceTimersByTimeAsync(INITIAL_DELAY_MS - 1);
    expect(client.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checks).toBe(1);
    // Brings the clock to one millisecond before six hours after set-up. An interval counted from
    // the first check would bring the second one 10 s later than expected below.
    await vi.advanceTimersByTimeAsync(INTERVAL_MS - INITIAL_DELAY_MS - 1);
    expect(client.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    expect(client.checks).toBe(3);
    quit();
    expect(vi.getTimerCount()).toBe(0);
    // Two more intervals pass without a check, which confirms that quitting stopped the repetition
    // as well as the next run.
    await vi.advanceTimersByTimeAsync(2 * INTERVAL_MS);
    expect(client.checks).toBe(3);
  });
});
