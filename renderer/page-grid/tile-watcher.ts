// Tells each page tile whether it is near the visible part of its scrolling box: near tiles draw their page,
// tiles far away let their picture go, so a long document keeps only a few screens of pictures in memory.
// Two observers serve every tile of a grid.

/** Tiles within this distance of the visible area are drawn. */
export const NEAR_MARGIN = 300;
/** Tiles beyond this distance let their picture go. */
export const FAR_MARGIN = 2400;

export interface TileCallbacks {
  near(): void;
  far(): void;
}

export interface TileWatcher {
  watch(element: Element, callbacks: TileCallbacks): () => void;
  disconnect(): void;
}

/** The closest ancestor that scrolls, which the margins are measured from; none means the window. */
export function scrollParent(element: Element | null): Element | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/** `root` is asked for the scrolling box on the first watch, once the tiles are in the page. */
export function createTileWatcher(root: () => Element | null): TileWatcher {
  const tiles = new Map<Element, TileCallbacks>();
  if (typeof IntersectionObserver === 'undefined') {
    // Without observers (tests without layout) every tile counts as near.
    return {
      watch(element, callbacks) {
        callbacks.near();
        tiles.set(element, callbacks);
        return () => tiles.delete(element);
      },
      disconnect: () => tiles.clear(),
    };
  }
  let observers: { near: IntersectionObserver; far: IntersectionObserver } | null = null;
  const start = () => {
    const box = root();
    observers = {
      near: new IntersectionObserver(
        (entries) => {
          for (const entry of entries) if (entry.isIntersecting) tiles.get(entry.target)?.near();
        },
        { root: box, rootMargin: `${NEAR_MARGIN}px 0px` },
      ),
      far: new IntersectionObserver(
        (entries) => {
          for (const entry of entries) if (!entry.isIntersecting) tiles.get(entry.target)?.far();
        },
        { root: box, rootMargin: `${FAR_MARGIN}px 0px` },
      ),
    };
    return observers;
  };
  return {
    watch(element, callbacks) {
      const { near, far } = observers ?? start();
      tiles.set(element, callbacks);
      near.observe(element);
      far.observe(element);
      return () => {
        tiles.delete(element);
        near.unobserve(element);
        far.unobserve(element);
      };
    },
    disconnect() {
      tiles.clear();
      observers?.near.disconnect();
      observers?.far.disconnect();
      observers = null;
    },
  };
}
