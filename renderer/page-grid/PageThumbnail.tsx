// One page of the grid: a page-shaped placeholder until the tile comes near the visible area, then the page
// drawn once (two renders at a time), let go again far off screen. A page that cannot be drawn says so.
import { FileWarning } from 'lucide-react';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { useLocalisation } from '../i18n/index.ts';
import { type PdfDocument, renderPageToJpeg } from '../tools/pdf-document.ts';
import { createLimiter } from '../tools/run-limited.ts';
import styles from './PageGrid.module.css';
import type { TileWatcher } from './tile-watcher.ts';

export const TileWatcherContext = createContext<TileWatcher | null>(null);

export const GRID_WIDTH = 150;
// Two page renders at a time, in slots of their own: the file thumbnails (the protection check of the same
// file among them) never hold up the first screen of pages.
const renderLimited = createLimiter(2);
export const GRID_QUALITY = 0.78;

export function PageThumbnail({
  doc,
  number,
  rotation,
  dim = false,
  width = GRID_WIDTH,
}: {
  doc: PdfDocument;
  number: number;
  rotation: number;
  dim?: boolean;
  /** the drawing's width in points, for tiles shown larger than the grid's */
  width?: number;
}) {
  const { t } = useLocalisation();
  const watcher = useContext(TileWatcherContext);
  const box = useRef<HTMLSpanElement>(null);
  const [near, setNear] = useState(false);
  const [picture, setPicture] = useState<{ url: string; landscape: boolean } | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const element = box.current;
    if (!element || !watcher) return;
    return watcher.watch(element, {
      near: () => setNear(true),
      far: () => {
        setNear(false);
        setPicture(null);
      },
    });
  }, [watcher]);

  useEffect(() => {
    if (!near || picture || failed) return;
    let current = true;
    // A tile that scrolled away while waiting for its turn gives the turn up unused.
    renderLimited(async () => (current ? renderPageToJpeg(doc, number, width, GRID_QUALITY, 0) : null)).then(
      (page) => {
        if (current && page) setPicture({ url: page.url, landscape: page.width > page.height });
      },
      () => {
        // Drawn once: a page that fails fails again.
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [near, picture, failed, doc, number, width]);

  const turned = ((rotation % 360) + 360) % 360;
  return (
    <span
      ref={box}
      className={styles.picture}
      data-drawn={picture ? '' : undefined}
      data-failed={failed && !picture ? '' : undefined}
    >
      {picture ? (
        <img
          className={styles.pageImage}
          src={picture.url}
          alt=""
          draggable={false}
          style={{
            transform: turned ? `rotate(${rotation}deg)` : undefined,
            opacity: dim ? 0.35 : undefined,
          }}
        />
      ) : failed ? (
        <span className={styles.pageFailed}>
          <FileWarning aria-hidden="true" />
          <span>{t('pages.pageFailed')}</span>
        </span>
      ) : (
        <span className={styles.placeholder} aria-hidden="true" />
      )}
    </span>
  );
}
