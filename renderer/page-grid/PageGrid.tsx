// Every page of one PDF as a tile: pick pages to remove, keep or rotate (click, Shift+click, keyboard). The
// selection belongs to the screen; the grid reports every change and keeps only the range anchor and the
// keyboard focus. Arranging pages is the page arranger's (PageArranger.tsx).
import { Check, Lock, Redo2, RotateCw, Undo2, X } from 'lucide-react';
import type { KeyboardEvent } from 'react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { FileInfo } from '../../common/files.ts';
import { useLocalisation } from '../i18n/index.ts';
import { Button } from '../ui/Button.tsx';
import { IconButton } from '../ui/IconButton.tsx';
import { Spinner } from '../ui/Spinner.tsx';
import styles from './PageGrid.module.css';
import { PageThumbnail, TileWatcherContext } from './PageThumbnail.tsx';
import { allPages, clickPage, focusTarget, isGridKey } from './selection.ts';
import { createTileWatcher, scrollParent, type TileWatcher } from './tile-watcher.ts';
import { type LoaderState, type ReadFile, usePdfDocument } from './use-pdf-document.ts';

/**
 * The mode sets the hint and how selected tiles look: remove dims the picture, rotate turns it,
 * and each mode has its own colour and badge. Clicks and keys select in the same way in all three.
 */
export type GridMode = 'remove' | 'extract' | 'rotate';

/**
 * The buttons receive undo and redo as bare function references, so an implementation must not
 * rely on `this`.
 */
export interface GridHistory {
  canUndo: boolean;
  canRedo: boolean;
  undo(): void;
  redo(): void;
}

export interface PageGridProps {
  info: FileInfo;
  mode: GridMode;
  selected: readonly number[];
  onSelected(list: number[]): void;
  /**
   * Degrees by which selected tiles are drawn turned in rotate mode; unselected tiles and the
   * other modes get 0.
   */
  rotation?: number;
  disabled?: boolean;
  history?: GridHistory;
  /** The document's state and, once open, its page count. */
  onDocument?(state: LoaderState, pages: number | undefined): void;
  read?: ReadFile;
}

/** What a page view shows while its document opens, or once it could not: protected or unreadable. */
export function DocumentState({ state }: { state: LoaderState }) {
  const { t } = useLocalisation();
  // Both states before an outcome show the spinner. Of the rest, locked has its own text and
  // anything else reads as failed.
  if (state === 'idle' || state === 'loading') {
    return (
      <div className={styles.state}>
        <Spinner />
      </div>
    );
  }
  return (
    <div className={styles.state} role="status">
      <Lock size={22} aria-hidden="true" />
      <p>{t(state === 'locked' ? 'pages.locked' : 'pages.failed')}</p>
    </div>
  );
}

function columnsOf(list: HTMLElement | null): number {
  if (!list) return 1;
  const template = getComputedStyle(list).gridTemplateColumns;
  // The computed value lists one width per track, so "150px 150px 150px" counts as 3 columns. An
  // empty value counts as 1, so up and down still move by at least one tile.
  const count = template ? template.split(' ').filter(Boolean).length : 1;
  return Math.max(1, count);
}

export function PageGrid({
  info,
  mode,
  selected,
  onSelected,
  rotation = 90,
  disabled = false,
  history,
  onDocument,
  read,
}: PageGridProps) {
  const { t } = useLocalisation();
  const { doc, state } = usePdfDocument(info, read);
  const pageCount = doc?.numPages ?? 0;
  const [anchor, setAnchor] = useState<number | null>(null);
  // A zero-based position among the tiles, not a page number: position 4 is page 5.
  const [focus, setFocus] = useState(0);
  const list = useRef<HTMLUListElement>(null);

  // The ref holds the newest callback, so the effect below can depend on state and doc alone. A
  // parent that passes a new function on every render does not set off a new report.
  const reported = useRef(onDocument);
  reported.current = onDocument;
  useEffect(() => {
    reported.current?.(state, doc ? doc.numPages : undefined);
  }, [state, doc]);

  const ready = state === 'ready' && doc !== null;
  // Made before the document opens, so the tiles are watched from their first render.
  const [watcher] = useState<TileWatcher>(() => createTileWatcher(() => scrollParent(list.current)));
  // The watcher lives as long as the grid: unmounting stops its observers and drops the tile
  // callbacks.
  useEffect(() => () => watcher.disconnect(), [watcher]);

  const tiles = useMemo(() => allPages(pageCount), [pageCount]);
  // A set keeps the lookup for each tile cheap when many pages are selected.
  const chosen = useMemo(() => new Set(selected), [selected]);

  // Focus follows the tile the keyboard moved to, once it is rendered.
  const wantFocus = useRef(false);
  // There is no dependency list, so this runs after every render and the flag decides whether it
  // acts. Without the flag, each render would pull focus back into the grid.
  useEffect(() => {
    if (!wantFocus.current) return;
    wantFocus.current = false;
    list.current?.querySelector<HTMLElement>(`[data-position="${focus}"]`)?.focus();
  });

  // The hooks stand above this return because React needs the same hooks in the same order on
  // every render. Below it, doc is known to be non-null.
  if (!ready) return <DocumentState state={state} />;

  const select = (page: number, shift: boolean) => {
    if (disabled) return;
    // With page 3 selected and as anchor, Shift+click on 7 gives 3 to 7 and moves the anchor to 7.
    // The list goes up to the owner, which must pass it back before the tiles change.
    const result = clickPage({ selected, page, anchor, shift });
    setAnchor(result.anchor);
    onSelected(result.selected);
  };

  const moveFocus = (position: number) => {
    // Setting a ref renders nothing; the state change after it does, and the effect then finds the
    // flag set.
    wantFocus.current = true;
    setFocus(position);
  };

  const onKey = (event: KeyboardEvent, position: number) => {
    // Measured at each key press, so up and down follow the layout after a resize.
    const columns = columnsOf(list.current);
    if (isGridKey(event.key)) {
      // Otherwise the arrows, Home, End and the page keys would also scroll the view.
      event.preventDefault();
      moveFocus(focusTarget(position, event.key, columns, tiles.length));
      return;
    }
    if (event.key === ' ' || event.key === 'Enter') {
      // A focused button also turns these keys into a click. Left alone, that click would run
      // select a second time and toggle the page back.
      event.preventDefault();
      select(tiles[position], event.shiftKey);
    } else if (event.key.toLowerCase() === 'a' && (event.ctrlKey || event.metaKey)) {
      // Keeps the browser from selecting the text of the whole window.
      event.preventDefault();
      if (!disabled) onSelected(allPages(pageCount));
    }
  };

  const tone = mode === 'remove' ? styles.danger : mode === 'extract' ? styles.accent : styles.ink;
  const badge =
    mode === 'remove' ? <X size={13} /> : mode === 'rotate' ? <RotateCw size={13} /> : <Check size={13} />;

  return (
    <TileWatcherContext.Provider value={watcher}>
      <section className={styles.grid} data-mode={mode}>
        <div className={styles.header}>
          <p className={styles.hint}>{t(`pages.hint.${mode}`)}</p>
          <div className={styles.headerButtons}>
            <Button
              size="sm"
              variant="ghost"
              disabled={disabled}
              onClick={() => onSelected(allPages(pageCount))}
            >
              {t('pages.selectAll')}
            </Button>
            <Button
              size="sm"
              variant="ghost"
              disabled={disabled || selected.length === 0}
              onClick={() => onSelected([])}
            >
              {t('pages.clear')}
            </Button>
          </div>
          {history ? (
            <div className={styles.headerButtons}>
              <IconButton
                size="sm"
                label={t('pages.undo')}
                icon={<Undo2 size={16} />}
                disabled={disabled || !history.canUndo}
                onClick={history.undo}
              />
              <IconButton
                size="sm"
                label={t('pages.redo')}
                icon={<Redo2 size={16} />}
                disabled={disabled || !history.canRedo}
                onClick={history.redo}
              />
            </div>
          ) : null}
        </div>
        <p className="visually-hidden">{t('pages.keys.select')}</p>
        <ul ref={list} className={styles.tiles} aria-label={t('pages.label')}>
          {tiles.map((page, position) => {
            const isSelected = chosen.has(page);
            // One tile at a time is in the tab order, and the arrow keys reach the others. The
            // clamp keeps one reachable if the list gets shorter: focus 9 with 5 tiles falls on
            // position 4.
            const focusable = position === Math.min(focus, tiles.length - 1) ? 0 : -1;
            const picture = (
              <PageThumbnail
                doc={doc}
                number={page}
                rotation={mode === 'rotate' && isSelected ? rotation : 0}
                dim={mode === 'remove' && isSelected}
              />
            );
            return (
              <li key={page} className={styles.cell}>
                <button
                  type="button"
                  className={`${styles.tile} ${isSelected ? `${styles.selected} ${tone}` : ''}`}
                  aria-pressed={isSelected}
                  aria-label={t('pages.page', { number: page })}
                  data-position={position}
                  tabIndex={focusable}
                  disabled={disabled}
                  onFocus={() => setFocus(position)}
                  onClick={(event) => select(page, event.shiftKey)}
                  onKeyDown={(event) => onKey(event, position)}
                >
                  {picture}
                  {isSelected ? (
                    <span className={`${styles.badge} ${tone}`} aria-hidden="true">
                      {badge}
                    </span>
                  ) : null}
                  <span className={styles.number}>{page}</span>
                </button>
              </li>
            );
          })}
        </ul>
      </section>
    </TileWatcherContext.Provider>
  );
}
