// Temporary copies that a process dying mid-delivery leaves in output folders: each one is listed in a small
// file in the user-data folder before it is made and struck off once it is gone, so the next start knows
// exactly which files to remove, wherever they are.

import { readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, isAbsolute } from 'node:path';
import { isPartialName, type PartialTracker } from './place.ts';

export const PARTIALS_FILE = 'corvel-partials.json';

export interface PartialJournal extends PartialTracker {
  /** Removes every copy an earlier process listed and never struck off; answers how many were there. */
  sweep(): number;
}

function readList(file: string): string[] {
  try {
    const list: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

export function createPartialJournal(file: string): PartialJournal {
  const current = new Set<string>();
  const write = () => {
    try {
      if (current.size === 0) {
        rmSync(file, { force: true });
        return;
      }
      const next = `${file}.new`;
      writeFileSync(next, JSON.stringify([...current]), { mode: 0o600 });
      renameSync(next, file);
    } catch {
      // Without the list a crash leaves the copy behind; the delivery itself goes on.
    }
  };
  return {
    add(path) {
      current.add(path);
      write();
    },
    remove(path) {
      if (current.delete(path)) write();
    },
    sweep() {
      let found = 0;
      // Only a path of the copies' own shape is ever deleted, whatever the file says.
      for (const path of readList(file)) {
        if (!isAbsolute(path) || !isPartialName(basename(path))) continue;
        try {
          unlinkSync(path);
          found++;
        } catch {
          // already gone, or its folder is out of reach now
        }
      }
      write();
      return found;
    },
  };
}
