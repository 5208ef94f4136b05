// The updates group: the updater answers, except in store mode, where there is none to ask.

import type { UpdateStatus } from '../../common/updates.ts';
import type { BridgeDeps } from './deps.ts';

type UpdatesDeps = Pick<BridgeDeps, 'storeMode' | 'updater'>;

export const NO_UPDATE: UpdateStatus = Object.freeze({ state: 'none' }) as UpdateStatus;

/** The status `init` carries. */
export function initialUpdateStatus(deps: UpdatesDeps): UpdateStatus {
  return deps.storeMode ? NO_UPDATE : (deps.updater?.getStatus() ?? NO_UPDATE);
}

export function updateOperations(deps: UpdatesDeps) {
  return {
    'updates.check': async (): Promise<UpdateStatus> => {
      if (deps.storeMode || !deps.updater) return NO_UPDATE;
      return deps.updater.checkForUpdates();
    },

    'updates.install': (): boolean => {
      if (deps.storeMode || !deps.updater) return false;
      return deps.updater.quitAndInstall();
    },
  };
}
