// The one registrar: every operation of the contract, its trust and argument checks, and its handler.

import {
  BRIDGE_ERRORS,
  type InitState,
  MAX_PRINT_PAGES,
  OPERATIONS,
  type PrintPage,
  type RecentsAnswer,
  type SettingsAnswer,
} from '../../common/bridge.ts';
import { isRecord } from '../../common/records.ts';
import type { UpdateStatus } from '../../common/updates.ts';
import type { BridgeSender } from '../shell/types.ts';
import { accountOperations } from './account.ts';
import type { BridgeDeps } from './deps.ts';
import { grantInfos, pathExists } from './file-info.ts';
import { fileOperations } from './files.ts';
import { checkJob } from './job-checks.ts';
import { isTrustedSender } from './trust.ts';
import { webOperations } from './web.ts';
import { windowOperations } from './window.ts';

type Operation = (...args: unknown[]) => unknown;

const NO_UPDATE: UpdateStatus = Object.freeze({ state: 'none' }) as UpdateStatus;

function operations(deps: BridgeDeps): Record<string, Operation> {
  const { store, grants, shell } = deps;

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

    ...webOperations(deps),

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

    'reader.opened': (filePath: unknown): undefined => {
      if (grants.isGranted(filePath)) store.addReaderRecent(filePath);
      return undefined;
    },

    'reader.print': async (pages: unknown, title: unknown): Promise<boolean> => {
      if (!Array.isArray(pages) || pages.length > MAX_PRINT_PAGES) return false;
      if (!deps.print) return false;
      return deps.print(pages as PrintPage[], typeof title === 'string' ? title : '');
    },

    'updates.check': async (): Promise<UpdateStatus> => {
      if (deps.storeMode || !deps.updater) return NO_UPDATE;
      return deps.updater.checkForUpdates();
    },

    'updates.install': (): boolean => {
      if (deps.storeMode || !deps.updater) return false;
      return deps.updater.quitAndInstall();
    },

    ...windowOperations(deps),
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
