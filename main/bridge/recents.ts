// The recents group: the stored jobs with whether each input and output is still there (granting those
// that are), and removing or clearing them.

import type { RecentsAnswer } from '../../common/bridge.ts';
import type { BridgeDeps } from './deps.ts';
import { grantInfos, pathExists } from './file-info.ts';

type RecentsDeps = Pick<BridgeDeps, 'store' | 'grants'>;

export function recentsOperations(deps: RecentsDeps) {
  const { store, grants } = deps;

  // Stored entries are taken as stored, so a hand-edited file may carry anything in place of a path.
  const withExists = async <T extends { path: string }>(entry: T): Promise<T & { exists: boolean }> => {
    const exists =
      typeof entry?.path === 'string' && grants.accepts(entry.path) && (await pathExists(entry.path));
    if (exists) grants.grant(entry.path);
    return { ...entry, exists };
  };

  return {
    'recents.list': async (): Promise<RecentsAnswer> => {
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
  };
}
