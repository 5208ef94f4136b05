// The PDF tool screen's rules: which files a tool takes and how many, what is still missing before it can
// run, and the job it starts. Pure functions over the screen's state; the screen only holds that state.

import type { PickKind } from '../../common/bridge.ts';
import { formatForFileName, pdfBatchOperations, pdfLimits } from '../../common/catalog/index.ts';
import type { FileInfo } from '../../common/files.ts';
import type { JobLabels, JobSpec } from '../../common/jobs.ts';
import { COMBINED_ITEM_ID } from '../../common/jobs.ts';
import { parsePageList, parseSplitRange, splitPieces } from '../../common/page-list.ts';
import { toolAccepts } from '../catalog/accepts.ts';
import type { Tool } from '../catalog/tools.ts';
import { type Slot, toWire } from '../page-grid/arrangement.ts';
import { outputBase, randomId } from './conversion-rows.ts';
import type { ToolFileEntry } from './FileTiles.tsx';
import type { DisplayItem } from './job-progress.ts';
import { type ToolOptions, takesOpenPassword } from './tool-options.ts';

export const MAX_ENTRIES = 200;
/** What the job package keeps for its manifest and framing, below the per-request limit. */
export const PACKAGE_ALLOWANCE = 1_000_000;
export const COMBINED_LIMIT = pdfLimits.inputBytes - PACKAGE_ALLOWANCE;
export const MIN_NEW_PASSWORD = 8;

export type PageMode = 'remove' | 'extract' | 'rotate' | 'organize';

export interface ToolRules {
  operation?: string;
  several: boolean;
  combined: boolean;
  reorderable: boolean;
  pageMode?: PageMode;
}

const PAGE_MODES: ReadonlySet<string> = new Set(['remove', 'extract', 'rotate', 'organize']);

export function pageModeFor(operation: string | undefined): PageMode | undefined {
  return operation && PAGE_MODES.has(operation) ? (operation as PageMode) : undefined;
}

export function toolRules(tool: Tool): ToolRules {
  const operation = tool.pdf?.operation;
  const combined = tool.pdf?.multiple ?? false;
  const several =
    combined ||
    (operation !== undefined && pdfBatchOperations.has(operation)) ||
    tool.convertTo !== undefined;
  return {
    ...(operation ? { operation } : {}),
    several,
    combined,
    reorderable: combined && operation !== 'compare',
    ...(pageModeFor(operation) ? { pageMode: pageModeFor(operation) } : {}),
  };
}

/** The output suffix's key; the office conversions name their results after the input alone. */
export function suffixKey(tool: Tool): string | undefined {
  return tool.convertTo ? undefined : `suffix.${tool.id}`;
}

export function isCompare(tool: Tool): boolean {
  return tool.pdf?.operation === 'compare';
}

export function pickerKind(tool: Tool, several: boolean): PickKind {
  if (several && tool.accept === 'images') return 'images';
  return tool.accept === 'pdf' ? 'pdf' : 'any';
}

export interface AddOutcome {
  entries: ToolFileEntry[];
  /** every refused file when exactly one was offered and refused, for the toast that names it */
  rejectedOne?: string;
  rejected: number;
  /** the first accepted file over the size limit */
  tooLarge?: string;
  changed: boolean;
}

/** Merges a batch into the entries as they stand when it arrives. */
export function addToolFiles(
  tool: Tool,
  entries: readonly ToolFileEntry[],
  files: readonly FileInfo[],
  random?: () => number,
): AddOutcome {
  const accepted = files.filter((file) => toolAccepts(tool, file.name));
  const rejected = files.length - accepted.length;
  const fitting = accepted.filter((file) => file.size <= pdfLimits.inputBytes);
  const tooLarge = accepted.find((file) => file.size > pdfLimits.inputBytes)?.name;
  const outcome: AddOutcome = {
    entries: [...entries],
    rejected,
    changed: false,
    ...(rejected === 1 && files.length === 1 ? { rejectedOne: files[0].name } : {}),
    ...(tooLarge !== undefined ? { tooLarge } : {}),
  };
  if (fitting.length === 0) return outcome;
  let next: ToolFileEntry[];
  if (toolRules(tool).several) {
    next = [...entries];
    const paths = new Set(entries.map((entry) => entry.info.path));
    for (const info of fitting) {
      if (paths.has(info.path)) continue;
      paths.add(info.path);
      next.push({ id: randomId(random), info });
    }
  } else {
    next = [{ id: randomId(random), info: fitting[0] }];
  }
  next = isCompare(tool) ? next.slice(-2) : next.slice(0, MAX_ENTRIES);
  return { ...outcome, entries: next, changed: true };
}

/** Takes the entry out at `from` and puts it back at `to`, kept inside the list. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= list.length) return [...list];
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(Math.max(0, Math.min(to, next.length)), 0, moved);
  return next;
}

export function totalBytes(entries: readonly ToolFileEntry[]): number {
  return entries.reduce((sum, entry) => sum + entry.info.size, 0);
}

/** The message key and values of the first thing missing, or undefined when the tool can run. */
export interface Missing {
  key: string;
  /** a key of the web-shared catalog rather than the app's */
  web?: boolean;
  values?: Record<string, number | string>;
}

export interface Readiness {
  tool: Tool;
  entries: readonly ToolFileEntry[];
  options: ToolOptions;
  asset: FileInfo | null;
  /** the first document's page count, once known: page lists are checked against it */
  pageCount?: number;
  /** whether an entry is a PDF that needs its open password */
  anyLocked?: boolean;
  /** the largest page count among the entries, once known */
  mostPages?: number;
}

function blank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

export function readinessMessage({
  tool,
  entries,
  options,
  asset,
  pageCount,
  anyLocked = false,
  mostPages,
}: Readiness): Missing | undefined {
  const rules = toolRules(tool);
  const id = tool.id;
  if (entries.length === 0) return { key: 'tool.needFiles' };
  if (isCompare(tool) && entries.length !== 2)
    return { key: 'PdfToolsWorkspace.errors.compareFiles', web: true };
  if (id === 'unir-pdf' && entries.length < 2) return { key: 'tool.needTwo' };
  if (rules.combined && totalBytes(entries) > COMBINED_LIMIT)
    return { key: 'PdfToolsWorkspace.errors.tooLarge', web: true, values: { size: 50 } };
  if (rules.operation === 'remove' && blank(options.pages))
    return { key: 'PdfToolsWorkspace.errors.removePages', web: true };
  // A typed list that names no page of the document would fail on the server or do nothing useful.
  if (pageCount !== undefined && rules.pageMode && rules.pageMode !== 'organize' && !blank(options.pages)) {
    const pages = parsePageList(String(options.pages), pageCount);
    if (pages.length === 0)
      return rules.operation === 'remove'
        ? { key: 'PdfToolsWorkspace.errors.removePages', web: true }
        : { key: 'tool.pagesNone' };
    if (rules.operation === 'remove' && pages.length >= pageCount) return { key: 'tool.removeAll' };
  }
  if (rules.operation === 'split' && !blank(options.ranges)) {
    const pieces = splitPieces(String(options.ranges));
    const bad = pieces.find((piece) => parseSplitRange(piece, 1) === 'invalid');
    if (bad !== undefined) return { key: 'tool.rangeInvalid', values: { text: bad.slice(0, 20) } };
    // Each file is split by the same ranges: they must name a page of the longest one at least.
    const pages = mostPages ?? pageCount;
    if (pages !== undefined && pieces.every((piece) => parseSplitRange(piece, pages) === null))
      return { key: 'tool.rangesNone', values: { count: pages } };
  }
  if (tool.pdf?.ai && mostPages !== undefined && mostPages > pdfLimits.aiPages)
    return { key: 'tool.aiTooManyPages', values: { count: pdfLimits.aiPages } };
  if (anyLocked && takesOpenPassword(tool) && blank(options.password))
    return { key: 'tool.lockedNeedsPassword' };
  if (rules.operation === 'protect' && String(options.newPassword ?? '').length < MIN_NEW_PASSWORD)
    return { key: 'tool.passwordShort', values: { count: MIN_NEW_PASSWORD } };
  if (rules.operation === 'unlock' && !options.password) return { key: 'tool.passwordNeeded' };
  if (rules.operation === 'watermark' && !asset && blank(options.text))
    return { key: 'tool.watermarkNeeded' };
  if (rules.operation === 'sign' && options.mode !== 'corvel' && !asset)
    return { key: 'tool.certificateNeeded' };
  return undefined;
}

export function needsSeal(tool: Tool, options: ToolOptions): boolean {
  return tool.pdf?.operation === 'sign' && options.mode === 'corvel';
}

/** The options as the job carries them: merged, emptied values dropped, then each tool's own shaping. */
export function jobOptions(
  tool: Tool,
  options: ToolOptions,
  extra: ToolOptions,
  order: readonly Slot[],
  asset: FileInfo | null,
): ToolOptions {
  const merged: ToolOptions = { ...options, ...extra };
  const out: ToolOptions = {};
  for (const [key, value] of Object.entries(merged)) {
    if (value === undefined || value === null || value === '') continue;
    out[key] = value;
  }
  const operation = tool.pdf?.operation;
  if (operation === 'organize') {
    delete out.pages;
    // Plain page numbers and records mixed: the job carries the list as it is, the server checks each.
    if (order.length > 0) out.pages = toWire(order) as unknown as ToolOptions[string];
  }
  if (operation === 'split' && typeof out.ranges === 'string') {
    const pieces = splitPieces(out.ranges);
    if (pieces.length > 0) out.ranges = pieces;
    else delete out.ranges;
  }
  if (operation === 'watermark' && asset) {
    out.asset = 0;
    delete out.text;
  }
  return out;
}

export interface PdfJob {
  spec: JobSpec;
  items: DisplayItem[];
}

export interface JobTexts {
  labels: JobLabels;
  /** the suffix in the active locale, for tools that name outputs with one */
  suffix: string;
  /** `tool.combinedName` for the number of run files */
  combinedName(count: number): string;
}

export function buildJob(
  tool: Tool,
  run: readonly ToolFileEntry[],
  options: ToolOptions,
  extra: ToolOptions,
  order: readonly Slot[],
  asset: FileInfo | null,
  texts: JobTexts,
  /** the PDFs whose pages the arrangement inserts, sent as the job's assets */
  inserted: readonly FileInfo[] = [],
): PdfJob {
  const rules = toolRules(tool);
  const perFile = run.map((entry) => ({ id: entry.id, name: entry.info.name, size: entry.info.size }));
  if (tool.convertTo) {
    return {
      spec: {
        kind: 'convert',
        toolKey: tool.key,
        labels: texts.labels,
        items: run.map((entry) => ({
          id: entry.id,
          path: entry.info.path,
          source: formatForFileName(entry.info.name)?.id ?? entry.info.ext,
          target: tool.convertTo as string,
          outputBase: outputBase(entry.info.name),
        })),
      },
      items: perFile,
    };
  }
  const named = (name: string) => `${outputBase(name)}-${texts.suffix}`;
  const sendsAsset =
    asset !== null &&
    (rules.operation === 'watermark' || (rules.operation === 'sign' && options.mode !== 'corvel'));
  const spec: JobSpec = {
    kind: 'pdf',
    toolKey: tool.key,
    toolId: tool.id,
    operation: rules.operation as string,
    mode: rules.combined ? 'combined' : 'each',
    items: run.map((entry) => ({ id: entry.id, path: entry.info.path, outputBase: named(entry.info.name) })),
    assets:
      rules.operation === 'organize'
        ? inserted.map((file) => file.path)
        : sendsAsset && asset
          ? [asset.path]
          : [],
    options: jobOptions(tool, options, extra, order, sendsAsset ? asset : null),
    outputBase: named(run[0]?.info.name ?? ''),
    labels: texts.labels,
  };
  const items: DisplayItem[] = rules.combined
    ? [
        {
          id: COMBINED_ITEM_ID,
          name: run.length > 1 ? texts.combinedName(run.length) : (run[0]?.info.name ?? ''),
          size: totalBytes(run),
        },
      ]
    : perFile;
  return { spec, items };
}

/** The options without any password, once a job has taken them. */
export function withoutPasswords(options: ToolOptions): ToolOptions {
  return Object.fromEntries(Object.entries(options).filter(([key]) => !/password/i.test(key)));
}

/** The one-file notes of the web catalog; a note that is missing comes back as its own key. */
export function noteKey(tool: Tool): string {
  return `PdfToolsCatalog.tools.${tool.id}.note`;
}
