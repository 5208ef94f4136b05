// What the edit tool adds to pages: texts, images, shapes, ink, highlights, notes and white-outs, each in a
// box in view space (points from the page's top left) so moving and resizing work alike for all.
import type { Rect } from '../geometry.ts';

export type ItemKind =
  'text' | 'image' | 'rect' | 'ellipse' | 'line' | 'arrow' | 'ink' | 'highlight' | 'note' | 'whiteout';

export type FontChoice = 'sans' | 'serif' | 'mono';

export interface Item {
  id: string;
  kind: ItemKind;
  page: number;
  rect: Rect;
  /** #rrggbb */
  colour: string;
  /** text and note */
  text: string;
  font: FontChoice;
  size: number;
  /** line and arrow: which corners they join (from the top left to the bottom right unless flipped) */
  flipX: boolean;
  flipY: boolean;
  /** ink: the stroke's points as fractions of the box, so the stroke follows resizing */
  points: [number, number][];
  /** image: its bytes and type */
  image?: { bytes: Uint8Array; type: 'png' | 'jpg'; url: string };
}

let counter = 0;
export function itemId(): string {
  counter += 1;
  return `i${counter}`;
}

export const LINE_HEIGHT = 1.2;

/** The box a text needs at its size; `measure` answers a line's width in points at size 1. */
export function textBox(
  text: string,
  size: number,
  measure: (line: string) => number,
): { width: number; height: number } {
  const lines = text.split('\n');
  const width = Math.max(size, ...lines.map((line) => measure(line) * size));
  return { width, height: lines.length * size * LINE_HEIGHT };
}

/** The two ends of a line or arrow in view space. */
export function lineEnds(item: Pick<Item, 'rect' | 'flipX' | 'flipY'>): [[number, number], [number, number]] {
  const { x, y, width, height } = item.rect;
  const x0 = item.flipX ? x + width : x;
  const x1 = item.flipX ? x : x + width;
  const y0 = item.flipY ? y + height : y;
  const y1 = item.flipY ? y : y + height;
  return [
    [x0, y0],
    [x1, y1],
  ];
}

/** The two short strokes of an arrow's head at `to`, coming from `from`. */
export function arrowHead(from: [number, number], to: [number, number], length: number): [number, number][] {
  const angle = Math.atan2(to[1] - from[1], to[0] - from[0]);
  return [Math.PI - 0.45, Math.PI + 0.45].map((turn) => [
    to[0] + length * Math.cos(angle + turn),
    to[1] + length * Math.sin(angle + turn),
  ]);
}

/** Ink points in view space to fractions of their bounding box, and the box. */
export function inkBox(points: readonly [number, number][]): { rect: Rect; points: [number, number][] } {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  const width = Math.max(1, Math.max(...xs) - x);
  const height = Math.max(1, Math.max(...ys) - y);
  return {
    rect: { x, y, width, height },
    points: points.map(([px, py]) => [(px - x) / width, (py - y) / height]),
  };
}

/** "#1a2b3c" as fractions of 255. */
export function rgbOf(colour: string): [number, number, number] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!match) return [0, 0, 0];
  return [1, 2, 3].map((i) => Number.parseInt(match[i], 16) / 255) as [number, number, number];
}

/** PNG or JPEG by the file's first bytes (the only two image kinds a PDF library embeds as they are). */
export function imageType(bytes: Uint8Array): 'png' | 'jpg' | null {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  return null;
}
