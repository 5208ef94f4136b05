// Redact: mark areas by drawing or by searching words and patterns, review the marks page by page, and
// have this server remove everything under them for good (the page never pretends with a black box).
import { X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { moveRect } from '../geometry.ts';
import { editorKey, useHistory } from '../history.ts';
import { PageView } from '../PageView.tsx';
import { DrawLayer, RectBox } from '../RectBox.tsx';
import type { EditorProps } from '../Shell.tsx';
import { CallError, callServer } from '../server-call.ts';
import { fittingZoom, Toolbar } from '../Toolbar.tsx';
import type { TextKey } from '../texts/index.ts';
import { addHits, inReadingOrder, type Mark, markId } from './marks.ts';

/**
 * Each name is used twice: sent as it stands in the search request, and as the end of a text key
 * such as `redact.email`. A new one needs a text in the catalogs and a server that knows it.
 */
const PATTERNS = ['email', 'phone', 'card', 'iban'] as const;
/**
 * What can be removed besides the marked areas. The names double as text keys and as the fields of
 * `remove` in the request.
 */
const EXTRAS = ['metadata', 'annotations', 'attachments', 'formValues', 'hiddenLayers'] as const;

/**
 * Drawing and searching both feed one list of marks, which the page overlay, the side list and the
 * final request all read. Coordinates stay in the page's view space at scale 1 throughout; zoom is
 * only handed to the components that draw. The PDF in `opened` is not altered here: `apply` sends
 * its bytes with the marks, and `finish` receives the bytes the server answers with.
 */
export function RedactEditor({ opened, t, finish, fail }: EditorProps) {
  const { viewports } = opened;
  // Only the marks can be undone; selection, zoom, search words and check boxes are plain state
  // outside the history.
  const marks = useHistory<readonly Mark[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  const [current, setCurrent] = useState(0);
  // Passed as a function so that the fit is worked out on the first render only; later renders
  // keep the zoom the person chose. It reads the first page, so the document must have at least
  // one.
  const [zoom, setZoom] = useState(() => fittingZoom(viewports[0].width, window.innerWidth));
  const [words, setWords] = useState('');
  const [patterns, setPatterns] = useState<ReadonlySet<string>>(new Set());
  // Metadata is ticked from the start; the other extras are opt-in.
  const [extras, setExtras] = useState<ReadonlySet<string>>(new Set(['metadata']));
  const [busy, setBusy] = useState(false);
  const [found, setFound] = useState<number | null>(null);
  const [problem, setProblem] = useState('');
  const [reveal, setReveal] = useState<{ index: number; token: number }>();
  // Looked up by id on each render rather than stored as an object, so the selection follows a
  // mark as it moves and becomes null when undo takes that mark away.
  const chosen = marks.state.find((m) => m.id === selected) ?? null;

  // Each call pushes one undo step, so every arrow key press on a mark can be undone by itself.
  const update = (id: string, change: Partial<Mark>) =>
    marks.set(marks.state.map((m) => (m.id === id ? { ...m, ...change } : m)));
  const remove = (id: string) => {
    marks.set(marks.state.filter((m) => m.id !== id));
    if (selected === id) setSelected(null);
  };

  // There is no dependency array on purpose: the handler closes over `marks`, `chosen` and
  // `remove`, so it is replaced after each render. Bound once, it would go on editing the marks of
  // the first render.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) =>
      editorKey(event, {
        undo: marks.undo,
        redo: marks.redo,
        remove: () => chosen && remove(chosen.id),
        nudge: (dx, dy) => {
          if (!chosen) return;
          const v = viewports[chosen.page];
          // The mark stops at the page edge and keeps its size. On a page 600 wide, a mark 100
          // wide at x 495 nudged by 10 would reach 505 and is held at 500.
          update(chosen.id, { rect: moveRect(chosen.rect, dx, dy, v.width, v.height) });
        },
      });
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  // A CallError carries its own text key; anything else, such as an answer that is not valid JSON,
  // gets the general message.
  const failWith = (error: unknown) => {
    const key: TextKey = error instanceof CallError ? error.key : 'error.failed';
    fail(t(key));
  };

  const search = async () => {
    setProblem('');
    // Commas, semicolons and line breaks separate terms, while spaces stay inside them: "Ana Ruiz,
    // 12;;x" gives "Ana Ruiz", "12" and "x", the empty piece being dropped.
    const list = words
      .split(/[,;\n]/)
      .map((w) => w.trim())
      .filter(Boolean);
    // With no words and no patterns there is nothing to ask, so no request is made and the last
    // count stays on screen.
    if (!list.length && !patterns.size) return;
    setBusy(true);
    try {
      const answer = await callServer(
        '/api/site/redact/find',
        { words: list, patterns: [...patterns] },
        opened.bytes,
      );
      // Hits arrive without ids, which `addHits` assigns. Their page index and rectangle go into
      // the list unconverted, so the server has to answer in the same zero-based pages and view
      // space as drawn marks.
      const { hits } = (await answer.json()) as { hits: Omit<Mark, 'id'>[] };
      marks.set(addHits(marks.state, hits));
      // This counts what the search found, not what was added: repeating a search with 3 hits
      // shows 3 again though no mark is new.
      setFound(hits.length);
    } catch (error) {
      failWith(error);
    } finally {
      setBusy(false);
    }
  };

  const apply = async () => {
    setProblem('');
    // An empty list is refused before any request, with a message in the panel instead of a call
    // to `fail`.
    if (!marks.state.length) return setProblem(t('redact.needMarks'));
    setBusy(true);
    try {
      // Every extra is sent with an explicit true or false. With the initial choice, `metadata` is
      // true and the other four are false.
      const also = Object.fromEntries(EXTRAS.map((key) => [key, extras.has(key)]));
      // Only page and rectangle leave the page; ids and the found text are left out, since the
      // area alone decides what is removed.
      const spec = { marks: marks.state.map(({ page, rect }) => ({ page, rect })), remove: also };
      const answer = await callServer('/api/site/redact', spec, opened.bytes);
      finish(new Uint8Array(await answer.arrayBuffer()));
    } catch (error) {
      failWith(error);
    } finally {
      // Runs after success and failure alike, so the buttons come back and the person can try
      // again.
      setBusy(false);
    }
  };

  // Works on a copy, because React skips an update that hands back the same set. `delete` returns
  // false when the key was absent, and that is when it is added.
  const toggle = (set: ReadonlySet<string>, key: string) => {
    const next = new Set(set);
    if (!next.delete(key)) next.add(key);
    return next;
  };

  const overlay = (index: number) => {
    const v = viewports[index];
    return (
      <>
        <DrawLayer
          page={v}
          zoom={zoom}
          onDrawn={(rect) => {
            // The empty text marks a drawn area; the labels then fall back to the `redact.area`
            // wording.
            const mark = { id: markId(), page: index, rect, text: '' };
            marks.set([...marks.state, mark]);
            setSelected(mark.id);
          }}
        />
        {marks.state
          .filter((m) => m.page === index)
          .map((m) => (
            <RectBox
              key={m.id}
              rect={m.rect}
              page={v}
              zoom={zoom}
              className="mark"
              label={`${t('redact.mark')}: ${m.text || t('redact.area')}`}
              selected={m.id === selected}
              onSelect={() => setSelected(m.id)}
              onChange={(rect) => update(m.id, { rect })}
            />
          ))}
      </>
    );
  };

  // A sorted copy for the side list only; the state keeps the order in which marks were added.
  const ordered = inReadingOrder(marks.state);
  return (
    <div className="workspace">
      <main className="view">
        <Toolbar
          t={t}
          zoom={zoom}
          setZoom={setZoom}
          history={marks}
          current={current}
          count={viewports.length}
        />
        <PageView
          doc={opened.doc}
          viewports={viewports}
          zoom={zoom}
          label={(n) => t('pageLabel', { n })}
          overlay={overlay}
          onCurrent={setCurrent}
          reveal={reveal}
        />
      </main>
      <aside className="panel">
        <p className="hint">{t('redact.hint')}</p>
        <fieldset>
          <legend>{t('redact.find')}</legend>
          <input
            type="text"
            aria-label={t('redact.find')}
            placeholder={t('redact.findPlaceholder')}
            value={words}
            onChange={(event) => setWords(event.currentTarget.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') void search();
            }}
          />
          <span>{t('redact.patterns')}</span>
          {PATTERNS.map((key) => (
            <label key={key} className="choice">
              <input
                type="checkbox"
                checked={patterns.has(key)}
                onChange={() => setPatterns(toggle(patterns, key))}
              />
              {t(`redact.${key}`)}
            </label>
          ))}
          <button type="button" className="button" disabled={busy} onClick={() => void search()}>
            {t('redact.markAll')}
          </button>
          {found !== null ? (
            <p className="count" role="status">
              {t('redact.hits', { count: found })}
            </p>
          ) : null}
        </fieldset>
        <fieldset>
          <legend>{t('redact.marks')}</legend>
          {ordered.length ? (
            <ul className="marks">
              {ordered.map((m) => (
                <li key={m.id} aria-current={m.id === selected}>
                  <button
                    type="button"
                    className="label"
                    onClick={() => {
                      setSelected(m.id);
                      // The token makes each request differ from the last, so clicking the same
                      // mark again after scrolling away is a new request and not an equal one.
                      setReveal({ index: m.page, token: Date.now() });
                    }}
                  >
                    {t('redact.markOnPage', { n: m.page + 1, text: m.text || t('redact.area') })}
                  </button>
                  <button
                    type="button"
                    className="icon"
                    aria-label={t('redact.remove')}
                    title={t('redact.remove')}
                    onClick={() => remove(m.id)}
                  >
                    <X size={16} aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          ) : (
            <p className="count">{t('redact.noMarks')}</p>
          )}
        </fieldset>
        <fieldset>
          <legend>{t('redact.also')}</legend>
          {EXTRAS.map((key) => (
            <label key={key} className="choice">
              <input
                type="checkbox"
                checked={extras.has(key)}
                onChange={() => setExtras(toggle(extras, key))}
              />
              {t(`redact.${key}`)}
            </label>
          ))}
        </fieldset>
        <p className="fine">{t('redact.forGood')}</p>
        {problem ? (
          <p className="error" role="alert">
            {problem}
          </p>
        ) : null}
        <button type="button" className="button primary" disabled={busy} onClick={() => void apply()}>
          {busy ? t('working') : t('redact.apply')}
        </button>
      </aside>
    </div>
  );
}
