// The form editor's model of a PDF form, read from the document with pdf-lib and written back: the fields
// with their widgets in view space, their values and the properties a person can set.
import {
  PDFCheckBox,
  PDFDict,
  type PDFDocument,
  PDFDropdown,
  type PDFField,
  PDFHexString,
  PDFName,
  PDFOptionList,
  PDFRadioGroup,
  PDFRef,
  PDFSignature,
  PDFString,
  PDFTextField,
  type PDFWidgetAnnotation,
} from 'pdf-lib';
import { embedFontFor } from '../fonts.ts';
import type { Rect } from '../geometry.ts';
import { pdfRect, type ViewportLike } from '../pdf-space.ts';
import { loadForWriting, saveDocument } from '../pdf-write.ts';

export type FieldKind = 'text' | 'checkbox' | 'radio' | 'dropdown' | 'list' | 'date' | 'signature' | 'other';

export interface WidgetModel {
  page: number;
  rect: Rect;
  /** a radio button's value */
  option?: string;
}

export interface FieldModel {
  id: string;
  name: string;
  kind: FieldKind;
  widgets: WidgetModel[];
  /** text, date, radio, drop-down and list: the chosen text; check box: "on" or "" */
  value: string;
  options: string[];
  required: boolean;
  defaultValue: string;
  /** text fields: the most characters, or 0 for no limit */
  maxLength: number;
  readOnly: boolean;
  /** the field's name in the document it came from; empty for a field made here */
  source: string;
}

export interface ViewportWithRect extends ViewportLike {
  convertToViewportPoint(x: number, y: number): number[];
}

export class XfaOnlyError extends Error {}

let counter = 0;
export function fieldId(): string {
  counter += 1;
  return `f${counter}`;
}

function viewRect(
  viewport: ViewportWithRect,
  r: { x: number; y: number; width: number; height: number },
): Rect {
  const [a, b] = viewport.convertToViewportPoint(r.x, r.y);
  const [c, d] = viewport.convertToViewportPoint(r.x + r.width, r.y + r.height);
  return { x: Math.min(a, c), y: Math.min(b, d), width: Math.abs(c - a), height: Math.abs(d - b) };
}

function widgetPage(doc: PDFDocument, widget: PDFWidgetAnnotation): number {
  const pages = doc.getPages();
  const p = widget.P();
  if (p) {
    const index = pages.findIndex((page) => page.ref === p || page.ref.toString() === p.toString());
    if (index >= 0) return index;
  }
  const ref = doc.context.getObjectRef(widget.dict);
  return Math.max(
    0,
    pages.findIndex((page) =>
      page.node
        .Annots()
        ?.asArray()
        .some((a) => a instanceof PDFRef && a === ref),
    ),
  );
}

function defaultOf(field: { acroField: { dict: { lookup(key: PDFName): unknown } } }): string {
  const dv = field.acroField.dict.lookup(PDFName.of('DV'));
  if (dv instanceof PDFString || dv instanceof PDFHexString) return dv.decodeText();
  if (dv instanceof PDFName) return dv.decodeText();
  return '';
}

/** The fields of the document, or an XfaOnlyError for a form that exists only as XFA. */
export function readForm(doc: PDFDocument, viewports: readonly ViewportWithRect[]): FieldModel[] {
  // Asked before getForm(), which drops the XFA packet as it opens the form.
  const acroForm = doc.catalog.lookupMaybe(PDFName.of('AcroForm'), PDFDict);
  const xfa = acroForm?.has(PDFName.of('XFA')) ?? false;
  const fields = doc.getForm().getFields();
  if (xfa && fields.length === 0) throw new XfaOnlyError();
  return fields.map((field) => {
    // A radio group's choices follow its widgets, one each (named through /Opt when the group has one).
    const choices = field instanceof PDFRadioGroup ? field.getOptions() : [];
    const widgets = field.acroField.getWidgets().map((widget, i) => {
      const page = widgetPage(doc, widget);
      const model: WidgetModel = { page, rect: viewRect(viewports[page], widget.getRectangle()) };
      if (field instanceof PDFRadioGroup) model.option = choices[i] ?? widget.getOnValue()?.decodeText();
      return model;
    });
    const base = {
      id: fieldId(),
      name: field.getName(),
      widgets,
      required: field.isRequired(),
      readOnly: field.isReadOnly(),
      defaultValue: defaultOf(field),
      maxLength: 0,
      options: [] as string[],
      value: '',
      source: field.getName(),
    };
    if (field instanceof PDFTextField)
      return { ...base, kind: 'text', value: field.getText() ?? '', maxLength: field.getMaxLength() ?? 0 };
    if (field instanceof PDFCheckBox)
      return { ...base, kind: 'checkbox', value: field.isChecked() ? 'on' : '' };
    if (field instanceof PDFRadioGroup)
      return { ...base, kind: 'radio', options: field.getOptions(), value: field.getSelected() ?? '' };
    if (field instanceof PDFDropdown)
      return { ...base, kind: 'dropdown', options: field.getOptions(), value: field.getSelected()[0] ?? '' };
    if (field instanceof PDFOptionList)
      return { ...base, kind: 'list', options: field.getOptions(), value: field.getSelected()[0] ?? '' };
    if (field instanceof PDFSignature) return { ...base, kind: 'signature' };
    return { ...base, kind: 'other' };
  });
}

/** Radio buttons laid out in a column inside the drawn rectangle, one square per choice. */
export function radioWidgets(page: number, rect: Rect, options: readonly string[]): WidgetModel[] {
  const count = Math.max(1, options.length);
  const row = rect.height / count;
  const side = Math.max(6, Math.min(row * 0.9, rect.width, 24));
  return options.map((option, i) => ({
    page,
    option,
    rect: { x: rect.x, y: rect.y + i * row, width: side, height: side },
  }));
}

/** A name no other field has: the kind and the first free number. */
export function freeName(kind: string, fields: readonly { name: string }[]): string {
  const taken = new Set(fields.map((f) => f.name));
  for (let n = 1; ; n++) if (!taken.has(`${kind}${n}`)) return `${kind}${n}`;
}

function place(viewports: readonly ViewportLike[], widget: WidgetModel) {
  const [x0, y0, x1, y1] = pdfRect(viewports[widget.page], widget.rect);
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

const DATE_FORMAT = 'yyyy-mm-dd';

export interface WriteOptions {
  fields: readonly FieldModel[];
  /** names of fields of the document that the person deleted */
  removed: readonly string[];
  flatten: boolean;
}

export async function writeForm(
  bytes: Uint8Array,
  viewports: readonly ViewportLike[],
  { fields, removed, flatten }: WriteOptions,
): Promise<Uint8Array> {
  const doc = await loadForWriting(bytes);
  const form = doc.getForm();
  // A form that is both XFA and AcroForm loses its XFA here (getForm drops it), so readers show the fields
  // as filled here rather than the stale XFA.
  for (const name of removed) {
    const field = form.getFieldMaybe(name);
    if (field) form.removeField(field);
  }
  const pages = doc.getPages();
  for (const model of fields) {
    if (model.source) updateField(form, model, viewports);
    else createField(doc, model, viewports, pages);
  }
  const allText = fields.map((f) => `${f.value}${f.defaultValue}${f.options.join('')}`).join('');
  form.updateFieldAppearances(await embedFontFor(doc, allText));
  if (flatten) form.flatten();
  return saveDocument(doc);
}

function setValue(field: PDFField, model: FieldModel): void {
  if (field instanceof PDFTextField) field.setText(model.value || undefined);
  else if (field instanceof PDFCheckBox) model.value ? field.check() : field.uncheck();
  else if (field instanceof PDFRadioGroup) model.value ? field.select(model.value) : field.clear();
  else if (field instanceof PDFDropdown || field instanceof PDFOptionList)
    model.value ? field.select(model.value) : field.clear();
  if (model.required) field.enableRequired();
  else field.disableRequired();
}

function updateField(
  form: ReturnType<PDFDocument['getForm']>,
  model: FieldModel,
  viewports: readonly ViewportLike[],
) {
  const field = form.getFieldMaybe(model.source);
  if (!field) return;
  field.acroField.getWidgets().forEach((widget, i) => {
    const moved = model.widgets[i];
    if (moved) widget.setRectangle(place(viewports, moved));
  });
  if (field instanceof PDFTextField) {
    if (model.maxLength > 0) field.setMaxLength(model.maxLength);
    else field.setMaxLength(undefined);
  }
  // A field at the top of the form can be renamed; one inside a group keeps the group's path.
  if (model.name !== model.source && !model.source.includes('.')) field.acroField.setPartialName(model.name);
  if (model.kind !== 'signature' && model.kind !== 'other') setValue(field, model);
}

function createField(
  doc: PDFDocument,
  model: FieldModel,
  viewports: readonly ViewportLike[],
  pages: ReturnType<PDFDocument['getPages']>,
) {
  const form = doc.getForm();
  const [first] = model.widgets;
  const page = pages[first.page];
  const at = place(viewports, first);
  switch (model.kind) {
    case 'text':
    case 'date': {
      const field = form.createTextField(model.name);
      if (model.maxLength > 0) field.setMaxLength(model.maxLength);
      field.addToPage(page, at);
      if (model.kind === 'date') {
        const js = (kind: string) =>
          doc.context.obj({ S: 'JavaScript', JS: PDFString.of(`AFDate_${kind}Ex("${DATE_FORMAT}");`) });
        field.acroField.dict.set(PDFName.of('AA'), doc.context.obj({ F: js('Format'), K: js('Keystroke') }));
      }
      break;
    }
    case 'checkbox':
      form.createCheckBox(model.name).addToPage(page, at);
      break;
    case 'radio': {
      const group = form.createRadioGroup(model.name);
      for (const widget of model.widgets)
        group.addOptionToPage(widget.option ?? '', pages[widget.page], place(viewports, widget));
      break;
    }
    case 'dropdown': {
      const field = form.createDropdown(model.name);
      field.addOptions(model.options);
      field.addToPage(page, at);
      break;
    }
    case 'signature': {
      // pdf-lib reads signature fields but does not make them: an unsigned one is a widget with FT /Sig.
      const rect = [at.x, at.y, at.x + at.width, at.y + at.height];
      // An empty appearance: readers draw nothing until it is signed, and flattening has something to draw.
      const blank = doc.context.register(
        doc.context.formXObject([], { BBox: [0, 0, at.width, at.height], Resources: {} }),
      );
      const dict = doc.context.obj({
        AP: { N: blank },
        Type: 'Annot',
        Subtype: 'Widget',
        FT: 'Sig',
        T: PDFHexString.fromText(model.name),
        Rect: rect,
        F: 4,
        P: page.ref,
        ...(model.required ? { Ff: 2 } : {}),
      });
      const ref = doc.context.register(dict);
      page.node.addAnnot(ref);
      form.acroForm.addField(ref);
      return;
    }
    default:
      return;
  }
  if (model.defaultValue) {
    const field = form.getField(model.name);
    field.acroField.dict.set(
      PDFName.of('DV'),
      model.kind === 'checkbox'
        ? PDFName.of('Yes')
        : model.kind === 'radio'
          ? PDFName.of(model.defaultValue)
          : PDFHexString.fromText(model.defaultValue),
    );
  }
  setValue(form.getField(model.name), { ...model, value: model.value || model.defaultValue });
}
