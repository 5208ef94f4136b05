// The open dialog's options from what the UI asked for.

import { isRecord } from '../../common/records.ts';
import type { FileFilter } from '../shell/types.ts';

/**
 * Capitals and dots do not match, so 'DOCX' and 'tar.gz' are dropped rather than converted.
 */
const EXTENSION = /^[a-z0-9]{1,8}$/;
const MAX_EXTENSIONS = 80;

const KIND_FILTERS: Readonly<Record<string, FileFilter>> = {
  pdf: { name: 'PDF', extensions: ['pdf'] },
  images: { name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'webp'] },
  html: { name: 'HTML', extensions: ['html', 'htm'] },
  certificate: { name: 'P12/PFX', extensions: ['p12', 'pfx'] },
};

/**
 * Shared by the answers that carry a filter, so it must not be changed by whoever receives them.
 */
const ALL_FILES: FileFilter = { name: '*', extensions: ['*'] };

export interface OpenDialogOptions {
  properties: Array<'openFile' | 'multiSelections'>;
  filters?: FileFilter[];
}

export function pickDialogOptions(options: unknown): OpenDialogOptions {
  // A request that is not an object leaves all three undefined, which gives several files and no
  // filter.
  const { kind, multiple, extensions } = isRecord(options) ? options : {};
  let filter: FileFilter | undefined;
  // An empty list does not count as a choice and lets kind decide.
  if (Array.isArray(extensions) && extensions.length > 0) {
    const allowed = extensions.filter((e): e is string => typeof e === 'string' && EXTENSION.test(e));
    // Cut after filtering, so invalid entries do not use up places among the 80.
    filter = { name: 'Files', extensions: allowed.slice(0, MAX_EXTENSIONS) };
  } else if (typeof kind === 'string' && Object.hasOwn(KIND_FILTERS, kind)) {
    // The extension list is copied so that a change to the answer cannot reach the shared table.
    const known = KIND_FILTERS[kind];
    filter = { name: known.name, extensions: [...known.extensions] };
  }
  const properties: OpenDialogOptions['properties'] =
    multiple === false ? ['openFile'] : ['openFile', 'multiSelections'];
  // The person can always switch to all files.
  return filter ? { properties, filters: [filter, ALL_FILES] } : { properties };
}
