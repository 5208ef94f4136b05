// Ctrl+O: one PDF opens the reader; any other choice goes to the converter for all formats.
import type { FileInfo } from '../../common/files.ts';
import type { Route } from '../state/route.ts';

export function routeForPickedFiles(files: readonly FileInfo[]): Route | undefined {
  if (files.length === 0) return undefined;
  if (files.length === 1 && files[0].ext === 'pdf') return { name: 'reader', file: files[0] };
  return { name: 'tool', key: 'convert:all', files: [...files] };
}
