import { basename, extname } from 'node:path';
import { formats } from '../../common/catalog/index.ts';
import type { JobResult } from '../plugin.ts';

const extraTypes: Record<string, string> = { zip: 'application/zip', md: 'text/markdown' };

export function contentTypeFor(extension: string): string {
  const format = formats.find((f) => f.extensions.includes(extension));
  return extraTypes[extension] ?? format?.mime ?? 'application/octet-stream';
}

/** The client's file name without folders and without its extension ("tar.gz" counts as one). */
export function baseName(name: string): string {
  const file = basename(name.replaceAll('\\', '/'));
  const lower = file.toLowerCase();
  const cut = lower.endsWith('.tar.gz') ? file.length - 7 : file.length - extname(file).length;
  return file.slice(0, cut) || 'file';
}

/** The answer for a result file: the input's base name with the result's extension. */
export function resultFor(path: string, inputName: string, extension: string, suffix = ''): JobResult {
  return {
    path,
    fileName: `${baseName(inputName)}${suffix}.${extension}`,
    extension,
    contentType: contentTypeFor(extension),
  };
}
