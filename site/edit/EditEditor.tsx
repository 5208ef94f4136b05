// Edit: add texts (any script, CJK included), images, shapes, freehand ink, highlights, notes and
// white-outs; select, move, resize and delete them; a layers list; undo and redo. The document's own text
// stays as it is.
import {
  ArrowDown,
  ArrowUp,
  Circle,
  Eraser,
  Highlighter,
  Image as ImageIcon,
  type LucideIcon,
  MousePointer2,
  MoveUpRight,
  Pencil,
  Slash,
  Square,
  StickyNote,
  Type,
  X,
} from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { moveRect, type Rect, spanRect } from '../geometry.ts';
import { editorKey, useHistory } from '../history.ts';
import { PageView } from '../PageView.tsx';
import { writeFailure } from '../pdf-write.ts';
import { RectBox } from '../RectBox.tsx';
import type { EditorProps } from '../Shell.tsx';
import { fittingZoom, Toolbar } from '../Toolbar.tsx';
import type { TextKey } from '../texts/index.ts';
import { useWritableCheck } from '../writable.ts';
import { FONT_FAMILY, ItemView } from './ItemView.tsx';
import { type FontChoice, type Item, type ItemKind, imageType, inkBox, itemId, textBox } from './items.ts';
import { type Sketch, SketchLayer } from './SketchLayer.tsx';
import { writeEdits } from './write-edits.ts';

/**
 * Images are left out because they are never an active tool: their button opens the file picker,
 * and placeImage adds the item by itself.
 */
type Tool = 'select' | Exclude<ItemKind, 'image'>;
const TOOLS: Tool[] = [
  'select',
  'text',
  'rect',
  'ellipse',
  'line',
  'arrow',
  'ink',
  'highlight',
  'note',
  'whiteout',
];
/**
 * Keyed by every tool plus image, so a new item kind without an icon here fails type checking.
 */
const ICON: Record<Tool | 'image', LucideIcon> = {
  select: MousePointer2,
  text: Type,
  image: ImageIcon,
  rect: Square,
  ellipse: Circle,
  line: Slash,
  arrow: MoveUpRight,
  ink: Pencil,
  highlight: Highlighter,
  note: StickyNote,
  whiteout: Eraser,
};
/**
 * Kinds listed here start in their own colour instead of the panel's; base falls back to
 * style.colour for the others.
 */
const DEFAULT_COLOUR: Partial<Record<ItemKind, string>> = { highlight: '#ffe14d', note: '#ffd84d' };

/**
 * One canvas context shared by all measuring, made at the first use.
 */
let measurer: CanvasRenderingContext2D | null = null;
/**
 * Gives the function textBox expects: a line's width at size 1. Text is measured at 100px and
 * divided by 100, so 250 measured pixels become 2.5, and textBox at size 16 makes that 40 points.
 * Without a 2D context each character counts as 0.6, so ten characters at size 16 take 96 points.
 */
function measure(font: FontChoice) {
  measurer ??= document.createElement('canvas').getContext('2d');
  return (line: string) => {
    if (!measurer) return line.length * 0.6;
    // Set before each reading, since measuring functions for different fonts share the one
    // context.
    measurer.font = `100px ${FONT_FAMILY[font]}`;
    return measurer.measureText(line).width / 100;
  };
}

/**
 * Changes to the items go through items.set with a new array, leaving the old array and its items
 * untouched. Tool, selection, zoom and panel settings are ordinary state outside that history.
 */
export function EditEditor({ opened, t, finish, fail }: EditorProps) {
  const { viewports } = opened;
  const items = useHistory<readonly Item[]>([]);
  useWritableCheck(opened.bytes, t, fail);
  const [tool, setTool] = useState<Tool>('select');
  const [selected, setSelected] = useState<string | null>(null);
  const [current, setCurrent] = useState(0);
  // The function form runs for the first render only, so a later change of window width does not
  // reset the zoom from here.
  const [zoom, setZoom] = useState(() => fittingZoom(viewports[0].width, window.innerWidth));
  const [busy, setBusy] = useState(false);
  // Settings the next item will copy. setProperty changes them even while an item is selected, so
  // the next item carries on with the values chosen last.
  const [style, setStyle] = useState({ colour: '#1f3a93', font: 'sans' as FontChoice, size: 16, text: '' });
  const picker = useRef<HTMLInputElement>(null);
  // Looked up by id on each render because update replaces item objects. If undo takes the
  // selected item away, this becomes null and the panel shows the settings in style, though
  // selected still holds the id.
  const chosen = items.state.find((i) => i.id === selected) ?? null;

  // Replaces one item by a patched copy. When a text's content, size or font changes, its box is
  // measured anew from the same top left corner: one line at size 16 is 19.2 points high, two
  // lines are 38.4. A patch with only a rectangle or a colour skips the measuring, so a move or
  // resize keeps the box it was given.
  const update = (id: string, patch: Partial<Item>) =>
    items.set(
      items.state.map((item) => {
        if (item.id !== id) return item;
        const next = { ...item, ...patch };
        if (next.kind === 'text' && ('text' in patch || 'size' in patch || 'font' in patch))
          next.rect = { ...next.rect, ...textBox(next.text, next.size, measure(next.font)) };
        return next;
      }),
    );
  // The selection is cleared only if it was this item, so deleting another one from the layers
  // list leaves the selected item as it is.
  const remove = (id: string) => {
    items.set(items.state.filter((i) => i.id !== id));
    if (selected === id) setSelected(null);
  };
  // New items go to the end of the list. Both the overlay and writeEdits draw in list order, so
  // the new item lies on top of the earlier ones on its page.
  const add = (item: Omit<Item, 'id'>) => {
    const made = { ...item, id: itemId() };
    items.set([...items.state, made]);
    setSelected(made.id);
  };

  // There is no dependency list on purpose of freshness: the listener is replaced after every
  // render, so its handlers see the latest items and selection. Bound once, a nudge would write
  // back the list from the first render and lose everything added since.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) =>
      editorKey(event, {
        undo: items.undo,
        redo: items.redo,
        remove: () => chosen && remove(chosen.id),
        nudge: (dx, dy) => {
          if (!chosen) return;
          // The limits come from the item's own page, which need not be the page in view nor have
          // its size.
          const v = viewports[chosen.page];
          update(chosen.id, { rect: moveRect(chosen.rect, dx, dy, v.width, v.height) });
        },
      });
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  // Fills every required field with a neutral value, so each caller overrides just what its kind
  // uses. Overrides must come after the spread, or these defaults would win.
  const base = (kind: ItemKind, page: number, rect: Rect): Omit<Item, 'id'> => ({
    kind,
    page,
    rect,
    colour: DEFAULT_COLOUR[kind] ?? style.colour,
    text: '',
    font: style.font,
    size: style.size,
    flipX: false,
    flipY: false,
    points: [],
  });

  // Turns a finished gesture into an item. The coordinates are already points on the page, as
  // SketchLayer has divided out the zoom. The tool stays active afterwards, so several items can
  // be drawn in a row.
  const sketched = (page: number, sketch: Sketch) => {
    if (tool === 'select') return;
    const v = viewports[page];
    const [fx, fy] = sketch.from;
    const [tx, ty] = sketch.to;
    if (tool === 'text') {
      // With no text typed in the panel, the translated prompt becomes the item's real content,
      // and it is saved with the PDF unless it is changed.
      const text = style.text || t('edit.typeHere');
      const size = textBox(text, style.size, measure(style.font));
      // Only the start of the gesture counts here: it becomes the top left corner, and the text
      // alone decides the box.
      add({ ...base('text', page, { x: fx, y: fy, ...size }), text });
    } else if (tool === 'note') {
      // A note has a fixed box of 20 by 20 points, however far the pointer was dragged.
      add({ ...base('note', page, { x: fx, y: fy, width: 20, height: 20 }), text: style.text });
    } else if (tool === 'ink') {
      if (sketch.points.length < 2) return;
      // The points become fractions of their bounding box, so resizing the box scales the stroke.
      // Points (10, 20) and (30, 60) give a box of 20 by 40 at (10, 20) and the fractions (0, 0)
      // and (1, 1).
      const { rect, points } = inkBox(sketch.points);
      add({ ...base('ink', page, rect), points });
    } else {
      const rect = spanRect(fx, fy, tx, ty, v.width, v.height);
      // Dropped only when both sides are under 2 points, as after a click; a level or upright
      // line, thin in one direction, is kept.
      if (rect.width < 2 && rect.height < 2) return;
      // The box alone does not tell which way the drag went, so the flips record it. A drag from
      // (100, 50) to (40, 90) sets flipX only, and lineEnds then starts the line at the top right,
      // which puts an arrow's head at the bottom left.
      add({ ...base(tool, page, rect), flipX: tx < fx, flipY: ty < fy });
    }
  };

  // Puts the chosen file in the middle of the page in view; a cancelled picker gives no file and
  // changes nothing.
  const placeImage = async (file: File | undefined) => {
    if (!file) return;
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The type is read from the bytes, not from the file's name, because writeEdits picks the PNG
    // or JPEG embedder by it.
    const type = imageType(bytes);
    if (!type) return fail(t('error.failed'));
    // Decoded only to learn the pixel size, then closed to free its memory.
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    const v = viewports[current];
    // At most 200 points and at most half the page's width, with the proportions kept. An image of
    // 800 by 600 pixels becomes 200 by 150 on a page 612 points wide, and 150 by 112.5 on one 300
    // points wide.
    const width = Math.min(200, v.width / 2);
    const height = (width * bitmap.height) / Math.max(1, bitmap.width);
    bitmap.close();
    // The item carries both forms of the image: ItemView shows it from this URL, while writeEdits
    // embeds the bytes.
    const url = URL.createObjectURL(
      new Blob([bytes as BlobPart], { type: type === 'png' ? 'image/png' : 'image/jpeg' }),
    );
    // An image taller than the page starts at the top edge instead of above it.
    const rect = { x: (v.width - width) / 2, y: Math.max(0, (v.height - height) / 2), width, height };
    add({ ...base('image', current, rect), image: { bytes, type, url } });
    // The boxes for moving and resizing exist only in select mode, so the new image can be
    // adjusted at once.
    setTool('select');
  };

  // The button is disabled while busy is set, which keeps a second save from starting meanwhile.
  // The finally block enables it again after a failure too, so the user can retry with the items
  // still in place.
  const save = async () => {
    setBusy(true);
    try {
      finish(await writeEdits(opened.bytes, items.state, viewports));
    } catch (error) {
      fail(writeFailure(t, error));
    } finally {
      setBusy(false);
    }
  };

  // Writes the change to the settings for later items and, if an item is selected, to that item as
  // well.
  const setProperty = (patch: Partial<typeof style>) => {
    setStyle({ ...style, ...patch });
    if (chosen) update(chosen.id, patch);
  };
  // Swaps an item with its neighbour in the whole list, whichever pages the two are on. A step of
  // 1 goes towards the end, which is drawn later and so lies higher. At either end, or for an
  // unknown id, it returns before items.set, so nothing changes.
  const move = (id: string, by: number) => {
    const list = [...items.state];
    const at = list.findIndex((i) => i.id === id);
    const to = at + by;
    if (at < 0 || to < 0 || to >= list.length) return;
    [list[at], list[to]] = [list[to], list[at]];
    items.set(list);
  };

  // Builds what lies over one page, with a 0-based index. The items' pictures come first, in list
  // order; above them lie either the selectable boxes or the drawing surface, never both, so a
  // drag means either moving an item or drawing a new one.
  const overlay = (index: number) => {
    const v = viewports[index];
    const here = items.state.filter((item) => item.page === index);
    return (
      <>
        {here.map((item) => (
          <ItemView key={item.id} item={item} zoom={zoom} />
        ))}
        {tool === 'select'
          ? here.map((item) => (
              <RectBox
                key={item.id}
                rect={item.rect}
                page={v}
                zoom={zoom}
                className="item-box"
                label={itemLabel(item)}
                selected={item.id === selected}
                onSelect={() => setSelected(item.id)}
                onChange={(rect) => update(item.id, { rect })}
              />
            ))
          : null}
        {tool !== 'select' ? (
          <SketchLayer
            page={v}
            zoom={zoom}
            freehand={tool === 'ink'}
            onSketch={(sketch) => sketched(index, sketch)}
          />
        ) : null}
      </>
    );
  };

  // Names an item by its kind, with its text added when it has one. overlay refers to this
  // constant before its declaration, which works because overlay is only called once this function
  // body has run.
  const itemLabel = (item: Item) =>
    item.text ? `${t(`edit.${item.kind}` as TextKey)}: ${item.text}` : t(`edit.${item.kind}` as TextKey);
  // The inputs read from here whether or not an item is selected, as both objects have a font,
  // size and colour.
  const shown = chosen ?? style;

  return (
    <div className="workspace">
      <main className="view">
        <Toolbar
          t={t}
          zoom={zoom}
          setZoom={setZoom}
          history={items}
          current={current}
          count={viewports.length}
        >
          {TOOLS.map((name) => (
            <button
              key={name}
              type="button"
              className="icon"
              aria-pressed={tool === name}
              aria-label={t(`edit.${name}` as TextKey)}
              title={t(`edit.${name}` as TextKey)}
              onClick={() => {
                setTool(name);
                // A new tool starts from its own settings, not from the item drawn last.
                if (name !== 'select') setSelected(null);
              }}
            >
              <Icon of={ICON[name]} />
            </button>
          ))}
          <button
            type="button"
            className="icon"
            aria-label={t('edit.image')}
            title={t('edit.image')}
            onClick={() => picker.current?.click()}
          >
            <Icon of={ICON.image} />
          </button>
          <input
            ref={picker}
            type="file"
            accept="image/png,image/jpeg"
            className="hidden-input"
            tabIndex={-1}
            aria-hidden="true"
            onChange={(event) => {
              void placeImage(event.currentTarget.files?.[0]);
              // Emptied so that picking the same file twice fires a change event again; the File
              // itself was already handed to placeImage.
              event.currentTarget.value = '';
            }}
          />
        </Toolbar>
        <PageView
          doc={opened.doc}
          viewports={viewports}
          zoom={zoom}
          label={(n) => t('pageLabel', { n })}
          overlay={overlay}
          onCurrent={setCurrent}
        />
      </main>
      <aside className="panel">
        <p className="hint">{t('edit.hint')}</p>
        <fieldset>
          <legend>{chosen ? itemLabel(chosen) : t(`edit.${tool}` as TextKey)}</legend>
          {!chosen || chosen.kind === 'text' || chosen.kind === 'note' ? (
            <label>
              {t('edit.content')}
              <textarea
                rows={3}
                value={chosen ? chosen.text : style.text}
                placeholder={t('edit.typeHere')}
                onChange={(event) => setProperty({ text: event.currentTarget.value })}
              />
            </label>
          ) : null}
          {!chosen || chosen.kind === 'text' ? (
            <div className="grid2">
              <label>
                {t('edit.font')}
                <select
                  value={shown.font}
                  onChange={(event) => setProperty({ font: event.currentTarget.value as FontChoice })}
                >
                  <option value="sans">{t('edit.fontSans')}</option>
                  <option value="serif">{t('edit.fontSerif')}</option>
                  <option value="mono">{t('edit.fontMono')}</option>
                </select>
              </label>
              <label>
                {t('edit.size')}
                <input
                  type="number"
                  min={4}
                  max={200}
                  value={shown.size}
                  onChange={(event) =>
                    setProperty({ size: Math.max(4, Math.min(200, event.currentTarget.valueAsNumber || 4)) })
                  }
                />
              </label>
            </div>
          ) : null}
          {chosen?.kind !== 'whiteout' && chosen?.kind !== 'image' ? (
            <label>
              {t('edit.colour')}
              <input
                type="color"
                value={shown.colour}
                onChange={(event) => setProperty({ colour: event.currentTarget.value })}
              />
            </label>
          ) : null}
          {chosen ? (
            <button type="button" className="button danger" onClick={() => remove(chosen.id)}>
              {t('delete')}
            </button>
          ) : null}
        </fieldset>
        <fieldset>
          <legend>{t('edit.layers')}</legend>
          {items.state.length === 0 ? <p className="count">{t('edit.noLayers')}</p> : null}
          <ul className="marks">
            {[...items.state].reverse().map((item) => (
              <li key={item.id} aria-current={item.id === selected}>
                <button type="button" className="label" onClick={() => setSelected(item.id)}>
                  {`${item.page + 1} · ${itemLabel(item)}`}
                </button>
                <button
                  type="button"
                  className="icon"
                  aria-label={t('edit.up')}
                  title={t('edit.up')}
                  onClick={() => move(item.id, 1)}
                >
                  <ArrowUp size={16} aria-hidden="true" />
                </button>
                <button
                  type="button"
                  className="icon"
                  aria-label={t('edit.down')}
                  title={t('edit.down')}
                  onClick={() => move(item.id, -1)}
                >
                  <ArrowDown size={16} aria-hidden="true" />
                </button>
                <button
                  type="button"
                  className="icon"
                  aria-label={t('delete')}
                  onClick={() => remove(item.id)}
                >
                  <X size={16} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        </fieldset>
        <button type="button" className="button primary" disabled={busy} onClick={() => void save()}>
          {busy ? t('working') : t('edit.save')}
        </button>
      </aside>
    </div>
  );
}

/**
 * The prop is renamed with a capital because JSX takes lowercase tags for HTML elements. The icon
 * is hidden from screen readers, as the buttons around it carry the label.
 */
function Icon({ of: Of }: { of: LucideIcon }) {
  return <Of size={18} aria-hidden="true" />;
}
