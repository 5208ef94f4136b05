// The paths the UI may name. A grant is a key: the path made absolute and normalised, with letter case
// folded only where the platform's file names ignore it. The same key decides launch de-duplication.

import path from 'node:path';

export type FilePlatform = NodeJS.Platform;

/** Whether file names on this platform compare without regard to letter case. */
export function namesIgnoreCase(platform: FilePlatform = process.platform): boolean {
  return platform === 'win32' || platform === 'darwin';
}

function pathApi(platform: FilePlatform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

/** A text that is an absolute path on this platform, without NUL characters. */
export function isAbsolutePath(value: unknown, platform: FilePlatform = process.platform): value is string {
  return (
    typeof value === 'string' && value !== '' && !value.includes('\0') && pathApi(platform).isAbsolute(value)
  );
}

/** The path resolved to its absolute, normalised form (letter case kept). */
export function normalisePath(value: string, platform: FilePlatform = process.platform): string {
  return pathApi(platform).resolve(value);
}

/** The one comparison key of a path. */
export function pathKey(value: string, platform: FilePlatform = process.platform): string {
  const resolved = normalisePath(value, platform);
  return namesIgnoreCase(platform) ? resolved.toLowerCase() : resolved;
}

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
