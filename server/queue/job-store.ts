// The job-file store: a folder every front end and worker reaches (one disk, or a network share mounted at
// the same or another path on each machine). Jobs name their files relative to its root, and a name that
// would leave the root is refused, whoever wrote it.
import { readdir, rm, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { ServerError } from '../errors.ts';

export function inStore(root: string, file: string): string {
  const path = resolve(root, file);
  const back = relative(resolve(root), path);
  if (!back || back.startsWith('..') || isAbsolute(back) || back.split(sep).includes('..'))
    throw new ServerError('FAILED', 500, 'A job named a file outside the job store');
  return path;
}

export function storeName(root: string, path: string): string {
  const name = relative(resolve(root), resolve(path));
  inStore(root, name);
  return name.split(sep).join('/');
}

/**
 * Removes job folders that nobody waits for any more (their front end was killed) and that are older than
 * `minAgeMs`; `waited(dir)` asks the queue engine whether a front end still holds the job's lease.
 */
export async function sweepAbandoned(
  root: string,
  waited: (dir: string) => Promise<boolean>,
  minAgeMs: number,
  now = Date.now(),
): Promise<string[]> {
  const removed: string[] = [];
  const names = await readdir(root).catch(() => [] as string[]);
  for (const name of names) {
    if (!name.startsWith('job-')) continue;
    const path = join(root, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isDirectory() || now - info.mtimeMs < minAgeMs) continue;
    if (await waited(name)) continue;
    await rm(path, { recursive: true, force: true }).catch(() => {});
    removed.push(name);
  }
  return removed;
}
