// The document's pages one under the other. Only the pages near the view are drawn (a 300-page PDF keeps a
// dozen canvases at most); the others are empty boxes of the right size. Each page carries the editor's
// overlay, which works in page points and is scaled with the page.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { PageViewport, PdfDocument } from './pdf.ts';

interface PageViewProps {
  doc: PdfDocument;
  viewports: PageViewport[];
  zoom: number;
  label: (n: number) => string;
  overlay: (index: number) => ReactNode;
  /** the page most in view, 0-based */
  onCurrent?: (index: number) => void;
  /** scrolls the page into view when it changes */
  reveal?: { index: number; token: number };
}

export function PageView(props: PageViewProps) {
  const { doc, viewports, zoom } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState<ReadonlySet<number>>(() => new Set([0, 1, 2]));
  const onCurrent = useRef(props.onCurrent);
  onCurrent.current = props.onCurrent;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the pages are observed again when their number changes
  useEffect(() => {
    const root = scroller.current;
    if (!root) return;
    const seen = new Map<number, number>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const index = Number((entry.target as HTMLElement).dataset.index);
          if (entry.isIntersecting) seen.set(index, entry.intersectionRatio);
          else seen.delete(index);
        }
        setNear(new Set(seen.keys()));
      },
      { root, rootMargin: '100% 0px', threshold: [0, 0.5] },
    );
    for (const element of root.querySelectorAll('[data-index]')) observer.observe(element);
    const onScroll = () => {
      const middle = root.scrollTop + root.clientHeight / 2;
      for (const element of root.querySelectorAll<HTMLElement>('[data-index]')) {
        if (element.offsetTop + element.offsetHeight >= middle) {
          onCurrent.current?.(Number(element.dataset.index));
          break;
        }
      }
    };
    root.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer.disconnect();
      root.removeEventListener('scroll', onScroll);
    };
  }, [viewports.length]);

  useEffect(() => {
    if (!props.reveal) return;
    scroller.current
      ?.querySelector(`[data-index="${props.reveal.index}"]`)
      ?.scrollIntoView({ block: 'start', behavior: 'auto' });
  }, [props.reveal]);

  return (
    <div className="pages" ref={scroller}>
      {viewports.map((viewport, index) => (
        <section
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are identified by their position
          key={index}
          className="page"
          data-index={index}
          data-page={index + 1}
          aria-label={props.label(index + 1)}
          style={{ width: viewport.width * zoom, height: viewport.height * zoom }}
        >
          {near.has(index) ? (
            <>
              <PageCanvas doc={doc} index={index} zoom={zoom} />
              {/* Pages far from the view take no input: their overlays wait until they come near. */}
              <div className="overlay">{props.overlay(index)}</div>
            </>
          ) : null}
        </section>
      ))}
    </div>
  );
}

function PageCanvas({ doc, index, zoom }: { doc: PdfDocument; index: number; zoom: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let cancelled = false;
    let task: { cancel(): void; promise: Promise<void> } | undefined;
    void (async () => {
      const page = await doc.getPage(index + 1);
      const element = canvas.current;
      if (cancelled || !element) return;
      const ratio = Math.min(window.devicePixelRatio || 1, 2);
      const viewport = page.getViewport({ scale: zoom * ratio });
      element.width = Math.floor(viewport.width);
      element.height = Math.floor(viewport.height);
      task = page.render({ canvas: element, viewport });
      await task.promise.catch(() => {});
      if (!cancelled) element.dataset.drawn = 'true';
    })();
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [doc, index, zoom]);
  return <canvas ref={canvas} className="canvas" />;
}
