// Delivering a result: the extension and base name it gets, the folder it goes to (the Downloads folder
// when that one cannot be used), and the temporary file removed whatever happens. The extension reported is
// the one the file has on disk.

import { unlink } from 'node:fs/promises';
import { basename } from 'node:path';
import { splitExtension } from '../../common/files.ts';
import type { JobOutput } from '../../common/jobs.ts';
import type { ResultFile } from '../api/endpoints.ts';
import { isRunnableExtension, sanitizeBaseName, sanitizeExtension } from '../naming/names.ts';
import { type PartialTracker, placeOutput } from '../naming/place.ts';

/**
 * Folder failures that send a result to the fallback folder instead; ENAMETOOLONG is a folder path too
 * deep for any name to fit.
 */
export const FALLBACK_DIR_ERRORS: readonly string[] = [
  'EACCES',
  'EPERM',
  'EROFS',
  'ENOENT',
  'ENOTDIR',
  'ENAMETOOLONG',
];

export interface DeliverDeps {
  outputDir: (input: string) => string;
  fallbackDir: string;
  /** where temporary copies in output folders are recorded until they are gone */
  partials?: PartialTracker;
}

/** The extension the result gets on disk: cleaned, "bin" for a type that would run; empty for none. */
export function resultExtension(result: Pick<ResultFile, 'extension' | 'fileName'>): string {
  const reported = result.extension || splitExtension(result.fileName).ext || 'bin';
  const ext = sanitizeExtension(reported.startsWith('.') ? reported.slice(1) : reported);
  return isRunnableExtension(ext) ? 'bin' : ext;
}

export function proposedBase(firstInput: string, proposed: string | undefined): string {
  return sanitizeBaseName(proposed ? proposed : splitExtension(basename(firstInput)).base);
}

export async function deliver(
  deps: DeliverDeps,
  result: ResultFile,
  firstInput: string,
  proposed: string | undefined,
): Promise<JobOutput> {
  const ext = resultExtension(result);
  const base = proposedBase(firstInput, proposed);
  try {
    let path: string;
    try {
      path = await placeOutput(result.filePath, deps.outputDir(firstInput), base, ext, deps.partials);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (!FALLBACK_DIR_ERRORS.includes(code)) throw error;
      path = await placeOutput(result.filePath, deps.fallbackDir, base, ext, deps.partials);
    }
    return {
      path,
      name: basename(path),
      size: result.size,
      ext,
      ...(result.note ? { note: result.note } : {}),
    };
  } finally {
    await unlink(result.filePath).catch(() => {});
  }
}
