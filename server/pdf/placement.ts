// Positions on a page as the reader sees it: pages may carry a /Rotate and a crop box that does not start
// at 0,0, so a visual point and direction are mapped back into the page's own coordinates.
import type { PDFPage } from 'pdf-lib';

export interface VisualFrame {
  width: number;
  height: number;
  /** the page's own coordinates and text angle for a visual point and a visual angle */
  toPage(x: number, y: number, angle: number): { x: number; y: number; angle: number };
}

export function visualFrame(page: PDFPage): VisualFrame {
  const box = page.getCropBox();
  const rotation = (((page.getRotation().angle % 360) + 360) % 360) as 0 | 90 | 180 | 270;
  const { x: x0, y: y0, width: w, height: h } = box;
  const sideways = rotation === 90 || rotation === 270;
  return {
    width: sideways ? h : w,
    height: sideways ? w : h,
    toPage(vx, vy, angle) {
      const turned = angle + rotation;
      switch (rotation) {
        case 90:
          return { x: x0 + w - vy, y: y0 + vx, angle: turned };
        case 180:
          return { x: x0 + w - vx, y: y0 + h - vy, angle: turned };
        case 270:
          return { x: x0 + vy, y: y0 + h - vx, angle: turned };
        default:
          return { x: x0 + vx, y: y0 + vy, angle: turned };
      }
    },
  };
}

/** The lower-left corner of a box of the given size, centred at (cx, cy) and turned by `angle` degrees. */
export function centredOrigin(cx: number, cy: number, width: number, height: number, angle: number) {
  const r = (angle * Math.PI) / 180;
  const dx = (width / 2) * Math.cos(r) - (height / 2) * Math.sin(r);
  const dy = (width / 2) * Math.sin(r) + (height / 2) * Math.cos(r);
  return { x: cx - dx, y: cy - dy };
}
