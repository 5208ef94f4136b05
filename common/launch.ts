// What a command line asked for, and the UI's table from verb to tool.

import type { FileInfo } from './files.ts';

/** The verbs the command line may ask for. */
export const ACTIONS = [
  'compress',
  'merge',
  'split',
  'rotate',
  'to-word',
  'to-excel',
  'to-jpg',
  'to-pdf',
  'protect',
  'convert',
  'open',
] as const;

export type LaunchAction = (typeof ACTIONS)[number];

export function isLaunchAction(value: string): value is LaunchAction {
  return (ACTIONS as readonly string[]).includes(value);
}

/** A launch as the UI receives it: every file exists and is granted. `null` means none. */
export interface LaunchRequest {
  action: LaunchAction | null;
  files: FileInfo[];
  open: FileInfo | null;
}

/** Verb → catalog tool key. "to-pdf" and "open" are chosen by rules of their own. */
export const launchToolKeys: Readonly<Partial<Record<LaunchAction, string>>> = Object.freeze({
  compress: 'pdf:comprimir-pdf',
  merge: 'pdf:unir-pdf',
  split: 'pdf:dividir-pdf',
  rotate: 'pdf:rotar-pdf',
  'to-word': 'pdf:pdf-a-word',
  'to-excel': 'pdf:pdf-a-excel',
  'to-jpg': 'pdf:pdf-a-jpg',
  protect: 'pdf:proteger-pdf',
  convert: 'convert:all',
});
