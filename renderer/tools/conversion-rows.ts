// The converter's list of files: admission, default targets, the derived "all to" values, the summary and
// the job it starts. Pure functions over the row list; the screen holds the list in its state.
import {
  type Category,
  type ConversionNoteClass,
  conversionNoteClass,
  type Format,
  formatById,
  formatForFileName,
  limits,
} from '../../common/catalog/index.ts';
import { type FileInfo, splitExtension } from '../../common/files.ts';
import type { JobSpec } from '../../common/jobs.ts';

export const MAX_ROWS = 500;

export interface ConversionRow {
  id: string;
  info: FileInfo;
  source: Format;
  target: string;
}

/** The first 8 base-36 digits after the point of a random fraction. */
export function randomId(random: () => number = Math.random): string {
  return random().toString(36).slice(2, 10).padEnd(8, '0');
}

const CANDIDATES: Record<Category, (source: string) => string[]> = {
  images: (source) => [source === 'jpg' ? 'png' : 'jpg'],
  documents: (source) => [source === 'pdf' ? 'docx' : 'pdf'],
  spreadsheets: () => ['xlsx', 'pdf'],
  presentations: () => ['pdf'],
  audio: (source) => [source === 'mp3' ? 'wav' : 'mp3'],
  video: (source) => [source === 'mp4' ? 'webm' : 'mp4'],
  data: () => ['csv', 'json'],
  subtitles: () => ['srt', 'vtt'],
  archives: () => ['zip'],
};

export function defaultTarget(source: Format, preset?: string): string {
  if (preset && source.targets.includes(preset)) return preset;
  const candidate = CANDIDATES[source.category](source.id).find((id) => source.targets.includes(id));
  return candidate ?? source.targets[0] ?? '';
}

export interface AddResult {
  rows: ConversionRow[];
  /** names of the refused files, in the order they came */
  rejected: string[];
}

/** Merges a batch of files into the list as it stands now. */
export function addFiles(
  rows: readonly ConversionRow[],
  files: readonly FileInfo[],
  preset?: string,
  random?: () => number,
): AddResult {
  const rejectedNames: string[] = [];
  const next = [...rows];
  const paths = new Set(rows.map((row) => row.info.path));
  for (const info of files) {
    const source = formatForFileName(info.name);
    if (!source || source.targets.length === 0 || info.size > limits.inputBytes || info.size === 0) {
      rejectedNames.push(info.name);
      continue;
    }
    if (paths.has(info.path)) continue;
    paths.add(info.path);
    next.push({ id: randomId(random), info, source, target: defaultTarget(source, preset) });
  }
  return { rows: next.slice(0, MAX_ROWS), rejected: rejectedNames };
}

/** Targets every row's source offers, in the order of the first row's targets. */
export function commonTargets(rows: readonly ConversionRow[]): string[] {
  if (rows.length === 0) return [];
  return rows[0].source.targets.filter((target) => rows.every((row) => row.source.targets.includes(target)));
}

export function sharedTarget(rows: readonly ConversionRow[]): string {
  if (rows.length === 0) return '';
  const first = rows[0].target;
  return rows.every((row) => row.target === first) ? first : '';
}

export function totalBytes(rows: readonly ConversionRow[]): number {
  return rows.reduce((sum, row) => sum + row.info.size, 0);
}

/** The distinct note classes of the rows' pairs, in row order, at most two. */
export function rowNotes(rows: readonly ConversionRow[]): ConversionNoteClass[] {
  const notes: ConversionNoteClass[] = [];
  for (const row of rows) {
    if (!row.target) continue;
    const note = conversionNoteClass(row.source.id, row.target);
    if (!notes.includes(note)) notes.push(note);
    if (notes.length === 2) break;
  }
  return notes;
}

export interface PairLine {
  text: string;
  count: number;
}

/** "JPG → PNG" lines in order of first occurrence, with their row counts. */
export function pairLines(rows: readonly ConversionRow[]): PairLine[] {
  const lines = new Map<string, PairLine>();
  for (const row of rows) {
    const target = formatById(row.target)?.label ?? row.target;
    const text = `${row.source.label} → ${target}`;
    const line = lines.get(text);
    if (line) line.count++;
    else lines.set(text, { text, count: 1 });
  }
  return [...lines.values()];
}

/** The source categories in order of first occurrence; the summary names them when there are several. */
export function sourceCategories(rows: readonly ConversionRow[]): Category[] {
  const seen: Category[] = [];
  for (const row of rows) if (!seen.includes(row.source.category)) seen.push(row.source.category);
  return seen;
}

/** The file name less its last extension; a final .tar.gz counts as one. */
export function outputBase(name: string): string {
  return splitExtension(name).base;
}

export function canRun(rows: readonly ConversionRow[], online: boolean): boolean {
  return online && rows.length > 0 && rows.every((row) => row.target !== '');
}

export function convertJob(
  toolKey: string,
  rows: readonly ConversionRow[],
  labels: { doneTitle: string; doneBody: string },
): JobSpec {
  return {
    kind: 'convert',
    toolKey,
    items: rows.map((row) => ({
      id: row.id,
      path: row.info.path,
      source: row.source.id,
      target: row.target,
      outputBase: outputBase(row.info.name),
    })),
    labels,
  };
}
