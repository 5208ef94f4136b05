// A scripted core for UI tests: records requests and lets the test push events.
import type { CorvelBridge, InitState, SettingsAnswer } from '../../common/bridge.ts';
import type { ServerContext } from '../../common/context.ts';
import type { FileInfo } from '../../common/files.ts';
import type { LaunchRequest } from '../../common/launch.ts';
import type { UpdateStatus } from '../../common/updates.ts';

type Listener<T> = (value: T) => void;

/**
 * Keeps the listeners of one kind of event. They sit in a set, so the same function added twice is
 * called once per push, and a push with no listener does nothing.
 */
class Channel<T> {
  readonly listeners = new Set<Listener<T>>();
  /**
   * An arrow function, so that launch.on and the others can be handed over on their own and still
   * find their listeners.
   */
  on = (listener: Listener<T>) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  push(value: T) {
    for (const listener of this.listeners) listener(value);
  }
}

/**
 * Overrides replace whole top-level fields: passing settings drops every default setting that it
 * does not repeat.
 */
export function initState(overrides: Partial<InitState> = {}): InitState {
  return {
    version: '1.0.0',
    server: 'http://127.0.0.1:1',
    systemLocale: 'en',
    locale: 'en',
    settings: {
      language: 'system',
      theme: 'system',
      outputMode: 'source',
      customDir: '',
      openFolderWhenDone: false,
      notifyWhenDone: true,
      sidebarCollapsed: false,
      favorites: ['pdf:unir-pdf'],
    } as InitState['settings'],
    context: { status: 'online' },
    dark: false,
    packaged: false,
    store: false,
    updates: { state: 'none' },
    ...overrides,
  };
}

/**
 * Only a dot after the first character starts an extension: "a.JPG" gives "jpg", while "notes" and
 * ".env" give an empty one.
 */
export function fileInfo(name: string): FileInfo {
  const dot = name.lastIndexOf('.');
  return {
    path: `/tmp/${name}`,
    name,
    size: 10,
    modified: 0,
    ext: dot > 0 ? name.slice(dot + 1).toLowerCase() : '',
  };
}

export function createTestBridge(init: InitState = initState()) {
  const theme = new Channel<{ dark: boolean }>();
  const account = new Channel<ServerContext>();
  const updates = new Channel<UpdateStatus>();
  const launch = new Channel<LaunchRequest>();
  const calls = {
    refresh: 0,
    set: [] as unknown[],
    pick: [] as unknown[],
  };
  // The bridge reads these fields at each call, so a test can swap an answer after the screen has
  // been rendered.
  const control = {
    refreshAnswer: { status: 'online' } as ServerContext,
    settingsAnswer: (patch: Record<string, unknown>): Promise<SettingsAnswer> =>
      Promise.resolve({
        settings: { ...init.settings, ...patch } as SettingsAnswer['settings'],
        locale: init.locale,
        dark: init.dark,
      }),
    pickAnswer: [] as FileInfo[],
  };
  const bridge = {
    storeBuild: false,
    init: async () => init,
    onLaunch: launch.on,
    onThemeChange: theme.on,
    settings: {
      set: (patch: Record<string, unknown>) => {
        // Recorded before the answer is made, so a patch counts even when a test makes
        // settingsAnswer reject.
        calls.set.push(patch);
        return control.settingsAnswer(patch);
      },
    },
    account: {
      refresh: async () => {
        calls.refresh++;
        return control.refreshAnswer;
      },
      onChange: account.on,
    },
    updates: { onStatus: updates.on },
    files: {
      pick: async (options: unknown) => {
        calls.pick.push(options);
        return control.pickAnswer;
      },
    },
  } as unknown as CorvelBridge;
  // The push entries are the very channels that the bridge subscribes to; a test calls push on one
  // of them to send an event.
  return { bridge, calls, control, push: { theme, account, updates, launch } };
}
