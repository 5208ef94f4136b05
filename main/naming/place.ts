// Placing a result in its folder under the first free name. The exclusive create makes choosing the name
// and taking it one step, so two results that finish together never share a name and nothing is replaced.

import { createReadStream } from 'node:fs';
import { mkdir, open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ApiError } from '../errors/api-error.ts';
import { sanitizeBaseName, sanitizeExtension } from './names.ts';

export const NAMES_PER_RESULT = 10000;

export function candidateName(base: string, ext: string, n: number): string {
  const stem = n === 0 ? base : `${base} (${n})`;
  return ext ? `${stem}.${ext}` : stem;
}

/** Copies `source` into `dir` under the first free name and answers the new file's path. */
export async function placeOutput(source: string, dir: string, base: string, ext: string): Promise<string> {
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
  for (let n = 0; n < NAMES_PER_RESULT; n++) {
    const target = join(dir, candidateName(cleanBase, cleanExt, n));
    let handle: Awaited<ReturnType<typeof open>>;
    try {
      handle = await open(target, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      await pipeline(createReadStream(source), handle.createWriteStream());
    } catch (error) {
      // The name is ours: a half-written copy must not stay behind.
      await handle.close().catch(() => {});
      await unlink(target).catch(() => {});
      throw error;
    }
    return target;
  }
  throw new ApiError('No free output name', 'FAILED');
}
