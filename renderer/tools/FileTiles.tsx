// The tiles that show files: a type badge, a thumbnail chip, the PDF tool screen's cards and the add tile.
import { ArrowDown, ArrowUp, File, GripVertical, Lock, Plus, X } from 'lucide-react';
import type { DragEvent, ReactNode } from 'react';
import { useEffect, useState } from 'react';
import type { FileInfo } from '../../common/files.ts';
import { formatForFileName } from '../catalog/index.ts';
import { useLocalisation } from '../i18n/index.ts';
import { formatBytes } from '../ui/format-bytes.ts';
import styles from './FileTiles.module.css';
import { fileThumbnail, type Thumbnail } from './thumbnails.ts';

/** The badge label: the format's label, else the name's last extension, else the whole name, upper case. */
export function badgeLabel(name: string): string {
  const format = formatForFileName(name);
  if (format) return format.label;
  // Reached when the format is unknown: 'notes.old.xyz' becomes 'XYZ', and a name without a dot is
  // shown whole.
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(dot + 1) : name).toUpperCase();
}

export function FileTypeBadge({ name, size = 'md' }: { name: string; size?: 'md' | 'sm' }) {
  return (
    <span className={`${styles.badge} ${size === 'sm' ? styles.badgeSm : ''}`}>
      <File size={size === 'sm' ? 22 : 34} strokeWidth={1.4} aria-hidden="true" />
      <span className={styles.badgeLabel}>{badgeLabel(name)}</span>
    </span>
  );
}

type ThumbState = Thumbnail | 'loading';

/** Asks for a file's thumbnail and applies the answer only while the tile still shows that file. */
export function useFileThumbnail(info: FileInfo | undefined): ThumbState {
  // The answer is stored with the key it belongs to, so a render can tell whether it fits the
  // current file.
  const [state, setState] = useState<{ key: string; value: ThumbState }>({ key: '', value: 'loading' });
  // For example '/out/picture.png|10|0'. A changed size or modified time makes a new key, so an
  // edited file at the same path gets a new thumbnail.
  const key = info ? `${info.path}|${info.size}|${info.modified}` : '';
  // Keyed by the file's version, not the record: callers may build a new record on every render.
  const { path, ext, size, modified } = info ?? {};
  // The dependencies are plain values, so an equal record in a new object does not start another
  // request.
  useEffect(() => {
    if (path === undefined || ext === undefined || size === undefined || modified === undefined) return;
    // Each run of the effect has its own flag; the cleanup clears it, and an answer arriving late
    // for an earlier file or an unmounted tile is ignored.
    let current = true;
    setState({ key, value: 'loading' });
    fileThumbnail(path, ext, size, modified).then((value) => {
      if (current) setState({ key, value });
    });
    return () => {
      current = false;
    };
  }, [key, path, ext, size, modified]);
  // On the first render after a file change the state still holds the former file's answer.
  // Comparing keys returns 'loading' at once, so the wrong picture is not shown while the effect
  // catches up.
  return state.key === key ? state.value : 'loading';
}

/**
 * Extensions that show a pulsing placeholder while loading; other files show their type badge
 * straight away.
 */
const PULSING = new Set(['pdf', 'jpg', 'jpeg', 'png', 'webp', 'gif', 'avif', 'bmp']);

/**
 * Picks one of four contents from the thumbnail state: picture, lock, pulse or type badge. The
 * badge is the fallback for a failed or absent thumbnail, so the chip has something to show for
 * each state.
 */
export function FileChip({
  info,
  overlay,
  size = 'md',
}: {
  info: FileInfo;
  overlay?: ReactNode;
  size?: 'md' | 'sm';
}) {
  const { t } = useLocalisation();
  const thumb = useFileThumbnail(info);
  let content: ReactNode;
  if (thumb !== 'loading' && 'thumb' in thumb) {
    content = <img className={styles.thumb} src={thumb.thumb} alt="" draggable={false} />;
  } else if (thumb !== 'loading' && 'locked' in thumb) {
    content = (
      <span className={styles.locked}>
        <Lock size={18} aria-hidden="true" />
        <span>{t('tool.locked')}</span>
      </span>
    );
  } else if (thumb === 'loading' && PULSING.has(info.ext)) {
    content = <span className={styles.pulse} aria-hidden="true" />;
  } else {
    content = <FileTypeBadge name={info.name} size={size} />;
  }
  return (
    <span className={`${styles.chip} ${size === 'sm' ? styles.chipSm : ''}`} data-thumb={thumbKind(thumb)}>
      {content}
      {overlay ? <span className={styles.overlay}>{overlay}</span> : null}
    </span>
  );
}

/**
 * Turns the state into the data-thumb attribute, which the tests read. 'none' covers an answer
 * that carries no picture, lock or failure.
 */
function thumbKind(thumb: ThumbState): string {
  if (thumb === 'loading') return 'loading';
  if ('thumb' in thumb) return 'picture';
  if ('locked' in thumb) return 'locked';
  if ('failed' in thumb) return 'failed';
  return 'none';
}

export interface ToolFileEntry {
  id: string;
  info: FileInfo;
}

/**
 * A private drag type that tells a card being reordered apart from files dragged in from outside.
 */
const INDEX_TYPE = 'application/x-corvel-index';

/**
 * One file's card, with drag and button reordering. It holds no list order itself: each move is
 * reported by zero-based index and the parent changes the list.
 */
export function FileCard({
  entry,
  index,
  total,
  reorderable,
  onRemove,
  onMove,
  onReorder,
}: {
  entry: ToolFileEntry;
  index: number;
  total: number;
  reorderable: boolean;
  onRemove(): void;
  onMove(to: number): void;
  onReorder(from: number, to: number): void;
}) {
  const { t, locale } = useLocalisation();
  const thumb = useFileThumbnail(entry.info);
  const [over, setOver] = useState(false);
  const name = entry.info.name;
  // The page count arrives with the thumbnail answer, so it is missing until that comes and for
  // answers without one.
  const pages = thumb !== 'loading' && 'pages' in thumb ? thumb.pages : undefined;
  // A single card has nowhere to move, so its position number, handle and arrows are hidden.
  const showOrder = reorderable && total > 1;
  // Looks at the type list because the browser does not let a page read drag data until the drop.
  const accepts = (event: DragEvent) => reorderable && event.dataTransfer.types.includes(INDEX_TYPE);
  return (
    <article
      aria-label={name}
      className={`${styles.card} ${over ? styles.cardOver : ''}`}
      draggable={reorderable}
      onDragStart={(event) => {
        event.dataTransfer.setData(INDEX_TYPE, String(index));
        event.dataTransfer.effectAllowed = 'move';
      }}
      onDragOver={(event) => {
        if (!accepts(event)) return;
        // Without preventDefault the browser refuses a drop on this element. Stopping propagation
        // keeps a card drag from also being handled further up.
        event.preventDefault();
        event.stopPropagation();
        event.dataTransfer.dropEffect = 'move';
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={(event) => {
        // Cleared before the type check, so the highlight goes even when the drop is not a card.
        setOver(false);
        if (!accepts(event)) return;
        event.preventDefault();
        event.stopPropagation();
        const from = Number(event.dataTransfer.getData(INDEX_TYPE));
        // Text that is not a whole number is ignored. Dropping the first card on the third reports
        // from 0 to 2.
        if (Number.isInteger(from)) onReorder(from, index);
      }}
    >
      <div className={styles.cardPicture}>
        <FileChip info={entry.info} />
        {showOrder ? <span className={styles.position}>{index + 1}</span> : null}
      </div>
      <div className={styles.cardText}>
        <span className={`${styles.name} selectable`} title={name}>
          {name}
        </span>
        <span className={styles.meta}>
          {formatBytes(entry.info.size, locale)}
          {pages !== undefined ? ` · ${t('tool.pages', { count: pages })}` : ''}
        </span>
      </div>
      <div className={styles.cardControls}>
        {showOrder ? (
          <>
            <span className={styles.handle} aria-hidden="true">
              <GripVertical size={14} />
            </span>
            <button
              type="button"
              className={styles.mini}
              aria-label={t('tool.moveUp', { name })}
              disabled={index === 0}
              onClick={() => onMove(index - 1)}
            >
              <ArrowUp size={14} />
            </button>
            <button
              type="button"
              className={styles.mini}
              aria-label={t('tool.moveDown', { name })}
              disabled={index === total - 1}
              onClick={() => onMove(index + 1)}
            >
              <ArrowDown size={14} />
            </button>
          </>
        ) : null}
        <button
          type="button"
          className={styles.mini}
          aria-label={t('tool.remove', { name })}
          data-remove={entry.id}
          onClick={onRemove}
        >
          <X size={14} />
        </button>
      </div>
    </article>
  );
}

export function AddFilesTile({ label, onClick }: { label: string; onClick(): void }) {
  return (
    <button type="button" className={styles.addTile} onClick={onClick}>
      <Plus size={22} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
