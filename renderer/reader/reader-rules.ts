// The reader's rules as plain functions: the zoom select's entries, the page field, the match counter and
// the view's rotation. ReaderView only holds state and hands it to these.

export const FIT_PRESETS = ['page-width', 'page-fit'] as const;
export const ZOOM_PRESETS = [
  'page-width',
  'page-fit',
  '0.5',
  '0.75',
  '1',
  '1.25',
  '1.5',
  '2',
  '3',
  '4',
] as const;

/** The select's value when the zoom is none of the presets; choosing it does nothing. */
export const CUSTOM_ZOOM = 'custom';

export interface ZoomEntry {
  value: string;
  label: string;
}

export interface ZoomLabels {
  fitWidth: string;
  fitPage: string;
}

export function percentLabel(percent: number): string {
  return `${percent} %`;
}

function presetLabel(value: string, labels: ZoomLabels): string {
  if (value === 'page-width') return labels.fitWidth;
  if (value === 'page-fit') return labels.fitPage;
  return percentLabel(Math.round(Number(value) * 100));
}

/** The entries of the zoom select and the one shown as selected. */
export function zoomEntries(
  zoomValue: string,
  zoomPercent: number,
  labels: ZoomLabels,
): { entries: ZoomEntry[]; selected: string } {
  const entries = ZOOM_PRESETS.map((value) => ({ value, label: presetLabel(value, labels) }));
  if ((ZOOM_PRESETS as readonly string[]).includes(zoomValue)) return { entries, selected: zoomValue };
  return {
    entries: [...entries, { value: CUSTOM_ZOOM, label: percentLabel(zoomPercent) }],
    selected: CUSTOM_ZOOM,
  };
}

/** The zoom value and percent after the viewer reported a scale (with the preset name when one was set). */
export function zoomFromScale(scale: number, presetValue?: string): { value: string; percent: number } {
  const preset = typeof presetValue === 'string' && presetValue !== '' ? presetValue : undefined;
  return { value: preset ?? String(scale), percent: Math.round(scale * 100) };
}

export function isFitPreset(value: unknown): boolean {
  return value === 'page-width' || value === 'page-fit';
}

/** What the page field keeps of what was typed: its digits. */
export function pageFieldText(typed: string): string {
  return typed.replace(/\D+/g, '');
}

/** The page a submitted field goes to: empty counts as 0; always within 1 … page count. */
export function pageFromField(field: string, pageCount: number): number {
  const digits = pageFieldText(field);
  return clampPage(digits === '' ? 0 : Number(digits), pageCount);
}

export function clampPage(page: number, pageCount: number): number {
  return Math.min(Math.max(1, Math.trunc(page) || 1), Math.max(1, pageCount));
}

export interface MatchCount {
  current: number;
  total: number;
}

/** The search counter: empty without a query or a count; "n of m", or the no-results text. */
export function matchText(
  query: string,
  count: MatchCount | null,
  texts: { matches: (count: MatchCount) => string; noMatches: string },
): string {
  if (query === '' || !count) return '';
  return count.total > 0 ? texts.matches(count) : texts.noMatches;
}

export function nextRotation(rotation: number): number {
  return (rotation + 90) % 360;
}

/** Pages drawn for one print: the first 300 at most. */
export const PRINT_PAGE_LIMIT = 300;

export function printedPageCount(pageCount: number): number {
  return Math.min(pageCount, PRINT_PAGE_LIMIT);
}

export type ShortcutAction = 'search' | 'print' | 'zoomIn' | 'zoomOut' | 'fitWidth';

/** The reader's window-wide shortcuts; only with Ctrl held, the key compared in lower case. */
export function readerShortcut(event: { ctrlKey: boolean; key: string }): ShortcutAction | null {
  if (!event.ctrlKey) return null;
  switch (event.key.toLowerCase()) {
    case 'f':
      return 'search';
    case 'p':
      return 'print';
    case '+':
    case '=':
      return 'zoomIn';
    case '-':
      return 'zoomOut';
    case '0':
      return 'fitWidth';
    default:
      return null;
  }
}
