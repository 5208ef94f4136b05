// The folder a server's jobs work in. `<data>/tmp` belongs to one running server at a time (a lock file
// with its process id): a second server on the same data folder works in a folder of its own beside it, so
// neither one's start or close empties the other's jobs. Folders of servers that have ended are removed.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface WorkFolder {
  dir: string;
  /** gives the shared folder back (when this server held it) */
  release(): void;
}

const LOCK = 'tmp.lock';
const OWN_PREFIX = 'tmp-';

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process exists too.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holder(lockPath: string): number {
  try {
    return Number(readFileSync(lockPath, 'utf8').trim());
  } catch {
    return 0;
  }
}

/** Takes `<data>/tmp` when no live server holds it, else a `tmp-<pid>-<n>` folder of this server's own. */
export function claimWorkFolder(dataDir: string): WorkFolder {
  const lockPath = join(dataDir, LOCK);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(lockPath, String(process.pid), { flag: 'wx', mode: 0o600 });
      removeEndedFolders(dataDir);
      let released = false;
      return {
        dir: join(dataDir, 'tmp'),
        release() {
          if (released) return;
          released = true;
          if (holder(lockPath) === process.pid) rmSync(lockPath, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const pid = holder(lockPath);
      // The lock of a server that has ended (or one this process left) is taken over once.
      if (alive(pid) && pid !== process.pid) break;
      if (pid === process.pid) break;
      rmSync(lockPath, { force: true });
    }
  }
  const dir = join(dataDir, `${OWN_PREFIX}${process.pid}-${Date.now().toString(36)}`);
  return { dir, release() {} };
}

/** Removes the own folders of servers whose process has ended (their close never ran). */
function removeEndedFolders(dataDir: string): void {
  let names: string[];
  try {
    names = readdirSync(dataDir);
  } catch {
    return;
  }
  for (const name of names) {
    const match = /^tmp-(\d+)-/.exec(name);
    if (match && !alive(Number(match[1]))) rmSync(join(dataDir, name), { recursive: true, force: true });
  }
}
