// The process's temporary folder: tempRoot/<pid>. Folders of processes that have ended are removed at start,
// this one at quit. A live process's folder stays: an instance with another user-data folder shares tempRoot.
import { chmodSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export const TEMP_ROOT_NAME = 'corvel-desktop';
const PRIVATE_MODE = 0o700;

export function tempFolders(systemTemp: string, pid: number = process.pid) {
  const tempRoot = join(systemTemp, TEMP_ROOT_NAME);
  return { tempRoot, tempDir: join(tempRoot, String(pid)) };
}

/** Whether a folder name is the id of a process that still runs. */
export function isLiveProcess(name: string): boolean {
  if (!/^[1-9]\d{0,9}$/.test(name) || Number(name) > 0x7fffffff) return false;
  try {
    process.kill(Number(name), 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Deletes every entry of tempRoot but this process's own and live processes', then creates tempDir. */
export function prepareTempDir(tempRoot: string, tempDir: string, pid: number = process.pid): void {
  let names: string[] = [];
  try {
    names = readdirSync(tempRoot);
  } catch {
    // no tempRoot yet
  }
  for (const name of names) {
    if (name === String(pid) || isLiveProcess(name)) continue;
    try {
      rmSync(join(tempRoot, name), { recursive: true, force: true });
    } catch {
      // still in use, or not ours to delete
    }
  }
  mkdirSync(tempRoot, { recursive: true });
  // The results of jobs pass through here: where the system's temporary folder is shared between users,
  // only this user may look inside.
  mkdirSync(tempDir, { recursive: true, mode: PRIVATE_MODE });
  chmodSync(tempDir, PRIVATE_MODE);
}

export function removeTempDir(tempDir: string): void {
  try {
    rmSync(tempDir, { recursive: true, force: true });
  } catch {
    // left for the next start to clean
  }
}
