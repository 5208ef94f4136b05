// FileInfo records of regular files, and granting the paths that have one.

import { stat } from 'node:fs/promises';
import path from 'node:path';
import { type FileInfo, fileExtension } from '../../common/files.ts';
import type { Grants } from './grants.ts';

/** The FileInfo of a regular file, or null when the path is missing, not a regular file or unreadable. */
export async function fileInfo(filePath: string): Promise<FileInfo | null> {
  try {
    const stats = await stat(filePath);
    if (!stats.isFile()) return null;
    const name = path.basename(filePath);
    return { path: filePath, name, size: stats.size, modified: stats.mtimeMs, ext: fileExtension(name) };
  } catch {
    return null;
  }
}

/** FileInfo of each path in order, granting each that has one; the others (and relative paths) are left out. */
export async function grantInfos(paths: readonly string[], grants: Grants): Promise<FileInfo[]> {
  const infos = await Promise.all(paths.filter((p) => grants.accepts(p)).map((p) => fileInfo(p)));
  const answer: FileInfo[] = [];
  for (const info of infos) {
    if (info && grants.grant(info.path)) answer.push(info);
  }
  return answer;
}

/** Whether anything (file or folder) is at the path now. */
export async function pathExists(filePath: string): Promise<boolean> {
  try {
    await stat(filePath);
    return true;
  } catch {
    return false;
  }
}
