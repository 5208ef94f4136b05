// Drawing and adjusting rectangles on a page: a layer that turns a drag into a new rectangle, and a box
// with eight handles that moves and resizes. Both work in page points; `zoom` maps them to pixels.
import { type PointerEvent as ReactPointerEvent, useRef, useState } from 'react';
import { type Rect, spanRect } from './geometry.ts';

interface Size {
  width: number;
  height: number;
}

/**
 * The bounding box is measured in the window, so scrolling is already accounted for. With the
 * element's left edge at 150, zoom 2 and clientX 350, x is (350 - 150) / 2 = 100 points. Nothing
 * is clamped here: a captured pointer beyond the page gives negative or too large values, and
 * callers pass the page size on to spanRect.
 */
function pointIn(event: ReactPointerEvent | PointerEvent, element: Element, zoom: number) {
  const box = element.getBoundingClientRect();
  return { x: (event.clientX - box.left) / zoom, y: (event.clientY - box.top) / zoom };
}

/** A transparent layer over the page: dragging on it draws a rectangle; a click without a drag is ignored. */
export function DrawLayer(props: { page: Size; zoom: number; onDrawn(rect: Rect): void }) {
  const [draft, setDraft] = useState<Rect | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const { page, zoom } = props;
  return (
    <div
      className="draw-layer"
      onPointerDown={(event) => {
        if (event.button !== 0 || event.target !== event.currentTarget) return;
        // With capture, moves and the release still arrive here after the pointer leaves the page,
        // so a drag can end outside it.
        event.currentTarget.setPointerCapture(event.pointerId);
        start.current = pointIn(event, event.currentTarget, zoom);
      }}
      onPointerMove={(event) => {
        if (!start.current) return;
        const p = pointIn(event, event.currentTarget, zoom);
        setDraft(spanRect(start.current.x, start.current.y, p.x, p.y, page.width, page.height));
      }}
      onPointerUp={(event) => {
        // The rectangle is computed again from the release position, not read from `draft`, which
        // may lag behind the last event.
        const from = start.current;
        start.current = null;
        setDraft(null);
        if (!from) return;
        const p = pointIn(event, event.currentTarget, zoom);
        const rect = spanRect(from.x, from.y, p.x, p.y, page.width, page.height);
        // Both sides need 2 points, whatever the zoom: a drag 3 pixels wide at zoom 2 is 1.5
        // points and is dropped.
        if (rect.width >= 2 && rect.height >= 2) props.onDrawn(rect);
      }}
    >
      {draft ? <div className="rect draft" style={boxStyle(draft, zoom)} /> : null}
    </div>
  );
}

export function boxStyle(rect: Rect, zoom: number) {
  return { left: rect.x * zoom, top: rect.y * zoom, width: rect.width * zoom, height: rect.height * zoom };
}

const HANDLES = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'] as const;
/**
 * 'move' contains an "e", so dragRect must deal with it before it looks for edge letters in the
 * handle's name.
 */
type Handle = (typeof HANDLES)[number] | 'move';

/** Applies a drag of (dx, dy) points on one handle to the rectangle, kept inside the page. */
export function dragRect(rect: Rect, handle: Handle, dx: number, dy: number, page: Size): Rect {
  let x0 = rect.x;
  let y0 = rect.y;
  let x1 = rect.x + rect.width;
  let y1 = rect.y + rect.height;
  if (handle === 'move') {
    // The offset is limited, not the edges, so the size stays the same. On a page 600 wide, a box
    // at x 500 with width 80 dragged by 50 moves only 20, to x 520.
    const mx = Math.min(Math.max(dx, -x0), page.width - x1);
    const my = Math.min(Math.max(dy, -y0), page.height - y1);
    return { ...rect, x: x0 + mx, y: y0 + my };
  }
  // Corner names hold two letters and so move two edges, while the opposite corner stays put. An
  // edge may be dragged past its opposite one, so spanRect can get the corners in either order.
  if (handle.includes('w')) x0 += dx;
  if (handle.includes('e')) x1 += dx;
  if (handle.includes('n')) y0 += dy;
  if (handle.includes('s')) y1 += dy;
  return spanRect(x0, y0, x1, y1, page.width, page.height);
}

interface RectBoxProps {
  rect: Rect;
  page: Size;
  zoom: number;
  className: string;
  label: string;
  selected: boolean;
  onSelect(): void;
  onChange(rect: Rect): void;
}

/** A rectangle on the page; selected, it shows handles and follows drags. */
export function RectBox(props: RectBoxProps) {
  // Holds the pointer and rectangle as they were at the press. Each move applies the whole offset
  // to that rectangle, so clamping in one move doesn't carry into the next.
  const drag = useRef<{ handle: Handle; x: number; y: number; rect: Rect } | null>(null);
  const [live, setLive] = useState<Rect | null>(null);
  const shown = live ?? props.rect;
  const begin = (handle: Handle) => (event: ReactPointerEvent) => {
    if (event.button !== 0) return;
    // Handles sit inside the button: without this the press would go on to the button's own
    // handler and turn a resize into a move.
    event.stopPropagation();
    props.onSelect();
    (event.currentTarget as Element).setPointerCapture(event.pointerId);
    drag.current = { handle, x: event.clientX, y: event.clientY, rect: props.rect };
  };
  const move = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    setLive(
      dragRect(
        d.rect,
        d.handle,
        (event.clientX - d.x) / props.zoom,
        (event.clientY - d.y) / props.zoom,
        props.page,
      ),
    );
  };
  const end = () => {
    // A press without movement leaves `live` null and reports no change. A release on a handle
    // bubbles to the button and runs this twice; the cleared ref keeps the second run from
    // reporting again.
    if (drag.current && live) props.onChange(live);
    drag.current = null;
    setLive(null);
  };
  return (
    <button
      type="button"
      className={`rect ${props.className}${props.selected ? ' selected' : ''}`}
      style={boxStyle(shown, props.zoom)}
      aria-label={props.label}
      aria-pressed={props.selected}
      onPointerDown={begin('move')}
      onPointerMove={move}
      onPointerUp={end}
      onFocus={props.onSelect}
    >
      {props.selected
        ? HANDLES.map((handle) => (
            <span
              key={handle}
              className={`handle ${handle}`}
              onPointerDown={begin(handle)}
              onPointerMove={move}
              onPointerUp={end}
            />
          ))
        : null}
    </button>
  );
}
