/*
 * Builds the two Electron bundles once into a temporary folder and checks what was really
 * produced, not the sources. The first group reads the bundle text for the modules it loads. The
 * preload group runs the built script in a fresh VM context against a fake Electron, then calls
 * the exposed API and compares the recorded calls with the shared bridge contract. The last group
 * leaves the bundles aside and compares the action names in the installer and Store package files
 * with the list in the code.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeShape, LISTENERS, OPERATIONS } from '../common/bridge.ts';
import { APP_ICON } from '../common/build-settings.ts';
import { ACTIONS } from '../common/launch.ts';
import { CALL_CHANNEL, EVENT_CHANNEL, pageArguments } from '../main/shell/electron/channels.ts';
import { REPO } from './app-entry.ts';
import { buildElectron } from './build-electron.ts';

let out: string;
// The tests below only read these files, so one build serves them all; the temporary folder keeps
// the repository's own dist untouched.
beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'corvel-electron-build-'));
  await buildElectron(out);
});
afterAll(async () => {
  await rm(out, { recursive: true, force: true });
});

/** Every module name the bundle loads at run time. */
function loadedModules(code: string): string[] {
  const names = new Set<string>();
  for (const pattern of [
    /\bfrom\s*"([^"]+)"/g,
    /\bimport\(\s*"([^"]+)"\s*\)/g,
    /\brequire\(\s*"([^"]+)"\s*\)/g,
  ]) {
    // Only texts that can be module names: "from" also occurs inside bundled strings.
    for (const match of code.matchAll(pattern)) if (/^[@\w][\w.\-/@:]*$/.test(match[1])) names.add(match[1]);
  }
  return [...names];
}

describe('Windows bundles', () => {
  it("the window's icon and the installer's icon exist", () => {
    expect(existsSync(join(REPO, APP_ICON))).toBe(true);
    expect(existsSync(join(REPO, 'assets', 'icon.ico'))).toBe(true);
  });

  it('the core loads nothing but Electron and Node modules', async () => {
    const code = await readFile(join(out, 'electron-main.js'), 'utf8');
    const builtins = new Set(builtinModules);
    // Node's modules count with or without the node: prefix, since bundled packages may use either
    // form. Any name left over is a package that was not inlined and would have to be found in
    // node_modules at run time.
    const foreign = loadedModules(code).filter(
      (name) =>
        !name.startsWith('node:') && !builtins.has(name) && !/^electron(\/(main|common))?$/.test(name),
    );
    expect(foreign).toEqual([]);
  });

  it('the sandboxed preload requires only "electron"', async () => {
    const code = await readFile(join(out, 'electron-preload.cjs'), 'utf8');
    // An exact match: a second module fails the test, and so does a bundle in which no require of
    // electron is found.
    expect(loadedModules(code)).toEqual(['electron']);
  });
});

/** Runs the preload bundle against a scripted Electron renderer API and answers what it exposed. */
async function runPreload(storeBuild: boolean) {
  // Each call evaluates the script anew with its own recorder, answer and listener, so no state
  // leaks from one test to the next.
  const code = await readFile(join(out, 'electron-preload.cjs'), 'utf8');
  const invoked: unknown[][] = [];
  // The envelope the fake core replies with. It is read at the time of each invoke, so a test can
  // change it between two calls.
  let answer: unknown = { ok: true, value: 'fine' };
  let onEvent: ((event: unknown, channel: string, payload: unknown) => void) | undefined;
  let exposed: Record<string, unknown> = {};
  // Stands in for the browser's File, carrying its path openly so that the fake getPathForFile can
  // return it. Tests must build their files from this same class, which is why it is returned as
  // well.
  class File {
    path: string;
    constructor(path: string) {
      this.path = path;
    }
  }
  const electron = {
    contextBridge: {
      exposeInMainWorld: (name: string, api: Record<string, unknown>) => {
        if (name === 'corvel') exposed = api;
      },
    },
    ipcRenderer: {
      invoke: async (...args: unknown[]) => {
        // The whole argument list is kept, channel included, so tests can check the exact message
        // sent.
        invoked.push(args);
        return answer;
      },
      on: (channel: string, listener: typeof onEvent) => {
        // Only the listener on the shared event channel is kept; all events arrive through it,
        // with their own channel name as an argument.
        if (channel === EVENT_CHANNEL) onEvent = listener;
      },
    },
    webUtils: { getPathForFile: (file: File) => file.path },
  };
  // A new context has the language's built-ins but no Node or browser globals, so whatever the
  // preload uses from those must be listed here.
  runInNewContext(code, {
    require: (name: string) => (name === 'electron' ? electron : undefined),
    module: { exports: {} },
    exports: {},
    process: { argv: ['corvel.exe', ...pageArguments(bridgeShape(storeBuild))] },
    window: { addEventListener() {} },
    File,
    atob,
    setTimeout,
  });
  // Read right after the script has run, so the preload must expose its API synchronously.
  return {
    corvel: exposed as Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>,
    invoked,
    File,
    answer: (value: unknown) => {
      answer = value;
    },
    // Does nothing if the preload never subscribed to the event channel.
    event: (channel: string, payload: unknown) => onEvent?.({}, channel, payload),
  };
}

/** The dotted names of every function on an object tree. */
function functionNames(node: Record<string, unknown>, prefix = ''): string[] {
  // Nested objects extend the prefix, so { files: { read: fn } } gives "files.read". Plain values
  // such as the storeBuild flag give nothing, which is why the flag is checked separately.
  return Object.entries(node).flatMap(([key, value]) =>
    typeof value === 'function'
      ? [`${prefix}${key}`]
      : value && typeof value === 'object'
        ? functionNames(value as Record<string, unknown>, `${prefix}${key}.`)
        : [],
  );
}

describe('Windows preload', () => {
  it('exposes every operation and listener of the contract, and the store flag', async () => {
    const { corvel } = await runPreload(false);
    // Compared in both directions: an operation missing from the preload fails, and so does one
    // the contract does not name.
    expect(functionNames(corvel).sort()).toEqual([...OPERATIONS, ...Object.keys(LISTENERS)].sort());
    expect(corvel.storeBuild).toBe(false);
    expect((await runPreload(true)).corvel.storeBuild).toBe(true);
  });

  it('answers with the core value and fails with the core message unchanged', async () => {
    const { corvel, invoked, answer } = await runPreload(false);
    await expect(corvel.files.read('C:\\a.pdf')).resolves.toBe('fine');
    expect(invoked).toEqual([[CALL_CHANNEL, 'files.read', ['C:\\a.pdf']]]);
    answer({ ok: false, error: 'Not allowed' });
    // The anchors make sure that no prefix or wrapper text is added to the core's message.
    await expect(corvel.files.read('C:\\b.pdf')).rejects.toThrow(/^Not allowed$/);
  });

  it('turns dropped files into their paths and asks nothing when none has one', async () => {
    const { corvel, invoked, File } = await runPreload(false);
    // A file with an empty path and a plain string both count as having no path, so the core is
    // never called.
    await expect(corvel.files.fromDrop([new File(''), 'text'])).resolves.toEqual([]);
    expect(invoked).toEqual([]);
    await corvel.files.fromDrop([new File('C:\\a.pdf'), new File(''), {}]);
    // Entries without a path become null instead of being dropped, so the positions still match
    // those of the dropped items.
    expect(invoked).toEqual([[CALL_CHANNEL, 'files.fromDrop', [['C:\\a.pdf', null, null]]]]);
    // A FileList copied across the context bridge keeps its indexed files but may lose its length.
    await corvel.files.fromDrop({ 0: new File('C:\\b.pdf'), 1: new File('C:\\c.pdf') });
    expect(invoked.at(-1)).toEqual([CALL_CHANNEL, 'files.fromDrop', [['C:\\b.pdf', 'C:\\c.pdf']]]);
  });

  it('delivers events to each registration until it is removed', async () => {
    const { corvel, event } = await runPreload(false);
    const got: unknown[] = [];
    const listener = (payload: unknown) => got.push(payload);
    const off = corvel.updates.onStatus(listener) as unknown as () => void;
    // The same function is registered twice on purpose: off() must end only the first
    // registration.
    corvel.updates.onStatus(listener);
    event(LISTENERS['updates.onStatus'], { state: 'checking' });
    off();
    event(LISTENERS['updates.onStatus'], { state: 'none' });
    event(LISTENERS.onLaunch, { action: '' });
    // "checking" reaches both registrations and "none" only the one left; the onLaunch event, sent
    // on another channel, reaches neither.
    expect(got).toEqual([{ state: 'checking' }, { state: 'checking' }, { state: 'none' }]);
  });
});

describe('Explorer verbs of the installer and the Store package', () => {
  it.each(['build/installer.nsh', 'build/appx-extensions.xml'])(
    '%s offers only known actions, every one but "open"',
    async (file) => {
      const text = await readFile(join(REPO, file), 'utf8');
      // Verbs are gathered from command lines holding --action= and, below, from the installer's
      // macro calls. An unknown verb in either place fails the comparison, as does a known action
      // found in neither.
      const verbs = new Set([...text.matchAll(/--action=([a-z-]+)/g)].map((m) => m[1]));
      for (const match of text.matchAll(/corvel(?:Remove)?Verb "[^"]+" "([a-z-]+)"/g)) verbs.add(match[1]);
      expect([...verbs].sort()).toEqual(ACTIONS.filter((a) => a !== 'open').sort());
    },
  );
});
