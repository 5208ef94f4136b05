// The files group: dialogs, drops, reading and handing granted files to the system.

import { createWriteStream } from 'node:fs';
import { type FileHandle, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { BRIDGE_ERRORS, MAX_DROP_PATHS, READ_LIMIT } from '../../common/bridge.ts';
import type { FileInfo } from '../../common/files.ts';
import type { BridgeDeps } from './deps.ts';
import { fileInfo, grantInfos } from './file-info.ts';
import { pickDialogOptions } from './pick.ts';

type FilesDeps = Pick<BridgeDeps, 'shell' | 'grants' | 'fileLinks'>;

/** A file moved or deleted since the job is not handed to the system, which would show nothing. */
async function exists(filePath: string): Promise<boolean> {
  return stat(filePath).then(
    (info) => info.isFile(),
    () => false,
  );
}

async function isSameFile(handle: FileHandle, other: string): Promise<boolean> {
  const [a, b] = await Promise.all([
    handle.stat({ bigint: true }),
    stat(other, { bigint: true }).catch(() => null),
  ]);
  return b !== null && a.dev === b.dev && a.ino === b.ino;
}

/** Reads a whole open file of at most READ_LIMIT bytes; the size is taken from the open file itself. */
export async function readLimited(handle: FileHandle): Promise<Uint8Array> {
  try {
    const { size } = await handle.stat();
    if (size > READ_LIMIT) throw new Error(BRIDGE_ERRORS.tooLarge);
    const bytes = new Uint8Array(size);
    let filled = 0;
    while (filled < size) {
      const { bytesRead } = await handle.read(bytes, filled, size - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    // A file that shrank meanwhile answers what is there; one that grew answers its size when opened.
    return filled === size ? bytes : bytes.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

export function fileOperations(deps: FilesDeps) {
  const { grants, shell } = deps;
  // One file dialog at a time in the window: a request while one is open answers as a cancelled one.
  let dialogOpen = false;
  const oneDialog = async <T>(busy: T, show: () => Promise<T>): Promise<T> => {
    if (dialogOpen) return busy;
    dialogOpen = true;
    try {
      return await show();
    } finally {
      dialogOpen = false;
    }
  };

  return {
    'files.pick': (options: unknown): Promise<FileInfo[]> =>
      oneDialog([], async () => {
        const dialog = pickDialogOptions(options);
        const answer = await shell.dialogs.showOpenDialog(dialog);
        if (answer.canceled) return [];
        return grantInfos(answer.filePaths, grants);
      }),

    'files.pickFolder': (): Promise<string | null> =>
      oneDialog(null, async () => {
        const answer = await shell.dialogs.showOpenDialog({ properties: ['openDirectory'] });
        if (answer.canceled) return null;
        return answer.filePaths[0] ?? null;
      }),

    'files.fromDrop': async (paths: unknown): Promise<FileInfo[]> => {
      if (!Array.isArray(paths)) return [];
      const absolute = paths.filter((p): p is string => grants.accepts(p)).slice(0, MAX_DROP_PATHS);
      return grantInfos(absolute, grants);
    },

    'files.info': async (paths: unknown): Promise<Array<FileInfo | null>> => {
      if (!Array.isArray(paths)) return [];
      const granted = paths.filter((p): p is string => grants.isGranted(p));
      return Promise.all(granted.map((p) => fileInfo(p)));
    },

    'files.read': async (filePath: unknown): Promise<Uint8Array> => {
      return readLimited(await grants.openGranted(filePath));
    },

    'files.link': (filePath: unknown): string => {
      const link = deps.fileLinks.linkFor(filePath);
      if (link === null) throw new Error(BRIDGE_ERRORS.notAllowed);
      return link;
    },

    'files.open': async (filePath: unknown): Promise<boolean> => {
      if (!grants.isGranted(filePath) || !(await exists(filePath))) return false;
      return (await shell.openers.openPath(filePath)) === '';
    },

    'files.reveal': async (filePath: unknown): Promise<boolean> => {
      if (!grants.isGranted(filePath) || !(await exists(filePath))) return false;
      return shell.openers.showItemInFolder(filePath);
    },

    'files.saveAs': async (filePath: unknown): Promise<string | null> => {
      if (!grants.isGranted(filePath)) return null;
      const defaultPath = path.join(shell.app.getPath('documents'), path.basename(filePath));
      const answer = await oneDialog({ canceled: true, filePath: undefined }, () =>
        shell.dialogs.showSaveDialog({ defaultPath }),
      );
      if (answer.canceled || !answer.filePath) return null;
      // The copy is of the granted file itself, never of a link put in its place.
      const source = await grants.openGranted(filePath).catch(() => null);
      if (!source) return null;
      try {
        // Saved onto itself: there is nothing to copy (a copy would empty it first).
        if (!(await isSameFile(source, answer.filePath))) {
          await pipeline(source.createReadStream({ autoClose: false }), createWriteStream(answer.filePath));
        }
      } finally {
        await source.close();
      }
      grants.grant(answer.filePath);
      return answer.filePath;
    },
  };
}
