// PDF forms: the document's fields shown in place to fill; new fields drawn on the page (text, check box,
// radio group, drop-down, date, signature) with their name, required flag, default and length limit;
// fields moved, resized and deleted; the form saved, flattened on request.
import {
  Calendar,
  ChevronDown,
  CircleDot,
  type LucideIcon,
  Move,
  Signature,
  SquareCheck,
  TextCursorInput,
  Type,
} from 'lucide-react';
import { useEffect, useState } from 'react';
import { moveRect, type Rect } from '../geometry.ts';
import { editorKey, useHistory } from '../history.ts';
import { PageView } from '../PageView.tsx';
import { loadForWriting, writeFailure } from '../pdf-write.ts';
import { boxStyle, DrawLayer, RectBox } from '../RectBox.tsx';
import type { EditorProps } from '../Shell.tsx';
import { fittingZoom, Toolbar } from '../Toolbar.tsx';
import type { TextKey } from '../texts/index.ts';
import {
  type FieldModel,
  fieldId,
  freeName,
  radioWidgets,
  readForm,
  type ViewportWithRect,
  writeForm,
  XfaOnlyError,
} from './form-model.ts';

/**
 * fill and arrange work on fields that exist; the other names are also field kinds, so the tool in
 * use goes straight into create as the new field's kind.
 */
type Tool = 'fill' | 'arrange' | 'text' | 'checkbox' | 'radio' | 'dropdown' | 'date' | 'signature';
const NEW_KINDS = ['text', 'checkbox', 'radio', 'dropdown', 'date', 'signature'] as const;
const TOOL_ICON: Record<Tool, LucideIcon> = {
  fill: TextCursorInput,
  arrange: Move,
  text: Type,
  checkbox: SquareCheck,
  radio: CircleDot,
  dropdown: ChevronDown,
  date: Calendar,
  signature: Signature,
};

/**
 * One value for the history, so that deleting a field takes it out of fields and notes its source
 * name in a single step.
 */
interface FormState {
  fields: readonly FieldModel[];
  /**
   * Names as the document has them, not as renamed here, because writeForm looks the fields up in
   * the original bytes.
   */
  removed: readonly string[];
}

/**
 * The state is filled from the document by the loading effect, changed through change, create and
 * removeField, and handed to writeForm together with the original bytes on saving. The tool
 * decides what lies over each page and whether keys may move or delete a field.
 */
export function FormsEditor({ opened, t, finish, fail }: EditorProps) {
  const { viewports } = opened;
  const form = useHistory<FormState>({ fields: [], removed: [] });
  // Holds back saving and the no-fields message until the document's fields are read; before that
  // the empty list means nothing.
  const [ready, setReady] = useState(false);
  const [tool, setTool] = useState<Tool>('fill');
  const [selected, setSelected] = useState<string | null>(null);
  const [current, setCurrent] = useState(0);
  const [zoom, setZoom] = useState(() => fittingZoom(viewports[0].width, window.innerWidth));
  const [flatten, setFlatten] = useState(false);
  const [busy, setBusy] = useState(false);
  const { fields } = form.state;
  const chosen = fields.find((f) => f.id === selected) ?? null;

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once per opened document
  useEffect(() => {
    // Set by the cleanup, so that a read finishing after the editor is closed or given other bytes
    // neither fills the form nor reports a failure.
    let stop = false;
    void (async () => {
      try {
        const doc = await loadForWriting(opened.bytes);
        // pdf.js counts pages from 1, pdf-lib's array from 0. The order must match, as readForm
        // picks the viewport by pdf-lib's page index.
        const pages = await Promise.all(doc.getPages().map((_, i) => opened.doc.getPage(i + 1)));
        const exact = pages.map((p) => p.getViewport({ scale: 1 }) as unknown as ViewportWithRect);
        const read = readForm(doc, exact);
        if (stop) return;
        form.reset({ fields: read, removed: [] });
        setReady(true);
      } catch (error) {
        if (stop) return;
        if (!(error instanceof XfaOnlyError)) console.error(error);
        fail(error instanceof XfaOnlyError ? t('error.xfa') : writeFailure(t, error), true);
      }
    })();
    return () => {
      stop = true;
    };
  }, [opened.bytes]);

  // Builds on the fields of the current render: two calls from one event would both start from the
  // same list, and the second would undo the first. Put everything that changes together into one
  // patch.
  const change = (id: string, patch: Partial<FieldModel>) =>
    form.set({ ...form.state, fields: fields.map((f) => (f.id === id ? { ...f, ...patch } : f)) });
  const removeField = (id: string) => {
    const field = fields.find((f) => f.id === id);
    if (!field) return;
    // A field drawn here has an empty source and just disappears. One from the document leaves its
    // source in removed, or writeForm would leave it in the saved file.
    form.set({
      fields: fields.filter((f) => f.id !== id),
      removed: field.source ? [...form.state.removed, field.source] : form.state.removed,
    });
    setSelected(null);
  };

  // No dependency list: the listener is replaced after each render, so it sees the current tool,
  // selection and fields. With an empty list it would go on working with the first render's.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) =>
      editorKey(event, {
        undo: form.undo,
        redo: form.redo,
        // Off while filling, so that a key meant for a value does not delete the field being
        // filled.
        remove: () => tool !== 'fill' && chosen && removeField(chosen.id),
        nudge: (dx, dy) => {
          if (!chosen || tool === 'fill') return;
          change(chosen.id, {
            widgets: chosen.widgets.map((w) => {
              const v = viewports[w.page];
              return { ...w, rect: moveRect(w.rect, dx, dy, v.width, v.height) };
            }),
          });
        },
      });
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  // Turns a drawn rectangle into a field. The name is free at once, for example text3 when text1
  // and text2 exist, and the new field is selected with the arrange tool on, so its properties
  // open and its box can be moved.
  const create = (kind: (typeof NEW_KINDS)[number], page: number, rect: Rect) => {
    const name = freeName(kind, fields);
    const options = kind === 'radio' || kind === 'dropdown' ? ['1', '2'] : [];
    // radioWidgets makes one button per option, so a group starts with two choices: a box 60 high
    // gives rows of 30 and buttons at most 24 wide.
    const widgets = kind === 'radio' ? radioWidgets(page, rect, options) : [{ page, rect }];
    // The empty source marks the field as made here: writeForm creates it instead of looking it
    // up, and FieldProperties offers settings that a document's own field does not get.
    const field: FieldModel = {
      id: fieldId(),
      name,
      kind,
      widgets,
      value: '',
      options,
      required: false,
      defaultValue: '',
      maxLength: 0,
      readOnly: false,
      source: '',
    };
    form.set({ ...form.state, fields: [...fields, field] });
    setSelected(field.id);
    setTool('arrange');
  };

  const save = async () => {
    setBusy(true);
    try {
      // Starts from the opened bytes each time, not from an earlier result, so the source names
      // still match and saving twice does not add new fields twice.
      finish(await writeForm(opened.bytes, viewports, { fields, removed: form.state.removed, flatten }));
    } catch (error) {
      fail(writeFailure(t, error));
    } finally {
      setBusy(false);
    }
  };

  const overlay = (index: number) => {
    const v = viewports[index];
    // i is the widget's place in the whole field, taken before the page filter, since change
    // replaces by that place. With buttons on pages 0 and 1, the one on page 1 keeps i = 1.
    const here = fields.flatMap((field) =>
      field.widgets.map((widget, i) => ({ field, widget, i })).filter(({ widget }) => widget.page === index),
    );
    return (
      <>
        {tool === 'fill'
          ? here.map(({ field, widget, i }) => (
              <FieldControl
                key={`${field.id}-${i}`}
                field={field}
                option={widget.option}
                style={boxStyle(widget.rect, zoom)}
                onValue={(value) => change(field.id, { value })}
                onFocus={() => setSelected(field.id)}
              />
            ))
          : null}
        {tool !== 'fill' && tool !== 'arrange' ? (
          <DrawLayer page={v} zoom={zoom} onDrawn={(rect) => create(tool, index, rect)} />
        ) : null}
        {tool === 'arrange'
          ? here.map(({ field, widget, i }) => (
              <RectBox
                key={`${field.id}-${i}`}
                rect={widget.rect}
                page={v}
                zoom={zoom}
                className="crop"
                label={field.name}
                selected={field.id === selected}
                onSelect={() => setSelected(field.id)}
                onChange={(rect) =>
                  change(field.id, { widgets: field.widgets.map((w, j) => (j === i ? { ...w, rect } : w)) })
                }
              />
            ))
          : null}
      </>
    );
  };

  const toolLabel = (name: Tool): string =>
    t((name === 'arrange' ? 'edit.select' : name === 'fill' ? 'forms.fill' : `forms.${name}`) as TextKey);

  return (
    <div className="workspace">
      <main className="view">
        <Toolbar
          t={t}
          zoom={zoom}
          setZoom={setZoom}
          history={form}
          current={current}
          count={viewports.length}
        >
          {(['fill', 'arrange'] as Tool[]).map((name) => (
            <button
              key={name}
              type="button"
              className="icon"
              aria-pressed={tool === name}
              aria-label={toolLabel(name)}
              title={toolLabel(name)}
              onClick={() => setTool(name)}
            >
              <ToolIcon of={TOOL_ICON[name]} />
            </button>
          ))}
          <fieldset className="tool-group">
            <legend className="hidden-legend">{t('forms.tools')}</legend>
            {NEW_KINDS.map((name) => (
              <button
                key={name}
                type="button"
                className="icon"
                aria-pressed={tool === name}
                aria-label={toolLabel(name)}
                title={toolLabel(name)}
                onClick={() => setTool(name)}
              >
                <ToolIcon of={TOOL_ICON[name]} />
              </button>
            ))}
          </fieldset>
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
        <p className="hint">
          {tool !== 'fill' && tool !== 'arrange' ? t('forms.drawHint') : t('forms.hint')}
        </p>
        {chosen && tool !== 'fill' ? (
          <FieldProperties
            field={chosen}
            t={t}
            taken={(name) => fields.some((f) => f.id !== chosen.id && f.name === name)}
            onChange={(patch) => change(chosen.id, patch)}
            onDelete={() => removeField(chosen.id)}
          />
        ) : null}
        <fieldset>
          <legend>{t('forms.fields')}</legend>
          {ready && fields.length === 0 ? <p className="count">{t('forms.noFields')}</p> : null}
          <ul className="marks">
            {fields.map((field) => (
              <li key={field.id} aria-current={field.id === selected}>
                <button type="button" className="label" onClick={() => setSelected(field.id)}>
                  {`${field.name} · ${t(`forms.${field.kind === 'list' ? 'dropdown' : field.kind === 'other' ? 'text' : field.kind}` as TextKey)}`}
                </button>
              </li>
            ))}
          </ul>
        </fieldset>
        <label className="choice">
          <input
            type="checkbox"
            checked={flatten}
            onChange={(event) => setFlatten(event.currentTarget.checked)}
          />
          {t('forms.flatten')}
        </label>
        <button
          type="button"
          className="button primary"
          disabled={busy || !ready}
          onClick={() => void save()}
        >
          {busy ? t('working') : t('forms.save')}
        </button>
      </aside>
    </div>
  );
}

interface ControlProps {
  field: FieldModel;
  option?: string;
  style: React.CSSProperties;
  onValue(value: string): void;
  onFocus(): void;
}

/**
 * Draws one widget, not one field. A field with several widgets gets several controls that show
 * and change the same value.
 */
function FieldControl({ field, option, style, onValue, onFocus }: ControlProps) {
  const common = { 'aria-label': field.name, disabled: field.readOnly, onFocus, required: field.required };
  let control: React.ReactNode;
  switch (field.kind) {
    case 'checkbox':
      control = (
        <input
          type="checkbox"
          {...common}
          checked={field.value !== ''}
          onChange={(e) => onValue(e.currentTarget.checked ? 'on' : '')}
        />
      );
      break;
    case 'radio':
      // The id serves as the group name, so the browser ties the buttons of one field together and
      // keeps two fields apart. Clicking a chosen button does not clear it.
      control = (
        <input
          type="radio"
          {...common}
          aria-label={`${field.name}: ${option}`}
          name={field.id}
          checked={field.value === option}
          onChange={() => onValue(option ?? '')}
        />
      );
      break;
    case 'dropdown':
    case 'list':
      // The blank option lets a choice be taken back; its empty value makes setValue clear the
      // field.
      control = (
        <select {...common} value={field.value} onChange={(e) => onValue(e.currentTarget.value)}>
          <option value="" />
          {field.options.map((o) => (
            <option key={o} value={o}>
              {o}
            </option>
          ))}
        </select>
      );
      break;
    case 'date':
      // A date input gives and takes yyyy-mm-dd, the format createField writes into the field's
      // scripts. readForm reports dates in a document as text, so this serves fields drawn here.
      control = (
        <input type="date" {...common} value={field.value} onChange={(e) => onValue(e.currentTarget.value)} />
      );
      break;
    case 'signature':
    case 'other':
      // Nothing to fill: writeForm sets no value for these kinds, so the box just shows where the
      // field is.
      control = <span className="signature-box" role="img" aria-label={field.name} />;
      break;
    default:
      // A limit of 0 means none and has to become undefined, as a maxLength of 0 would let nothing
      // be typed.
      control = (
        <input
          type="text"
          {...common}
          value={field.value}
          maxLength={field.maxLength || undefined}
          onChange={(e) => onValue(e.currentTarget.value)}
        />
      );
  }
  return (
    <div className="field" style={style}>
      {control}
    </div>
  );
}

interface PropertiesProps {
  field: FieldModel;
  t: EditorProps['t'];
  taken(name: string): boolean;
  onChange(patch: Partial<FieldModel>): void;
  onDelete(): void;
}

/**
 * Name edits stay in a local draft until the input loses focus; the other properties are passed on
 * at each change.
 */
function FieldProperties({ field, t, taken, onChange, onDelete }: PropertiesProps) {
  const [name, setName] = useState(field.name);
  // The component stays mounted when another field is selected, so the draft has to follow the
  // field's name, also after an undo.
  useEffect(() => setName(field.name), [field.name]);
  const clash = name !== field.name && taken(name);
  // Default and options are offered for new fields alone, because updateField does not write them
  // to a field of the document.
  const isNew = !field.source;
  return (
    <fieldset>
      <legend>{field.name}</legend>
      <label>
        {t('forms.name')}
        <input
          type="text"
          value={name}
          disabled={field.source.includes('.')}
          // Dots would make the name a path of fields.
          onChange={(e) => setName(e.currentTarget.value.replace(/\./g, '_'))}
          onBlur={() => {
            // An empty or taken name falls back to the old one. Names must stay unique, as
            // createField finds its field again by name.
            if (name.trim() && !taken(name.trim())) onChange({ name: name.trim() });
            else setName(field.name);
          }}
        />
      </label>
      {clash ? (
        <p className="error" role="alert">
          {t('forms.nameTaken', { name })}
        </p>
      ) : null}
      <label className="choice">
        <input
          type="checkbox"
          checked={field.required}
          onChange={(e) => onChange({ required: e.currentTarget.checked })}
        />
        {t('forms.required')}
      </label>
      {isNew && (field.kind === 'text' || field.kind === 'date' || field.kind === 'dropdown') ? (
        <label>
          {t('forms.default')}
          <input
            type="text"
            value={field.defaultValue}
            onChange={(e) => onChange({ defaultValue: e.currentTarget.value })}
          />
        </label>
      ) : null}
      {field.kind === 'text' ? (
        <label>
          {t('forms.maxLength')}
          <input
            type="number"
            min={0}
            max={10000}
            value={field.maxLength || ''}
            onChange={(e) =>
              onChange({
                maxLength: Math.max(0, Math.min(10000, Math.floor(e.currentTarget.valueAsNumber || 0))),
              })
            }
          />
        </label>
      ) : null}
      {isNew && (field.kind === 'dropdown' || field.kind === 'radio') ? (
        <label>
          {t('forms.options')}
          <textarea
            rows={4}
            value={field.options.join('\n')}
            onChange={(e) => {
              const options = [...new Set(e.currentTarget.value.split('\n').map((o) => o.trim()))].filter(
                Boolean,
              );
              const patch: Partial<FieldModel> = { options };
              // Buttons and options go in pairs, so a new list lays the column out again from the
              // first button's place.
              if (field.kind === 'radio') {
                const first = field.widgets[0];
                const last = field.widgets.at(-1) ?? first;
                const span = { ...first.rect, height: last.rect.y + last.rect.height - first.rect.y };
                // At least 14 units per option: five options in a span of 58 get 70, so rows of 14
                // and buttons of at most 12.6.
                patch.widgets = radioWidgets(
                  first.page,
                  { ...span, height: Math.max(span.height, options.length * 14) },
                  options,
                );
              }
              onChange(patch);
            }}
          />
        </label>
      ) : null}
      <button type="button" className="button danger" onClick={onDelete}>
        {t('delete')}
      </button>
    </fieldset>
  );
}

/**
 * Renamed to a capital because JSX takes a lower-case tag for an HTML element. Hidden from screen
 * readers, as the button around it already has a label.
 */
function ToolIcon({ of: Of }: { of: LucideIcon }) {
  return <Of size={18} aria-hidden="true" />;
}
