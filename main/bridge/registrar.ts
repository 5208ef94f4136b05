// The one registrar: every operation of the contract, its trust and argument checks, and its handler.

import { BRIDGE_ERRORS, type InitState, OPERATIONS } from '../../common/bridge.ts';
import type { BridgeSender } from '../shell/types.ts';
import { accountOperations } from './account.ts';
import type { BridgeDeps } from './deps.ts';
import { fileOperations } from './files.ts';
import { checkJob } from './job-checks.ts';
import { readerOperations } from './reader.ts';
import { recentsOperations } from './recents.ts';
import { settingsOperations } from './settings.ts';
import { isTrustedSender } from './trust.ts';
import { initialUpdateStatus, updateOperations } from './updates.ts';
import { webOperations } from './web.ts';
import { windowOperations } from './window.ts';

/**
 * Arguments stay `unknown` because they come from the UI page unchecked; each operation narrows
 * its own before use.
 */
type Operation = (...args: unknown[]) => unknown;

/**
 * Merges the groups into one table keyed by operation name. A later spread replaces an earlier
 * entry of the same name, so names must stay distinct across groups.
 */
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
        updates: initialUpdateStatus(deps),
        ...(deps.takeRecovered?.() ? { recovered: true } : {}),
      };
    },

    ...fileOperations(deps),

    'jobs.start': (spec: unknown): string => {
      // `checkJob` gets the grant lookup as a callback, so paths are judged by the grants held at
      // the moment of the call.
      const checked = checkJob(spec, (p) => grants.isGranted(p));
      // `options` comes last so that the checked options replace any the spec carries.
      return deps.jobs.start({ ...checked.spec, options: checked.options });
    },

    'jobs.cancel': (jobId: unknown, itemId: unknown): boolean => {
      if (typeof jobId !== 'string') return false;
      // An empty or non-string item id becomes `undefined`, so ('a', '') reaches `jobs.cancel` as
      // ('a', undefined).
      return deps.jobs.cancel(jobId, typeof itemId === 'string' && itemId !== '' ? itemId : undefined);
    },

    ...accountOperations(deps),

    ...webOperations(deps),

    ...settingsOperations(deps),

    ...recentsOperations(deps),

    ...readerOperations(deps),

    ...updateOperations(deps),

    ...windowOperations(deps),
  };
  return table;
}

export type BridgeHandler = (operation: string, args: unknown[], sender: BridgeSender) => Promise<unknown>;

/** Builds the handler of every bridge request. */
export function createBridgeHandler(deps: BridgeDeps): BridgeHandler {
  const table = operations(deps);
  // Checked while the handler is built, so a listed operation without an entry fails at once, not
  // on its first request. Extra table entries go unnoticed here.
  for (const name of OPERATIONS) {
    if (!Object.hasOwn(table, name)) throw new Error(`bridge operation without handler: ${name}`);
  }

  // Being async, it turns every throw below, and any from an operation, into a rejected promise.
  return async (operation, args, sender) => {
    // Trust comes before the name check, so an untrusted sender can't learn which operations
    // exist. The window is fetched anew per request, since it may be null or destroyed by then.
    if (!isTrustedSender(sender, deps.window(), deps.shell.uiOrigin)) {
      // A drop from anywhere else simply grants nothing.
      if (operation === 'files.fromDrop') return [];
      throw new Error(BRIDGE_ERRORS.untrusted);
    }
    // `Object.hasOwn` keeps inherited names such as 'constructor' from resolving to a function.
    if (typeof operation !== 'string' || !Object.hasOwn(table, operation)) {
      throw new Error(BRIDGE_ERRORS.unknownOperation);
    }
    return table[operation](...(Array.isArray(args) ? args : []));
  };
}

/** Serves every bridge request of the window through its transport. */
export function registerBridge(deps: BridgeDeps): BridgeHandler {
  // Built first: if an operation lacks its handler this throws, and the transport is never given
  // one.
  const handler = createBridgeHandler(deps);
  deps.transport.handle(handler);
  return handler;
}
