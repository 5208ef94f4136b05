// The one registrar: every operation of the contract, its trust and argument checks, and its handler.

import {
  BRIDGE_ERRORS,
  type InitState,
  MAX_PRINT_PAGES,
  OPERATIONS,
  type PrintPage,
} from '../../common/bridge.ts';
import type { BridgeSender } from '../shell/types.ts';
import { accountOperations } from './account.ts';
import type { BridgeDeps } from './deps.ts';
import { fileOperations } from './files.ts';
import { checkJob } from './job-checks.ts';
import { recentsOperations } from './recents.ts';
import { settingsOperations } from './settings.ts';
import { isTrustedSender } from './trust.ts';
import { initialUpdateStatus, updateOperations } from './updates.ts';
import { webPagePath, webPageUrl } from './web-pages.ts';

type Operation = (...args: unknown[]) => unknown;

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
        updates: initialUpdateStatus(deps),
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

    ...settingsOperations(deps),

    ...recentsOperations(deps),

    'reader.opened': (filePath: unknown): undefined => {
      if (grants.isGranted(filePath)) store.addReaderRecent(filePath);
      return undefined;
    },

    'reader.print': async (pages: unknown, title: unknown): Promise<boolean> => {
      if (!Array.isArray(pages) || pages.length > MAX_PRINT_PAGES) return false;
      if (!deps.print) return false;
      return deps.print(pages as PrintPage[], typeof title === 'string' ? title : '');
    },

    ...updateOperations(deps),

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
