// Crop: draw the rectangle on a page (or type its margins), apply it to this page, all pages or a list,
// trim the white margins automatically; the result's crop and media boxes are the rectangles.
import { useEffect, useMemo, useState } from 'react';
import { contentBox, marginsOf, moveRect, type Rect, rectOfMargins } from '../geometry.ts';
import { editorKey, useHistory } from '../history.ts';
import { PageView } from '../PageView.tsx';
import { writeFailure } from '../pdf-write.ts';
import { boxStyle, DrawLayer, RectBox } from '../RectBox.tsx';
import type { EditorProps } from '../Shell.tsx';
import { fittingZoom, Toolbar } from '../Toolbar.tsx';
import { useWritableCheck } from '../writable.ts';
import { type ApplyTo, applyCrop, cropTargets, writeCrops } from './crop-rules.ts';

/**
 * The rectangle still being adjusted, in points of the zero-based `page`. There is one at most, so
 * drawing on another page replaces it.
 */
interface Drawn {
  page: number;
  rect: Rect;
}

/**
 * Work passes through two stages. Drawing, typing margins, trimming and nudging change only
 * `drawn`; apply copies it into `crops`, which has the undo history and is what save writes. A
 * rectangle that was never applied is therefore not in the download, and undo doesn't step through
 * its adjustments.
 */
export function CropEditor({ opened, t, finish, fail }: EditorProps) {
  const { viewports } = opened;
  const crops = useHistory<ReadonlyMap<number, Rect>>(new Map());
  useWritableCheck(opened.bytes, t, fail);
  const [drawn, setDrawn] = useState<Drawn | null>(null);
  const [current, setCurrent] = useState(0);
  const [applyTo, setApplyTo] = useState<ApplyTo>('this');
  const [list, setList] = useState('');
  // Computed once from the first page, which must exist; resizing the window later leaves the zoom
  // alone.
  const [zoom, setZoom] = useState(() => fittingZoom(viewports[0].width, window.innerWidth));
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState('');
  const count = viewports.length;
  // The panel follows the drawn rectangle, not the scroll position. With a rectangle on page index
  // 2 and index 5 in view, the margins, trim and clear still act on index 2.
  const page = drawn?.page ?? current;
  const size = viewports[page];
  const margins = drawn ? marginsOf(drawn.rect, size.width, size.height) : null;

  const removeCrop = (index: number) => {
    // Copied because earlier states in the history may hold the same map; changing it in place
    // would alter them too.
    const next = new Map(crops.state);
    next.delete(index);
    crops.set(next);
  };

  // There is no dependency list on purpose of correctness: the handler reads `drawn`, `crops`,
  // `current` and `size`, so it is registered again after each render to see their latest values.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) =>
      editorKey(event, {
        undo: crops.undo,
        redo: crops.redo,
        // The unapplied rectangle goes first; only a second press removes the applied crop of the
        // page in view.
        remove: () => {
          if (drawn) setDrawn(null);
          else if (crops.state.has(current)) removeCrop(current);
        },
        nudge: (dx, dy) => {
          if (drawn) setDrawn({ ...drawn, rect: moveRect(drawn.rect, dx, dy, size.width, size.height) });
        },
      });
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const setMargin = (side: 'top' | 'right' | 'bottom' | 'left', value: number) => {
    // With nothing drawn, the margins start from the full page: typing 50 for left on a 600 × 800
    // page draws a rectangle at x 50, 550 wide and 800 high.
    const base = margins ?? { top: 0, right: 0, bottom: 0, left: 0 };
    // An emptied number field yields NaN, which counts as a margin of 0.
    const rect = rectOfMargins(
      { ...base, [side]: Number.isFinite(value) ? value : 0 },
      size.width,
      size.height,
    );
    // Margins that leave nothing of the page give null, for example 500 and 400 on a height of
    // 800; the previous rectangle then stays.
    if (rect) setDrawn({ page, rect });
  };

  const apply = () => {
    setProblem('');
    if (!drawn) return setProblem(t('crop.needRect'));
    // "This page" means the one the rectangle was drawn on, even if another has been scrolled into
    // view.
    const targets = cropTargets(applyTo, drawn.page, list, count);
    if (!targets.length) return setProblem(t('crop.badList'));
    // All targets go into one new map and one set call. applyCrop carries the margins over, not
    // the rectangle, so pages of other sizes get rectangles of their own.
    crops.set(applyCrop(crops.state, drawn.rect, drawn.page, targets, viewports));
    setDrawn(null);
  };

  // Draws the page on a canvas outside the document and looks for its content there. `page` is
  // fixed when the button is pressed, so scrolling during the render doesn't send the result to
  // another page.
  const trim = async () => {
    const pdfPage = await opened.doc.getPage(page + 1);
    // Two pixels per point let the found edges fall on half points: a box starting at pixel 101
    // becomes x 50.5. The result must be divided by the same factor.
    const scale = 2;
    const viewport = pdfPage.getViewport({ scale });
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    // The pixels may be read only once rendering has finished; before that the canvas could be
    // blank or half drawn.
    await pdfPage.render({ canvas, canvasContext: context, viewport }).promise;
    const box = contentBox(
      context.getImageData(0, 0, canvas.width, canvas.height).data,
      canvas.width,
      canvas.height,
    );
    // A blank page has no content box, so any rectangle already drawn is kept.
    if (!box) return;
    setDrawn({
      page,
      rect: { x: box.x / scale, y: box.y / scale, width: box.width / scale, height: box.height / scale },
    });
  };

  const save = async () => {
    setBusy(true);
    try {
      // Each save starts from the bytes as opened, so crops from an earlier download aren't
      // applied a second time.
      finish(await writeCrops(opened.bytes, crops.state, viewports));
    } catch (error) {
      // Called without `close`, so the applied crops survive a failed save and it can be tried
      // again.
      fail(writeFailure(t, error));
    } finally {
      setBusy(false);
    }
  };

  const croppedCount = crops.state.size;
  // The drawing layer and the box are siblings, so a press on the box doesn't bubble into the
  // layer and begin a new rectangle. The function is rebuilt when something it draws from changes;
  // a value newly used inside must join the dependency list.
  const overlay = useMemo(
    () => (index: number) => {
      const v = viewports[index];
      const applied = crops.state.get(index);
      return (
        <>
          {applied ? <CropShade rect={applied} zoom={zoom} width={v.width} height={v.height} /> : null}
          <DrawLayer page={v} zoom={zoom} onDrawn={(rect) => setDrawn({ page: index, rect })} />
          {drawn?.page === index ? (
            <RectBox
              rect={drawn.rect}
              page={v}
              zoom={zoom}
              className="crop"
              label={t('crop.area')}
              selected
              onSelect={() => {}}
              onChange={(rect) => setDrawn({ page: index, rect })}
            />
          ) : null}
        </>
      );
    },
    [viewports, crops.state, drawn, zoom, t],
  );

  // The margin fields show tenths while the rectangle keeps its full precision: 33.333 appears as
  // 33.3.
  return (
    <div className="workspace">
      <main className="view">
        <Toolbar t={t} zoom={zoom} setZoom={setZoom} history={crops} current={current} count={count} />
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
        <p className="hint">{t('crop.hint')}</p>
        <fieldset>
          <legend>{t('crop.margins')}</legend>
          <div className="grid2">
            {(['top', 'right', 'bottom', 'left'] as const).map((side) => (
              <label key={side}>
                {t(`crop.${side}`)}
                <input
                  type="number"
                  min={0}
                  step={1}
                  name={side}
                  value={margins ? Math.round(margins[side] * 10) / 10 : ''}
                  placeholder="0"
                  onChange={(event) => setMargin(side, event.currentTarget.valueAsNumber)}
                />
              </label>
            ))}
          </div>
        </fieldset>
        <button type="button" className="button" onClick={() => void trim()}>
          {t('crop.trim')}
        </button>
        <fieldset>
          <legend>{t('crop.applyTo')}</legend>
          {(['this', 'all', 'list'] as const).map((choice) => (
            <label key={choice} className="choice">
              <input
                type="radio"
                name="applyTo"
                value={choice}
                checked={applyTo === choice}
                onChange={() => setApplyTo(choice)}
              />
              {t(choice === 'this' ? 'crop.thisPage' : choice === 'all' ? 'crop.allPages' : 'crop.pageList')}
            </label>
          ))}
          {applyTo === 'list' ? (
            <input
              type="text"
              name="pages"
              aria-label={t('crop.pageList')}
              placeholder={t('crop.pageListHint')}
              value={list}
              onChange={(event) => setList(event.currentTarget.value)}
            />
          ) : null}
        </fieldset>
        <button type="button" className="button" onClick={apply}>
          {t('crop.apply')}
        </button>
        {problem ? (
          <p className="error" role="alert">
            {problem}
          </p>
        ) : null}
        <p className="count">{t('crop.cropped', { count: croppedCount })}</p>
        {crops.state.has(page) ? (
          <button type="button" className="button danger" onClick={() => removeCrop(page)}>
            {t('crop.clear')}
          </button>
        ) : null}
        <button
          type="button"
          className="button primary"
          disabled={busy || croppedCount === 0}
          onClick={() => void save()}
        >
          {busy ? t('working') : t('download')}
        </button>
      </aside>
    </div>
  );
}

/** The page outside an applied crop, dimmed. */
function CropShade({
  rect,
  zoom,
  width,
  height,
}: {
  rect: Rect;
  zoom: number;
  width: number;
  height: number;
}) {
  // Top and bottom span the full width and the sides only the crop's height, so no two parts
  // overlap and dim a spot twice. For a crop at 50, 100 of 500 × 600 on a 600 × 800 page: 100 high
  // above, 100 high from y 700, 50 wide at the left and 50 wide from x 550.
  const parts: Rect[] = [
    { x: 0, y: 0, width, height: rect.y },
    { x: 0, y: rect.y + rect.height, width, height: height - rect.y - rect.height },
    { x: 0, y: rect.y, width: rect.x, height: rect.height },
    { x: rect.x + rect.width, y: rect.y, width: width - rect.x - rect.width, height: rect.height },
  ];
  return (
    <>
      {parts.map((part, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: four fixed parts
        <div key={i} className="shade" style={boxStyle(part, zoom)} />
      ))}
      <div className="rect applied" data-crop="applied" style={boxStyle(rect, zoom)} />
    </>
  );
}
