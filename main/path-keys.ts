// Paths as the core compares them: absolute and normalised, with letter case folded only where the
// platform's file names ignore it. Grants and launch de-duplication share this one key.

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
