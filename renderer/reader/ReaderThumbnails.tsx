// The thumbnail column: one entry per page, each drawn once when it scrolls into the column's view and
// turned by the view's rotation without being drawn again.
import { useEffect, useRef, useState } from 'react';
import { useLocalisation } from '../i18n/index.ts';
import { type PdfDocument, renderPageToJpeg } from '../tools/pdf-document.ts';
import styles from './Reader.module.css';

/**
 * Thumbnails are drawn at this width whatever the zoom of the main view.
 */
const THUMB_WIDTH = 120;
const THUMB_QUALITY = 0.75;

export interface ReaderThumbnailsProps {
  doc: PdfDocument;
  current: number;
  rotation: number;
  /** false until the view's first page is drawn: that page's reads go first */
  drawing: boolean;
  onGo: (page: number) => void;
}

/**
 * Entries are created for all pages at once, but each one waits with its drawing, so a long
 * document costs only light placeholders at first.
 */
export function ReaderThumbnails({ doc, current, rotation, drawing, onGo }: ReaderThumbnailsProps) {
  const column = useRef<HTMLDivElement>(null);
  // The column element is needed as state and not only as a ref: it does not exist during the
  // first render, and storing it causes the second one, in which the entries receive it as the
  // root of their observers.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  useEffect(() => setRoot(column.current), []);
  // Page numbers start at 1: a document of three pages gives 1, 2, 3.
  const numbers = Array.from({ length: doc.numPages }, (_, i) => i + 1);
  return (
    <nav className={styles.thumbnails} ref={column}>
      <ol className={styles.thumbList}>
        {root
          ? numbers.map((number) => (
              <ReaderThumbnail
                key={number}
                doc={doc}
                number={number}
                current={number === current}
                rotation={rotation}
                drawing={drawing}
                root={root}
                onGo={onGo}
              />
            ))
          : null}
      </ol>
    </nav>
  );
}

interface ReaderThumbnailProps {
  doc: PdfDocument;
  number: number;
  current: boolean;
  rotation: number;
  drawing: boolean;
  root: HTMLElement;
  onGo: (page: number) => void;
}

export function ReaderThumbnail({
  doc,
  number,
  current,
  rotation,
  drawing,
  root,
  onGo,
}: ReaderThumbnailProps) {
  const { t } = useLocalisation();
  const entry = useRef<HTMLButtonElement>(null);
  const [image, setImage] = useState<{ url: string; width: number; height: number } | null>(null);

  useEffect(() => {
    const element = entry.current;
    // While drawing is false no observer is set up; the effect runs again when it turns true.
    if (!element || !drawing) return;
    let live = true;
    const observer = new IntersectionObserver(
      (records) => {
        if (!records.some((record) => record.isIntersecting)) return;
        // Stops watching before the drawing starts, so scrolling away and back does not draw the
        // page a second time.
        observer.disconnect();
        // Drawn with rotation 0; the turn is applied by the style of the image, so rotation is not
        // among the dependencies of this effect.
        renderPageToJpeg(doc, number, THUMB_WIDTH, THUMB_QUALITY, 0).then(
          (drawn) => {
            if (live) setImage(drawn);
          },
          // a page that cannot be drawn keeps its placeholder
          () => {},
        );
      },
      { root },
    );
    observer.observe(element);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [doc, number, root, drawing]);

  useEffect(() => {
    // Nearest moves the column only if the entry is not fully in view. The optional call tolerates
    // an environment without this method.
    if (current) entry.current?.scrollIntoView?.({ block: 'nearest' });
  }, [current]);

  // A quarter turn shrinks the picture so that it stays within its frame.
  const aspect = image ? image.width / image.height : 1;
  // A picture of 120 by 160 has the aspect 0.75. Turned by 90 degrees it would be 160 wide, so it
  // is scaled by 0.75 to 120 by 90, which fits the frame. At 0 and 180 degrees it keeps its full
  // size.
  const scale = rotation % 180 === 0 ? 1 : Math.min(aspect, 1 / aspect);
  return (
    <li>
      <button
        ref={entry}
        type="button"
        className={styles.thumb}
        aria-label={t('reader.goToPage', { number })}
        aria-current={current ? 'page' : undefined}
        onClick={() => onGo(number)}
      >
        <span
          className={styles.thumbFrame}
          style={image ? { aspectRatio: `${image.width} / ${image.height}` } : undefined}
        >
          {image ? (
            <img
              src={image.url}
              alt=""
              draggable={false}
              className={styles.thumbImage}
              style={{ transform: `rotate(${rotation}deg) scale(${scale})` }}
            />
          ) : null}
        </span>
        <span className={styles.thumbNumber}>{number}</span>
      </button>
    </li>
  );
}
