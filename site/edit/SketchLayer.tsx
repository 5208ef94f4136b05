// The edit tool's drawing surface: a drag gives a box (shapes), the path of the drag (ink) or, for texts
// and notes, a click gives a point.
import { useRef, useState } from 'react';
import { clamp } from '../geometry.ts';

/**
 * One finished gesture in page points, independent of the zoom. The ends keep the order of press
 * and release, so `to` may lie left of or above `from`; without freehand, points holds just these
 * two.
 */
export interface Sketch {
  from: [number, number];
  to: [number, number];
  points: [number, number][];
}

interface SketchLayerProps {
  page: { width: number; height: number };
  zoom: number;
  freehand: boolean;
  onSketch(sketch: Sketch): void;
}

export function SketchLayer({ page, zoom, freehand, onSketch }: SketchLayerProps) {
  // The ref is what the handlers work on, as it changes at once between events; the draft state is
  // a copy that makes the preview redraw. Null means no drag is under way.
  const points = useRef<[number, number][] | null>(null);
  const [draft, setDraft] = useState<[number, number][]>([]);
  // At zoom 1.5, a pointer 150px from the left edge is at 100 points. The result is held within
  // the page because a captured pointer can leave it.
  const at = (event: React.PointerEvent): [number, number] => {
    const box = event.currentTarget.getBoundingClientRect();
    return [
      clamp((event.clientX - box.left) / zoom, 0, page.width),
      clamp((event.clientY - box.top) / zoom, 0, page.height),
    ];
  };
  return (
    <div
      className="draw-layer"
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        // Capture keeps the move and release events coming here even when the pointer leaves the
        // page in mid-drag.
        event.currentTarget.setPointerCapture(event.pointerId);
        points.current = [at(event)];
        setDraft(points.current);
      }}
      onPointerMove={(event) => {
        if (!points.current) return;
        const p = at(event);
        // Freehand collects the whole path; otherwise only the start and the latest position are
        // kept.
        points.current = freehand ? [...points.current, p] : [points.current[0], p];
        setDraft(points.current);
      }}
      onPointerUp={(event) => {
        const list = points.current;
        points.current = null;
        setDraft([]);
        // A release without a press that began here makes no sketch.
        if (!list) return;
        const end = at(event);
        onSketch({ from: list[0], to: end, points: freehand ? [...list, end] : [list[0], end] });
      }}
    >
      {draft.length > 1 ? (
        <svg className="sketch" width={page.width * zoom} height={page.height * zoom} aria-hidden="true">
          <polyline
            points={draft.map(([x, y]) => `${x * zoom},${y * zoom}`).join(' ')}
            fill="none"
            stroke="#2456d3"
            strokeDasharray={freehand ? undefined : '4 3'}
          />
        </svg>
      ) : null}
    </div>
  );
}
