// The app's folders on a Linux desktop: XDG base directories and user directories, or everything under
// --user-data-dir for an isolated run.
import { execFileSync } from 'node:child_process';
import { lstatSync, mkdirSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import type { PathName } from '../types.ts';

const APP = 'Corvel';

function userDir(name: 'DOWNLOAD' | 'DOCUMENTS', home: string, fallback: string): string {
  try {
    const dir = execFileSync('xdg-user-dir', [name], { encoding: 'utf8', timeout: 3000 }).trim();
    // xdg-user-dir answers the home folder itself when the folder is not configured.
    if (dir && isAbsolute(dir) && resolve(dir) !== resolve(home)) return dir;
  } catch {
    // not installed
  }
  return join(home, fallback);
}

/**
 * The user's own temporary folder. Windows gives every user one; here the system's is shared, so unless
 * TMPDIR names one, it is the session's runtime folder or a private folder of this user inside /tmp, and
 * one user's start-up never cleans or blocks another's temporary files.
 */
export function userTempDir(
  env: Record<string, string | undefined>,
  uid: number | undefined = process.getuid?.(),
): string {
  if (env.TMPDIR || uid === undefined) return tmpdir();
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && isAbsolute(runtime) && ownedFolder(runtime, uid)) return runtime;
  const own = join(tmpdir(), `corvel-${uid}`);
  try {
    mkdirSync(own, { mode: 0o700 });
  } catch {
    // already there: trusted only when it is this user's own folder
  }
  return ownedFolder(own, uid) ? own : tmpdir();
}

/** A real folder (not a link) that belongs to the user and that nobody else may open. */
function ownedFolder(path: string, uid: number): boolean {
  try {
    const info = lstatSync(path);
    return info.isDirectory() && info.uid === uid && (info.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

export function appFolders(
  userDataDir: string | undefined,
  env: Record<string, string | undefined> = process.env,
): (name: PathName) => string {
  const home = env.HOME || homedir();
  const xdg = (variable: string, fallback: string) => {
    const value = env[variable];
    return value && isAbsolute(value) ? value : join(home, fallback);
  };
  const userData = userDataDir ? resolve(userDataDir) : join(xdg('XDG_CONFIG_HOME', '.config'), APP);
  const logs = userDataDir
    ? join(userData, 'logs')
    : join(xdg('XDG_STATE_HOME', '.local/state'), APP, 'logs');
  const cache = new Map<PathName, string>();
  return (name) => {
    const known = cache.get(name);
    if (known) return known;
    let path: string;
    if (name === 'userData') path = userData;
    else if (name === 'logs') path = logs;
    else if (name === 'temp') path = userTempDir(env);
    else if (name === 'downloads') path = userDir('DOWNLOAD', home, 'Downloads');
    else path = userDir('DOCUMENTS', home, 'Documents');
    cache.set(name, path);
    return path;
  };
}
