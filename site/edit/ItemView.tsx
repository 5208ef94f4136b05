// How an added item looks on the page while editing; the PDF gets the same from write-edits.ts.
import { boxStyle } from '../RectBox.tsx';
import { arrowHead, type FontChoice, type Item, LINE_HEIGHT, lineEnds } from './items.ts';

/**
 * Used both for showing text and for measuring it in EditEditor, so a text's box fits the font on
 * screen. The three choices match those of STANDARD in write-edits.ts.
 */
export const FONT_FAMILY: Record<FontChoice, string> = {
  sans: 'Helvetica, Arial, "Liberation Sans", sans-serif',
  serif: '"Times New Roman", Times, "Liberation Serif", serif',
  mono: '"Courier New", Courier, "Liberation Mono", monospace',
};

/**
 * Only draws. Pointer events are switched off so that clicks and drags reach the boxes or the
 * drawing surface instead of the picture.
 */
export function ItemView({ item, zoom }: { item: Item; zoom: number }) {
  const style = { ...boxStyle(item.rect, zoom), pointerEvents: 'none' as const };
  // Items are kept in points; multiplying by the zoom gives screen pixels.
  const w = item.rect.width * zoom;
  const h = item.rect.height * zoom;
  switch (item.kind) {
    case 'text':
      return (
        <div
          className="item text"
          data-item={item.kind}
          style={{
            ...style,
            color: item.colour,
            fontFamily: FONT_FAMILY[item.font],
            fontSize: item.size * zoom,
            lineHeight: LINE_HEIGHT,
          }}
        >
          {item.text}
        </div>
      );
    case 'image':
      return (
        <div className="item" data-item={item.kind} style={style}>
          <img src={item.image?.url} alt="" />
        </div>
      );
    case 'note':
      return (
        <div className="item" data-item={item.kind} style={style} title={item.text}>
          <div className="note-icon" />
        </div>
      );
    // A white-out is opaque white whatever colour the item holds. A highlight uses the opacity and
    // blending that writeEdits uses, so the page's text shows through.
    case 'whiteout':
    case 'highlight':
      return (
        <div
          className="item"
          data-item={item.kind}
          style={{
            ...style,
            background: item.kind === 'whiteout' ? '#ffffff' : item.colour,
            opacity: item.kind === 'highlight' ? 0.4 : 1,
            mixBlendMode: item.kind === 'highlight' ? 'multiply' : undefined,
          }}
        />
      );
    // The stroked kinds: rectangle, ellipse, line, arrow and ink.
    default:
      return (
        <div className="item" data-item={item.kind} style={style}>
          <svg width={w} height={h} aria-hidden="true">
            <Shape item={item} zoom={zoom} />
          </svg>
        </div>
      );
  }
}

/**
 * Draws in the coordinates of the surrounding svg, whose origin is the box's corner, not the
 * page's.
 */
function Shape({ item, zoom }: { item: Item; zoom: number }) {
  const w = item.rect.width * zoom;
  const h = item.rect.height * zoom;
  const stroke = {
    stroke: item.colour,
    strokeWidth: 2 * zoom,
    fill: 'none',
    strokeLinecap: 'round' as const,
  };
  // From page points to svg pixels: with the box at x 100 and zoom 2, a point at x 130 lands at
  // 60.
  const local = ([x, y]: [number, number]) => [(x - item.rect.x) * zoom, (y - item.rect.y) * zoom];
  // A stroke is centred on its outline, so the outline is drawn 1 point inside the box to keep the
  // 2-point stroke within it. A box of 40 by 20 at zoom 1 gives an outline of 38 by 18; the lower
  // limit avoids negative sizes in tiny boxes.
  if (item.kind === 'rect')
    return (
      <rect
        x={zoom}
        y={zoom}
        width={Math.max(0, w - 2 * zoom)}
        height={Math.max(0, h - 2 * zoom)}
        {...stroke}
      />
    );
  if (item.kind === 'ellipse')
    return (
      <ellipse
        cx={w / 2}
        cy={h / 2}
        rx={Math.max(0, w / 2 - zoom)}
        ry={Math.max(0, h / 2 - zoom)}
        {...stroke}
      />
    );
  // Ink points are fractions of the box, so they need only its pixel size and not local.
  if (item.kind === 'ink')
    return <polyline points={item.points.map(([fx, fy]) => `${fx * w},${fy * h}`).join(' ')} {...stroke} />;
  // Lines and arrows remain. The arrow head is worked out in page points and scaled afterwards, so
  // its length of 10 grows with the zoom.
  const [from, to] = lineEnds(item);
  const [ax, ay] = local(from);
  const [bx, by] = local(to);
  return (
    <>
      <line x1={ax} y1={ay} x2={bx} y2={by} {...stroke} />
      {item.kind === 'arrow'
        ? arrowHead(from, to, 10).map((tip) => {
            const [tx, ty] = local(tip);
            return <line key={`${tx},${ty}`} x1={bx} y1={by} x2={tx} y2={ty} {...stroke} />;
          })
        : null}
    </>
  );
}
