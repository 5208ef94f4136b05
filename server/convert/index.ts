// The converters this server knows, chosen by [source, target] format pair.
// To add one: import its plug-in below and append it to `converters`; the first plug-in that lists a pair wins.
import type { Converter } from '../plugin.ts';
import { archiveConverter } from './archives.ts';
import { audioConverter } from './audio.ts';
import { dataConverter } from './data.ts';
import { documentConverter } from './documents.ts';
import { imageConverter } from './images.ts';
import { pdfConverter } from './pdf.ts';
import { presentationConverter } from './presentations.ts';
import { spreadsheetConverter } from './spreadsheets.ts';
import { subtitleConverter } from './subtitles.ts';
import { videoConverter } from './video.ts';

export const converters: readonly Converter[] = [
  imageConverter,
  dataConverter,
  subtitleConverter,
  archiveConverter,
  documentConverter,
  pdfConverter,
  spreadsheetConverter,
  presentationConverter,
  audioConverter,
  videoConverter,
];

/** The plug-in that converts source into target, if this server has one. */
export function findConverter(source: string, target: string): Converter | undefined {
  return converters.find((c) => c.pairs.some(([s, t]) => s === source && t === target));
}
