// The organize tool's page arranger: every page of the document as a tile, with a selection (click, Shift
// and Ctrl+click, keyboard) that moves as a block by drag or Ctrl+arrows, turns, repeats or goes; blank
// pages and the pages of other PDFs inserted where the selection ends; the selection exported on its own;
// tiles shown small or large. The arrangement belongs to the screen, which keeps its undo history; the
// arranger holds the selection, the focus, the drag and the tile size.
import {
  Copy,
  FileOutput,
  FilePlus2,
  Redo2,
  RotateCcw,
  RotateCw,
  SquarePlus,
  Trash2,
  Undo2,
  ZoomIn,
  ZoomOut,
} from 'lucide-react';
import type { DragEvent, KeyboardEvent, ReactNode, WheelEvent } from 'react';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { FileInfo } from '../../common/files.ts';
import { useLocalisation } from '../i18n/index.ts';
import type { PdfDocument } from '../tools/pdf-document.ts';
import { Button } from '../ui/Button.tsx';
import { IconButton } from '../ui/IconButton.tsx';
import {
  blankSlot,
  clickSlot,
  duplicate,
  initialSlots,
  insertAt,
  insertionPoint,
  moveBlock,
  nextThumbSize,
  nudgeBlock,
  removeSelected,
  type Slot,
  sourceSlots,
  THUMB_SIZES,
  turn,
} from './arrangement.ts';
import styles from './PageArranger.module.css';
import grid from './PageGrid.module.css';
import { DocumentState, type GridHistory } from './PageGrid.tsx';
import { PageThumbnail, TileWatcherContext } from './PageThumbnail.tsx';
import { focusTarget, isGridKey } from './selection.ts';
import { createTileWatcher, scrollParent, type TileWatcher } from './tile-watcher.ts';
import { type LoaderState, type ReadFile, usePdfDocument } from './use-pdf-document.ts';

/**
 * A type of its own lets the drop targets tell a page tile from files or text dragged in.
 */
const SLOT_TYPE = 'application/x-corvel-page';

export interface PageArrangerProps {
  info: FileInfo;
  slots: readonly Slot[];
  /**
   * Receives the whole new arrangement, not a change to it. It is also called once the document
   * has opened while slots is empty, to fill in the pages.
   */
  onSlots(slots: Slot[]): void;
  /** the PDFs whose pages were inserted: source k is inserted[k - 1] */
  inserted: readonly FileInfo[];
  /** asks the person for a PDF to insert; resolves with it once granted, or undefined */
  pickPdf(): Promise<FileInfo | undefined>;
  /**
   * The screen has to append the file at the end of inserted: the arranger has already counted on
   * that place for the source number.
   */
  onInserted(file: FileInfo): void;
  /** runs the tool on these pages only */
  onExport(slots: Slot[]): void;
  /**
   * Stops changes to the arrangement and the dragging of tiles; the focus can still move.
   */
  disabled?: boolean;
  history?: GridHistory;
  /**
   * The page count is undefined until the document has opened.
   */
  onDocument?(state: LoaderState, pages: number | undefined): void;
  /** a protected or unreadable PDF picked for insertion */
  onInsertFailed(file: FileInfo, state: LoaderState): void;
  /**
   * Used for the main document and for each inserted one.
   */
  read?: ReadFile;
}

/**
 * The computed style lists the real tracks, so '150px 150px 150px' gives 3. A missing list or an
 * empty template counts as one column, which keeps the result at 1 or more for the arrow keys.
 */
function columnsOf(list: HTMLElement | null): number {
  if (!list) return 1;
  const template = getComputedStyle(list).gridTemplateColumns;
  return Math.max(1, template ? template.split(' ').filter(Boolean).length : 1);
}

/** Opens one inserted PDF and reports it; renders nothing. */
function SourceLoader({
  info,
  read,
  onLoaded,
}: {
  info: FileInfo;
  read?: ReadFile;
  onLoaded(doc: PdfDocument | null, state: LoaderState): void;
}) {
  const { doc, state } = usePdfDocument(info, read);
  // The parent passes a new callback on each render. Keeping the latest one in a ref lets the
  // effect depend on doc and state alone, so a result isn't reported again on every render, yet
  // the callback that runs sees the current slots and pending insertion.
  const reported = useRef(onLoaded);
  reported.current = onLoaded;
  useEffect(() => {
    // The states in between are not reported, so the parent hears of an outcome and not of the
    // loading.
    if (state === 'ready' || state === 'locked' || state === 'failed') reported.current(doc, state);
  }, [doc, state]);
  return null;
}

/**
 * Each edit takes the same path: a function of arrangement.ts computes a new slot list, change
 * hands it to onSlots, and the tiles follow when the screen passes the list back as slots.
 * Selection and focus are set beside that, from ids and positions of the new list.
 */
export function PageArranger({
  info,
  slots,
  onSlots,
  inserted,
  pickPdf,
  onInserted,
  onExport,
  disabled = false,
  history,
  onDocument,
  onInsertFailed,
  read,
}: PageArrangerProps) {
  const { t } = useLocalisation();
  const { doc, state } = usePdfDocument(info, read);
  // Opened inserted PDFs by source number, from 1; source 0 is the main document and is not in
  // here.
  const [others, setOthers] = useState<ReadonlyMap<number, PdfDocument>>(new Map());
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [anchor, setAnchor] = useState<string | null>(null);
  // A position, not a slot id, so it can point past the end after an undo shortens the list;
  // readers limit it to the last tile.
  const [focus, setFocus] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [over, setOver] = useState<number | null>(null);
  const [size, setSize] = useState<number>(150);
  const [announcement, setAnnouncement] = useState('');
  // An inserted PDF's pages go where the selection ended when the person asked, once it has opened.
  const [pending, setPending] = useState<{ source: number; at: number } | null>(null);
  const list = useRef<HTMLUListElement>(null);
  // One hidden note describes all selected tiles, which refer to it by this id.
  const selectedNote = useId();

  const reported = useRef(onDocument);
  reported.current = onDocument;
  useEffect(() => {
    // Going through the ref keeps a new onDocument function from causing another report.
    reported.current?.(state, doc ? doc.numPages : undefined);
  }, [state, doc]);

  useEffect(() => {
    // An arrangement that already has slots is kept, so coming back to the screen doesn't reset
    // the person's work.
    if (doc && slots.length === 0) onSlots(initialSlots(doc.numPages));
  }, [doc, slots.length, onSlots]);

  // Created once for the life of the component. The scroll parent is passed as a function because
  // the list isn't in the page yet during the first render.
  const [watcher] = useState<TileWatcher>(() => createTileWatcher(() => scrollParent(list.current)));
  useEffect(() => () => watcher.disconnect(), [watcher]);

  // Selection ids that are gone (undo, delete) leave the selection.
  const present = useMemo(() => new Set(slots.map((s) => s.id)), [slots]);
  // Derived on each change rather than written back: selected may still hold an id that is gone,
  // and if that id comes back it is selected again. Code below should read chosen, not selected.
  const chosen = useMemo(() => new Set([...selected].filter((id) => present.has(id))), [selected, present]);

  // A narrow column starts with small tiles, so more than one page fits across.
  const sized = useRef(false);
  // There is no dependency list because the tiles appear only after the document has opened. The
  // effect tries after each render until the list has a width, then the flag stops it, so it
  // doesn't undo a size the person picks later.
  useEffect(() => {
    const width = list.current?.clientWidth;
    if (sized.current || !width) return;
    sized.current = true;
    // Below 330 px the smallest size is used; at 330 px or more the size stays 150.
    if (width < 2 * 150 + 30) setSize(THUMB_SIZES[0]);
  });

  const wantFocus = useRef(false);
  // Runs after every render, because the tile to focus may only have its new data-position once
  // the changed slots are drawn. The flag is lowered first, so other renders don't pull the focus
  // into the grid.
  useEffect(() => {
    if (!wantFocus.current) return;
    wantFocus.current = false;
    list.current?.querySelector<HTMLElement>(`[data-position="${focus}"]`)?.focus();
  });

  // Every hook has to stay above this return, or the number of hooks would change when the
  // document opens. Below it doc is known to be there.
  if (state !== 'ready' || doc === null) return <DocumentState state={state} />;

  // Undefined while an inserted PDF is still opening; its tiles then show a placeholder.
  const docOf = (slot: Slot): PdfDocument | undefined => (slot.source === 0 ? doc : others.get(slot.source));
  const label = (slot: Slot) =>
    slot.page === 0
      ? t('pages.blank')
      : slot.source === 0
        ? t('pages.page', { number: slot.page })
        : t('pages.insertedPage', { number: slot.page, name: inserted[slot.source - 1]?.name ?? '' });

  const moveFocus = (position: number) => {
    wantFocus.current = true;
    // Limited to the slots of this render: with 5 tiles, 7 becomes 4 and -1 becomes 0.
    setFocus(Math.max(0, Math.min(position, slots.length - 1)));
  };
  /** The selection, or the tile with the focus when nothing is selected. */
  const working = (): ReadonlySet<string> => {
    if (chosen.size > 0) return chosen;
    const focused = slots[Math.min(focus, slots.length - 1)];
    return focused ? new Set([focused.id]) : new Set();
  };
  const change = (next: Slot[], said: string) => {
    // The gate for every edit, whether it comes from a button, a key or a drop. The text goes to
    // the live region at the end, for screen readers.
    if (disabled) return;
    onSlots(next);
    setAnnouncement(said);
  };

  const rotateBy = (degrees: number) => {
    // Taken once, so the slots that turn and the count that is announced are the same set.
    const block = working();
    change(turn(slots, block, degrees), t('pages.turned', { count: block.size }));
  };
  const repeat = () => {
    const block = working();
    const result = duplicate(slots, block);
    change(result.slots, t('pages.duplicated', { count: block.size }));
    // The copies become the selection, so the next move or turn applies to them and not to the
    // originals.
    setSelected(new Set(result.copies));
  };
  const removeBlock = (block: ReadonlySet<string>) => {
    // The last remaining page can't be removed.
    if (slots.length <= 1) return;
    const first = slots.findIndex((s) => block.has(s.id));
    change(removeSelected(slots, block), t('pages.removed', { count: block.size }));
    setSelected(new Set());
    // The focus goes to the tile that moves up into the gap, or to the new last tile. With 5 tiles
    // and positions 3 and 4 removed, first is 3, the last position left is 2, and 2 gets the
    // focus.
    moveFocus(Math.min(first, slots.length - block.size - 1));
  };
  const addBlank = () => {
    const at = insertionPoint(slots, chosen);
    const blank = blankSlot();
    change(insertAt(slots, at, [blank]), t('pages.blankAdded'));
    // Selecting the new page makes it the reference for the next insertion, so repeated blanks
    // follow one another.
    setSelected(new Set([blank.id]));
  };
  const addFile = async () => {
    // Fixed before the file dialog opens, so the place is the one where the selection ended when
    // the person asked.
    const at = insertionPoint(slots, chosen);
    const file = await pickPdf();
    if (!file) return;
    const known = inserted.findIndex((f) => f.path === file.path);
    // Sources count from 1, as 0 is the main document. With two PDFs inserted, a new one becomes
    // source 3, while picking the first again reuses source 1. Slots store this number, so the
    // order of inserted must not change.
    const source = known === -1 ? inserted.length + 1 : known + 1;
    if (known === -1) onInserted(file);
    const loaded = others.get(source);
    // A PDF that is already open goes in at once; otherwise the place is kept until its
    // SourceLoader reports.
    if (loaded) insertSource(source, loaded, at);
    else setPending({ source, at });
  };
  const insertSource = (source: number, loadedDoc: PdfDocument, at: number) => {
    const added = sourceSlots(source, loadedDoc.numPages);
    change(insertAt(slots, at, added), t('pages.fileAdded', { count: added.length }));
    setSelected(new Set(added.map((s) => s.id)));
  };
  // The target is a gap counted in the present list, from 0 before the first tile to slots.length
  // after the last.
  const moveTo = (to: number) => {
    const block = working();
    const next = moveBlock(slots, block, to);
    // The announced position counts from 1: a block that now starts at index 2 is said to be at
    // position 3.
    change(
      next,
      t('pages.movedBlock', { count: block.size, position: next.findIndex((s) => block.has(s.id)) + 1 }),
    );
    // The focus follows the first tile of the block, so a further key press carries on from there.
    moveFocus(next.findIndex((s) => block.has(s.id)));
  };
  const nudge = (step: number) => {
    const block = working();
    // Moves by a number of places rather than to a gap, which suits the arrow keys.
    const next = nudgeBlock(slots, block, step);
    const start = next.findIndex((s) => block.has(s.id));
    change(next, t('pages.movedBlock', { count: block.size, position: start + 1 }));
    moveFocus(start);
  };
  const zoom = (direction: 1 | -1) => setSize((current) => nextThumbSize(current, direction));

  const click = (
    slot: Slot,
    position: number,
    event: { shiftKey: boolean; ctrlKey: boolean; metaKey: boolean },
  ) => {
    const result = clickSlot(slots, chosen, slot.id, anchor, {
      shift: event.shiftKey,
      toggle: event.ctrlKey || event.metaKey,
    });
    setSelected(result.selected);
    setAnchor(result.anchor);
    // Sets the position without asking for DOM focus, as moveFocus would.
    setFocus(position);
  };

  const onKey = (event: KeyboardEvent, position: number) => {
    const slot = slots[position];
    const ctrl = event.ctrlKey || event.metaKey;
    if (isGridKey(event.key)) {
      event.preventDefault();
      const columns = columnsOf(list.current);
      const target = focusTarget(position, event.key, columns, slots.length);
      // With Ctrl, Cmd or Alt the grid keys move the block instead of the focus. Home and End send
      // it to either end; the arrows shift it by the distance the focus would have travelled from
      // this tile.
      if (ctrl || event.altKey) {
        const step =
          event.key === 'ArrowUp' || event.key === 'ArrowDown' ? target - position : target - position;
        if (event.key === 'Home') moveTo(0);
        else if (event.key === 'End') moveTo(slots.length);
        else nudge(step);
        return;
      }
      if (event.shiftKey) {
        // Shift extends the selection from the anchor to the target. Without an anchor the tile
        // being left serves as one, so the first Shift+arrow starts there.
        const result = clickSlot(slots, chosen, slots[target].id, anchor ?? slot.id, {
          shift: true,
          toggle: false,
        });
        setSelected(result.selected);
        setAnchor(result.anchor);
      }
      moveFocus(target);
      return;
    }
    // Shift or Caps Lock gives 'R', so letters are compared in lower case.
    const key = event.key.toLowerCase();
    if (event.key === ' ' || event.key === 'Enter') {
      event.preventDefault();
      // Passed on as a Ctrl+click, so the key adds or takes away this tile and leaves the rest of
      // the selection as it is.
      click(slot, position, { shiftKey: event.shiftKey, ctrlKey: true, metaKey: false });
    } else if (event.key === 'Delete' || event.key === 'Backspace') {
      event.preventDefault();
      removeBlock(working());
    } else if (ctrl && key === 'a') {
      event.preventDefault();
      setSelected(new Set(slots.map((s) => s.id)));
    } else if (ctrl && key === 'd') {
      event.preventDefault();
      repeat();
    } else if (!ctrl && key === 'r') {
      // Reached only without Ctrl or Cmd, so Ctrl+R is left to its usual use. Plain R turns right,
      // Shift+R left.
      event.preventDefault();
      rotateBy(event.shiftKey ? -90 : 90);
    } else if (event.key === 'Escape' && chosen.size > 0) {
      event.preventDefault();
      // While there is a selection Escape just clears it and goes no further; with none the key
      // bubbles on to whatever surrounds the grid.
      event.stopPropagation();
      setSelected(new Set());
    } else if (!ctrl && (event.key === '+' || event.key === '=')) {
      // '=' counts as plus because on many keyboards they share a key and plus needs Shift.
      event.preventDefault();
      zoom(1);
    } else if (!ctrl && event.key === '-') {
      event.preventDefault();
      zoom(-1);
    }
  };

  const onWheel = (event: WheelEvent) => {
    // Without Ctrl or Cmd the wheel goes on scrolling the page.
    if (!(event.ctrlKey || event.metaKey)) return;
    event.preventDefault();
    zoom(event.deltaY < 0 ? 1 : -1);
  };

  // The dragging flag belongs to this arranger, so a tile from another one is refused although its
  // type matches. Only the type is looked at, as browsers hide the data itself until the drop.
  const acceptsDrag = (event: DragEvent) =>
    !disabled && dragging && event.dataTransfer.types.includes(SLOT_TYPE);
  const dropAt = (event: DragEvent, position: number) => {
    const accepted = acceptsDrag(event);
    // The marker and the flag are cleared for a refused drop too.
    setOver(null);
    setDragging(false);
    if (!accepted) return;
    event.preventDefault();
    // A tile lies inside the list, which has its own drop handler for the end. Without this, a
    // drop on a tile would bubble up and also move the block to the end.
    event.stopPropagation();
    moveTo(position);
  };
  const dragOver = (event: DragEvent, position: number) => {
    if (!acceptsDrag(event)) return;
    // Browsers allow a drop only where the default of dragover is prevented.
    event.preventDefault();
    event.stopPropagation();
    event.dataTransfer.dropEffect = 'move';
    setOver(position);
  };

  // Pictures are drawn at 150 px or wider and shrunk for smaller tiles. The width is part of the
  // thumbnail's key, so sizes up to 150 share one picture, and a larger size mounts a new one.
  const renderWidth = Math.max(150, size);
  const some = chosen.size > 0;
  // The off argument adds a button's own condition to the general disabled one.
  const tool = (name: string, icon: ReactNode, onClick: () => void, off = false) => (
    <IconButton size="sm" label={name} icon={icon} disabled={disabled || off} onClick={onClick} />
  );

  return (
    <TileWatcherContext.Provider value={watcher}>
      {inserted.map((file, index) => (
        <SourceLoader
          key={file.path}
          info={file}
          {...(read ? { read } : {})}
          onLoaded={(loadedDoc, loadedState) => {
            // The same numbering as in addFile: the file at index 0 is source 1.
            const source = index + 1;
            if (loadedDoc) {
              // Builds on the current map, so two PDFs that open close together don't overwrite
              // each other's entry.
              setOthers((current) => new Map(current).set(source, loadedDoc));
              // A PDF that opens without a pending request, such as one inserted before this
              // screen was mounted, is just registered: its slots are already in the arrangement.
              if (pending?.source === source) {
                setPending(null);
                insertSource(source, loadedDoc, pending.at);
              }
            } else if (pending?.source === source) {
              // Clearing the request enables the insert button again, which is off while a PDF is
              // awaited.
              setPending(null);
              onInsertFailed(file, loadedState);
            }
          }}
        />
      ))}
      <section className={grid.grid} data-mode="organize">
        <div className={`${grid.header} ${styles.header}`}>
          <div className={styles.toolbar} role="toolbar" aria-label={t('pages.arrange')}>
            <Button
              size="sm"
              variant="ghost"
              disabled={disabled}
              onClick={() => setSelected(new Set(slots.map((s) => s.id)))}
            >
              {t('pages.selectAll')}
            </Button>
            <Button
              size="sm"
              variant="ghost"
              disabled={disabled || !some}
              onClick={() => setSelected(new Set())}
            >
              {t('pages.clear')}
            </Button>
            <span className={styles.separator} aria-hidden="true" />
            {tool(t('pages.rotateLeft'), <RotateCcw size={16} />, () => rotateBy(-90))}
            {tool(t('pages.rotateRight'), <RotateCw size={16} />, () => rotateBy(90))}
            {tool(t('pages.duplicate'), <Copy size={16} />, repeat)}
            {tool(
              t('pages.deleteSelected'),
              <Trash2 size={16} />,
              () => removeBlock(working()),
              slots.length <= 1,
            )}
            <span className={styles.separator} aria-hidden="true" />
            {tool(t('pages.insertBlank'), <SquarePlus size={16} />, addBlank)}
            {tool(t('pages.insertFile'), <FilePlus2 size={16} />, () => void addFile(), pending !== null)}
            {tool(
              t('pages.exportSelected'),
              <FileOutput size={16} />,
              () => onExport(slots.filter((s) => chosen.has(s.id))),
              !some,
            )}
            <span className={styles.separator} aria-hidden="true" />
            {tool(t('pages.smaller'), <ZoomOut size={16} />, () => zoom(-1), size <= THUMB_SIZES[0])}
            {tool(
              t('pages.larger'),
              <ZoomIn size={16} />,
              () => zoom(1),
              size >= THUMB_SIZES[THUMB_SIZES.length - 1],
            )}
            {history ? (
              <>
                <span className={styles.separator} aria-hidden="true" />
                {tool(t('pages.undo'), <Undo2 size={16} />, history.undo, !history.canUndo)}
                {tool(t('pages.redo'), <Redo2 size={16} />, history.redo, !history.canRedo)}
              </>
            ) : null}
          </div>
          <p className={grid.hint}>
            {some ? t('pages.selectedCount', { count: chosen.size }) : t('pages.keys.organize')}
          </p>
        </div>
        <p className="visually-hidden">{t('pages.keys.arrange')}</p>
        <p className="visually-hidden" id={selectedNote}>
          {t('pages.selectedTile')}
        </p>
        <ul
          ref={list}
          className={grid.tiles}
          // The tile width follows the size control (Ctrl + wheel, + and −).
          style={{ gridTemplateColumns: `repeat(auto-fill, ${size}px)` }}
          aria-label={t('pages.label')}
          onWheel={onWheel}
          onDragEnd={() => {
            // Also reached when the drag is cancelled or ends outside the list, where no drop
            // handler runs.
            setDragging(false);
            setOver(null);
          }}
          onDragOver={(event) => dragOver(event, slots.length)}
          onDrop={(event) => dropAt(event, slots.length)}
        >
          {slots.map((slot, position) => {
            const isSelected = chosen.has(slot.id);
            const source = docOf(slot);
            return (
              <li
                key={slot.id}
                className={`${grid.cell} ${over === position ? grid.insert : ''}`}
                onDragOver={(event) => dragOver(event, position)}
                onDragLeave={() => setOver((current) => (current === position ? null : current))}
                onDrop={(event) => dropAt(event, position)}
              >
                {/* biome-ignore lint/a11y/useSemanticElements: a draggable tile holding its own delete button */}
                <div
                  className={`${grid.tile} ${isSelected ? `${grid.selected} ${grid.accent}` : ''} ${
                    dragging && isSelected ? grid.dragging : ''
                  }`}
                  role="group"
                  aria-label={label(slot)}
                  aria-describedby={isSelected ? selectedNote : undefined}
                  data-selected={isSelected ? '' : undefined}
                  aria-roledescription={t('pages.tileRole')}
                  data-position={position}
                  data-slot={slot.page === 0 ? 'blank' : `${slot.source}:${slot.page}`}
                  tabIndex={position === Math.min(focus, slots.length - 1) ? 0 : -1}
                  draggable={!disabled}
                  onFocus={() => setFocus(position)}
                  onClick={(event) => click(slot, position, event)}
                  onKeyDown={(event) => onKey(event, position)}
                  onDragStart={(event) => {
                    // Dragging a tile outside the selection moves that tile alone.
                    if (!chosen.has(slot.id)) {
                      // By the time of the drop this tile is the selection, and so it is what
                      // moveTo takes.
                      setSelected(new Set([slot.id]));
                      setAnchor(slot.id);
                    }
                    // The position is not read back: the drop checks the type and moves the
                    // current selection.
                    event.dataTransfer.setData(SLOT_TYPE, String(position));
                    event.dataTransfer.effectAllowed = 'move';
                    setDragging(true);
                  }}
                >
                  {slot.page === 0 ? (
                    <span className={grid.picture}>
                      <span
                        className={styles.blank}
                        style={{ transform: slot.rotate ? `rotate(${slot.rotate}deg)` : undefined }}
                        aria-hidden="true"
                      />
                    </span>
                  ) : source ? (
                    <PageThumbnail
                      key={`${slot.source}:${slot.page}:${renderWidth}`}
                      doc={source}
                      number={slot.page}
                      rotation={slot.rotate}
                      width={renderWidth}
                    />
                  ) : (
                    <span className={grid.picture}>
                      <span className={grid.placeholder} aria-hidden="true" />
                    </span>
                  )}
                  <span className={grid.number}>
                    {slot.page === 0
                      ? t('pages.blankShort')
                      : slot.source === 0
                        ? slot.page
                        : `${slot.source}·${slot.page}`}
                  </span>
                  {slots.length > 1 && !disabled ? (
                    <button
                      type="button"
                      className={grid.delete}
                      aria-label={t('pages.delete', { number: slot.page })}
                      tabIndex={-1}
                      onClick={(event) => {
                        // Otherwise the click would reach the tile as well and select the page
                        // that is being removed.
                        event.stopPropagation();
                        // Removes this page alone, even when others are selected; removeBlock then
                        // clears the selection.
                        removeBlock(new Set([slot.id]));
                      }}
                    >
                      <Trash2 size={14} />
                    </button>
                  ) : null}
                </div>
              </li>
            );
          })}
        </ul>
        <p className="visually-hidden" aria-live="polite">
          {announcement}
        </p>
      </section>
    </TileWatcherContext.Provider>
  );
}
