// Placing a result in its folder under the first free name. The copy is written whole under a temporary name
// in the same folder first; only then does it get its final name, by a hard link that fails when the name
// is taken. So a final name only ever holds a complete result, two results that finish together never
// share a name, and nothing is replaced.

import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { link, mkdir, open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ApiError } from '../errors/api-error.ts';
import { fittedName, sanitizeBaseName, sanitizeExtension } from './names.ts';

export const NAMES_PER_RESULT = 10000;

/** Temporary copies start so; a name of this shape left in a folder is a copy that never finished. */
export const PARTIAL_PREFIX = '.corvel-partial-';

export function isPartialName(name: string): boolean {
  return /^\.corvel-partial-[0-9a-f]{16}$/.test(name);
}

export function candidateName(base: string, ext: string, n: number): string {
  return fittedName(base, ext, n);
}

/** Where temporary copies are announced before they exist and forgotten once they are gone. */
export interface PartialTracker {
  add(path: string): void;
  remove(path: string): void;
}

// File systems without hard links (FAT, exFAT, some network shares) answer one of these.
const NO_LINKS = ['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK', 'EXDEV'];

/** Gives the finished copy the name, never replacing a file: EEXIST when the name is taken. */
async function takeName(partial: string, target: string): Promise<void> {
  try {
    await link(partial, target);
    await unlink(partial).catch(() => {});
    return;
  } catch (error) {
    if (!NO_LINKS.includes((error as NodeJS.ErrnoException).code ?? '')) throw error;
  }
  // Without links: the name is reserved by an exclusive create, then the copy renamed over the empty file.
  const placeholder = await open(target, 'wx');
  await placeholder.close();
  try {
    await rename(partial, target);
  } catch (error) {
    await unlink(target).catch(() => {});
    throw error;
  }
}

/** Copies `source` into `dir` under the first free name and answers the new file's path. */
export async function placeOutput(
  source: string,
  dir: string,
  base: string,
  ext: string,
  tracker?: PartialTracker,
): Promise<string> {
  try {
    await mkdir(dir, { recursive: true });
  } catch (error) {
    // A file standing where the folder belongs is a folder that cannot be used, as when it stands in the
    // path above: report it the same way, so the result goes to the fallback folder.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw Object.assign(new Error(`ENOTDIR: not a directory, mkdir '${dir}'`), {
        code: 'ENOTDIR',
        syscall: 'mkdir',
        path: dir,
      });
    }
    throw error;
  }
  const cleanBase = sanitizeBaseName(base);
  const cleanExt = sanitizeExtension(ext);
  const partial = join(dir, `${PARTIAL_PREFIX}${randomBytes(8).toString('hex')}`);
  tracker?.add(partial);
  try {
    await copyWhole(source, partial);
    for (let n = 0; n < NAMES_PER_RESULT; n++) {
      const target = join(dir, candidateName(cleanBase, cleanExt, n));
      try {
        await takeName(partial, target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw error;
      }
      return target;
    }
    throw new ApiError('No free output name', 'FAILED');
  } finally {
    await unlink(partial).catch(() => {});
    tracker?.remove(partial);
  }
}

/** The copy in full and on the disk before it is given a name; a failed copy leaves nothing behind. */
async function copyWhole(source: string, partial: string): Promise<void> {
  await pipeline(createReadStream(source), createWriteStream(partial, { flags: 'wx', flush: true }));
}
