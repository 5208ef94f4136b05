// The paths the UI may name. A grant is a path's comparison key, so a path granted in one spelling is
// granted in every spelling of the same file. A grant also holds the file it named when it was made (its
// resolved path, device and inode): a read opens that file and nothing else, so a granted file swapped for
// a link, or for another file, is refused.

import { constants, realpathSync, statSync } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { BRIDGE_ERRORS } from '../../common/bridge.ts';
import { type FilePlatform, isAbsolutePath, pathKey } from '../path-keys.ts';

/** The file a grant named: where it really is, and which file it was. */
interface GrantedIdentity {
  real: string;
  dev: bigint;
  ino: bigint;
}

export interface Grants {
  /** Lets the UI name this absolute path from now on; false (nothing granted) for any other text. */
  grant(path: string): boolean;
  /** Whether the text could be granted at all: an absolute path without NUL. */
  accepts(path: unknown): path is string;
  /** True only for an absolute path whose key has been granted. */
  isGranted(path: unknown): path is string;
  /**
   * Opens a granted path for reading: the very file it named when granted, not following a link put in
   * its place. Rejects with "Not allowed" for a path not granted, a link, or another file than the one
   * granted; with the system's error when the file is gone.
   */
  openGranted(path: unknown): Promise<FileHandle>;
}

// Where the platform has it, the last part of the path is not followed when it is a link.
const READ_NO_FOLLOW = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

function identityOf(path: string): GrantedIdentity | null {
  try {
    const real = realpathSync.native(path);
    const info = statSync(real, { bigint: true });
    return info.isFile() ? { real, dev: info.dev, ino: info.ino } : null;
  } catch {
    return null;
  }
}

export function createGrants(platform: FilePlatform = process.platform): Grants {
  const keys = new Map<string, GrantedIdentity | null>();
  const notAllowed = () => new Error(BRIDGE_ERRORS.notAllowed);
  return {
    grant(value) {
      if (!isAbsolutePath(value, platform)) return false;
      // Resolved now: what the path names at this moment is what the grant lets the UI read.
      const identity = identityOf(value);
      keys.set(pathKey(value, platform), identity);
      if (identity) keys.set(pathKey(identity.real, platform), identity);
      return true;
    },
    accepts(value): value is string {
      return isAbsolutePath(value, platform);
    },
    isGranted(value): value is string {
      return isAbsolutePath(value, platform) && keys.has(pathKey(value, platform));
    },
    async openGranted(value) {
      if (!isAbsolutePath(value, platform)) throw notAllowed();
      const key = pathKey(value, platform);
      if (!keys.has(key)) throw notAllowed();
      // A path granted while nothing was there has no file to compare with: only a link is refused then.
      const identity = keys.get(key) ?? null;
      let handle: FileHandle;
      try {
        handle = await open(identity?.real ?? value, READ_NO_FOLLOW);
      } catch (error) {
        // A link where the file was: refused like any other file that is not the one granted.
        if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw notAllowed();
        throw error;
      }
      try {
        const info = await handle.stat({ bigint: true });
        const same = identity === null || (info.dev === identity.dev && info.ino === identity.ino);
        if (info.isFile() && same) return handle;
      } catch {
        // refused below
      }
      await handle.close();
      throw notAllowed();
    },
  };
}
