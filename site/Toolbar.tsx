// The bar above the pages: where the view is, zoom, undo and redo.
import { Redo2, Undo2, ZoomIn, ZoomOut } from 'lucide-react';
import type { History } from './history.ts';
import type { Translate } from './texts/index.ts';

interface ToolbarProps {
  t: Translate;
  zoom: number;
  setZoom(zoom: number): void;
  /**
   * The buttons pass undo and redo straight on as click handlers, so both must work without
   * `this`.
   */
  history: Pick<History<unknown>, 'undo' | 'redo' | 'canUndo' | 'canRedo'>;
  /**
   * Zero-based; the bar shows it plus one.
   */
  current: number;
  count: number;
  children?: React.ReactNode;
}

/**
 * Must stay in ascending order: the buttons step to the neighbouring entry, and fittingZoom
 * searches from the end for the largest.
 */
const ZOOMS = [0.5, 0.75, 1, 1.25, 1.5, 2];

/** The largest zoom up to 100 % at which the page fits the width the window leaves beside the panel. */
export function fittingZoom(pageWidth: number, windowWidth: number): number {
  // For a page 595 wide in a window of 800, room is 800 - 320 - 48 = 432. Zoom 1 needs 595 and
  // 0.75 needs 446.25, so 0.5 is chosen. A page too wide even for that still gets 0.5.
  const panel = windowWidth > 760 ? 320 : 0;
  const room = windowWidth - panel - 48;
  // reverse() works in place, so it runs on a copy.
  return [...ZOOMS].reverse().find((zoom) => zoom <= 1 && pageWidth * zoom <= room) ?? ZOOMS[0];
}

export function Toolbar({ t, zoom, setZoom, history, current, count, children }: ToolbarProps) {
  // Expects `zoom` to be an entry of ZOOMS, as fittingZoom and these buttons give; the first and
  // last entries disable the button that would step outside.
  const at = ZOOMS.indexOf(zoom);
  return (
    <div className="toolbar">
      {children}
      <span className="spacer" />
      <span className="where">{`${current + 1} / ${count}`}</span>
      <button
        type="button"
        className="icon"
        aria-label={t('zoomOut')}
        title={t('zoomOut')}
        disabled={at <= 0}
        onClick={() => setZoom(ZOOMS[at - 1])}
      >
        <ZoomOut size={18} aria-hidden="true" />
      </button>
      <span className="where">{`${Math.round(zoom * 100)} %`}</span>
      <button
        type="button"
        className="icon"
        aria-label={t('zoomIn')}
        title={t('zoomIn')}
        disabled={at >= ZOOMS.length - 1}
        onClick={() => setZoom(ZOOMS[at + 1])}
      >
        <ZoomIn size={18} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="icon"
        aria-label={t('undo')}
        title={`${t('undo')} (Ctrl+Z)`}
        disabled={!history.canUndo}
        onClick={history.undo}
      >
        <Undo2 size={18} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="icon"
        aria-label={t('redo')}
        title={`${t('redo')} (Ctrl+Y)`}
        disabled={!history.canRedo}
        onClick={history.redo}
      >
        <Redo2 size={18} aria-hidden="true" />
      </button>
    </div>
  );
}
