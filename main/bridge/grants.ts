// The paths the UI may name. A grant is a path's comparison key, so a path granted in one spelling is
// granted in every spelling of the same file.

import { type FilePlatform, isAbsolutePath, pathKey } from '../path-keys.ts';

export interface Grants {
  /** Lets the UI name this absolute path from now on; false (nothing granted) for any other text. */
  grant(path: string): boolean;
  /** Whether the text could be granted at all: an absolute path without NUL. */
  accepts(path: unknown): path is string;
  /** True only for an absolute path whose key has been granted. */
  isGranted(path: unknown): path is string;
}

export function createGrants(platform: FilePlatform = process.platform): Grants {
  const keys = new Set<string>();
  return {
    grant(value) {
      if (!isAbsolutePath(value, platform)) return false;
      keys.add(pathKey(value, platform));
      return true;
    },
    accepts(value): value is string {
      return isAbsolutePath(value, platform);
    },
    isGranted(value): value is string {
      return isAbsolutePath(value, platform) && keys.has(pathKey(value, platform));
    },
  };
}
