// From the view space the editors draw in (points, top-left origin, the page's rotation applied) to the
// page's own PDF user space, through the page's pdf.js viewport at scale 1.
import type { Rect } from './geometry.ts';

export interface ViewportLike {
  convertToPdfPoint(x: number, y: number): number[];
}

/** [x0, y0, x1, y1] in PDF user space, lower left first. */
export function pdfRect(viewport: ViewportLike, rect: Rect): [number, number, number, number] {
  const [ax, ay] = viewport.convertToPdfPoint(rect.x, rect.y);
  const [bx, by] = viewport.convertToPdfPoint(rect.x + rect.width, rect.y + rect.height);
  return [Math.min(ax, bx), Math.min(ay, by), Math.max(ax, bx), Math.max(ay, by)];
}
