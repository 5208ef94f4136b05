// The one registrar: every operation of the contract, its trust and argument checks, and its handler.

import {
  BRIDGE_ERRORS,
  type InitState,
  OPERATIONS,
  type RecentsAnswer,
  type SettingsAnswer,
} from '../../common/bridge.ts';
import type { UpdateStatus } from '../../common/updates.ts';
import type { BridgeSender } from '../shell/types.ts';
import { accountOperations } from './account.ts';
import type { BridgeDeps } from './deps.ts';
import { grantInfos, pathExists } from './file-info.ts';
import { fileOperations } from './files.ts';
import { checkJob } from './job-checks.ts';
import { readerOperations } from './reader.ts';
import { isTrustedSender } from './trust.ts';
import { webPagePath, webPageUrl } from './web-pages.ts';

type Operation = (...args: unknown[]) => unknown;

const NO_UPDATE: UpdateStatus = Object.freeze({ state: 'none' }) as UpdateStatus;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function operations(deps: BridgeDeps): Record<string, Operation> {
  const { store, grants, shell } = deps;

  const currentWindow = () => {
    const win = deps.window();
    return win && !win.isDestroyed() ? win : null;
  };

  const table: Record<string, Operation> = {
    init: (): InitState => {
      deps.onInit();
      return {
        version: shell.app.version,
        server: deps.serverOrigin,
        systemLocale: deps.systemLocale(),
        locale: deps.activeLocale(),
        settings: store.settings,
        context: deps.context(),
        dark: shell.theme.shouldUseDarkColors(),
        packaged: shell.app.packaged,
        store: deps.storeMode,
        updates: deps.storeMode ? NO_UPDATE : (deps.updater?.getStatus() ?? NO_UPDATE),
      };
    },

    ...fileOperations(deps),

    'jobs.start': (spec: unknown): string => {
      const checked = checkJob(spec, (p) => grants.isGranted(p));
      return deps.jobs.start({ ...checked.spec, options: checked.options });
    },

    'jobs.cancel': (jobId: unknown, itemId: unknown): boolean => {
      if (typeof jobId !== 'string') return false;
      return deps.jobs.cancel(jobId, typeof itemId === 'string' && itemId !== '' ? itemId : undefined);
    },

    ...accountOperations(deps),

    'web.open': async (page: unknown, toolId: unknown): Promise<boolean> => {
      try {
        if (page === 'support') {
          await shell.openers.openExternal(`mailto:${deps.supportEmail}`);
          return true;
        }
        const pagePath = webPagePath(page, toolId);
        if (pagePath === null) return false;
        await shell.openers.openExternal(webPageUrl(deps.serverOrigin, deps.activeLocale(), pagePath));
        return true;
      } catch {
        return false;
      }
    },

    'settings.set': async (patch: unknown): Promise<SettingsAnswer> => {
      const { theme, language } = store.settings;
      const settings = store.update(isRecord(patch) ? patch : {});
      if (settings.theme !== theme) deps.applyTheme();
      if (settings.language !== language) await deps.setLocaleCookie().catch(() => {});
      return { settings, locale: deps.activeLocale(), dark: shell.theme.shouldUseDarkColors() };
    },

    'recents.list': async (): Promise<RecentsAnswer> => {
      const withExists = async <T extends { path: string }>(entry: T): Promise<T & { exists: boolean }> => {
        const exists =
          typeof entry?.path === 'string' && grants.accepts(entry.path) && (await pathExists(entry.path));
        if (exists) grants.grant(entry.path);
        return { ...entry, exists };
      };
      const jobs = await Promise.all(
        store.recents.map(async (job) => ({
          ...job,
          inputs: await Promise.all((Array.isArray(job.inputs) ? job.inputs : []).map(withExists)),
          outputs: await Promise.all((Array.isArray(job.outputs) ? job.outputs : []).map(withExists)),
        })),
      );
      const readerPaths = store.readerRecents.filter((p): p is string => typeof p === 'string');
      return { jobs, reader: await grantInfos(readerPaths, grants) };
    },

    'recents.remove': (id: unknown): undefined => {
      store.removeRecent(String(id));
      return undefined;
    },

    'recents.clear': (): undefined => {
      store.clearRecents();
      return undefined;
    },

    ...readerOperations(deps),

    'updates.check': async (): Promise<UpdateStatus> => {
      if (deps.storeMode || !deps.updater) return NO_UPDATE;
      return deps.updater.checkForUpdates();
    },

    'updates.install': (): boolean => {
      if (deps.storeMode || !deps.updater) return false;
      return deps.updater.quitAndInstall();
    },

    'window.progress': (fraction: unknown): undefined => {
      const win = currentWindow();
      if (typeof fraction !== 'number' || Number.isNaN(fraction) || !win) return undefined;
      win.setProgressBar(fraction < 0 ? -1 : Math.min(fraction, 1));
      return undefined;
    },

    'window.flash': (): undefined => {
      const win = currentWindow();
      if (win && !win.isFocused()) win.flashFrame(true);
      return undefined;
    },
  };
  return table;
}

export type BridgeHandler = (operation: string, args: unknown[], sender: BridgeSender) => Promise<unknown>;

/** Builds the handler of every bridge request. */
export function createBridgeHandler(deps: BridgeDeps): BridgeHandler {
  const table = operations(deps);
  for (const name of OPERATIONS) {
    if (!Object.hasOwn(table, name)) throw new Error(`bridge operation without handler: ${name}`);
  }

  return async (operation, args, sender) => {
    if (!isTrustedSender(sender, deps.window(), deps.shell.uiOrigin)) {
      // A drop from anywhere else simply grants nothing.
      if (operation === 'files.fromDrop') return [];
      throw new Error(BRIDGE_ERRORS.untrusted);
    }
    if (typeof operation !== 'string' || !Object.hasOwn(table, operation)) {
      throw new Error(BRIDGE_ERRORS.unknownOperation);
    }
    return table[operation](...(Array.isArray(args) ? args : []));
  };
}

/** Serves every bridge request of the window through its transport. */
export function registerBridge(deps: BridgeDeps): BridgeHandler {
  const handler = createBridgeHandler(deps);
  deps.transport.handle(handler);
  return handler;
}
