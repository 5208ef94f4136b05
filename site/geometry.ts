// Rectangles in a page's view space: points at scale 1, origin at the top left of the page as shown.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The rectangle spanned by two corners, kept inside the page. */
export function spanRect(ax: number, ay: number, bx: number, by: number, pageW: number, pageH: number): Rect {
  const x0 = clamp(Math.min(ax, bx), 0, pageW);
  const y0 = clamp(Math.min(ay, by), 0, pageH);
  const x1 = clamp(Math.max(ax, bx), 0, pageW);
  const y1 = clamp(Math.max(ay, by), 0, pageH);
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** The rectangle moved by (dx, dy) without leaving the page. */
export function moveRect(rect: Rect, dx: number, dy: number, pageW: number, pageH: number): Rect {
  return {
    ...rect,
    x: clamp(rect.x + dx, 0, Math.max(0, pageW - rect.width)),
    y: clamp(rect.y + dy, 0, Math.max(0, pageH - rect.height)),
  };
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Margins of a rectangle on its page, and back. */
export interface Margins {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export function marginsOf(rect: Rect, pageW: number, pageH: number): Margins {
  return {
    top: rect.y,
    right: pageW - rect.x - rect.width,
    bottom: pageH - rect.y - rect.height,
    left: rect.x,
  };
}

/** The rectangle the margins leave on a page; null when they leave nothing. */
export function rectOfMargins(m: Margins, pageW: number, pageH: number): Rect | null {
  const left = clamp(m.left, 0, pageW);
  const top = clamp(m.top, 0, pageH);
  const width = pageW - left - clamp(m.right, 0, pageW);
  const height = pageH - top - clamp(m.bottom, 0, pageH);
  if (width < 1 || height < 1) return null;
  return { x: left, y: top, width, height };
}

/**
 * The box of the pixels that are not white in an RGBA bitmap, or null for a blank one. A pixel counts as
 * white when all three channels are at least `threshold`, so scanning noise and anti-aliasing stay out.
 */
export function contentBox(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  threshold = 245,
): Rect | null {
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      const i = row + x * 4;
      const ink =
        data[i + 3] > 0 && (data[i] < threshold || data[i + 1] < threshold || data[i + 2] < threshold);
      if (!ink) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  if (x1 < 0) return null;
  return { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}
