/*
 * Runs the form model against small PDFs built in memory, with and without fields and XFA, and
 * against plain numbers for naming and laying out new fields. The helper builds, saves and loads
 * each document, so readForm works on parsed bytes, and the viewport turns the y axis over.
 */
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { freeName, radioWidgets, readForm, XfaOnlyError } from './form-model.ts';

// A 600 × 800 page shown unturned: view y runs down from the top.
const viewport = {
  // 800 − y is its own inverse, so both directions share it: 700 becomes 100 and 100 becomes 700.
  convertToViewportPoint: (x: number, y: number) => [x, 800 - y],
  convertToPdfPoint: (x: number, y: number) => [x, 800 - y],
};

async function form(withXfa: boolean, withFields: boolean) {
  const doc = await PDFDocument.create();
  const page = doc.addPage([600, 800]);
  if (withFields) {
    const f = doc.getForm();
    f.createTextField('name').addToPage(page, { x: 50, y: 700, width: 200, height: 22 });
    const size = f.createRadioGroup('size');
    size.addOptionToPage('small', page, { x: 50, y: 600, width: 16, height: 16 });
    size.addOptionToPage('large', page, { x: 90, y: 600, width: 16, height: 16 });
    f.createDropdown('colour').addOptions(['red', 'blue']);
    f.getDropdown('colour').addToPage(page, { x: 50, y: 550, width: 120, height: 22 });
  }
  // Comes after the fields because getForm() drops an XFA packet it finds. Without fields the
  // catalog has no AcroForm yet, so one with an empty Fields list is made.
  if (withXfa) {
    const xfa = doc.context.register(
      doc.context.flateStream('<xdp:xdp xmlns:xdp="http://ns.adobe.com/xdp/"/>'),
    );
    const acroForm = doc.catalog.lookupMaybe(PDFName.of('AcroForm'), PDFDict);
    if (acroForm) acroForm.set(PDFName.of('XFA'), xfa);
    else doc.catalog.set(PDFName.of('AcroForm'), doc.context.obj({ Fields: [], XFA: xfa }));
  }
  return PDFDocument.load(await doc.save());
}

describe('readForm', () => {
  it('reads each field with its kind, choices and place on the page', async () => {
    const fields = readForm(await form(false, true), [viewport]);
    expect(fields.map((f) => [f.name, f.kind, f.options])).toEqual([
      ['name', 'text', []],
      ['size', 'radio', ['small', 'large']],
      ['colour', 'dropdown', ['red', 'blue']],
    ]);
    // Radio buttons carry their choice's name, not the index pdf-lib stores as the on-state.
    expect(fields[1].widgets.map((w) => w.option)).toEqual(['small', 'large']);
    const { rect } = fields[0].widgets[0];
    // The field's top edge is at 700 + 22 = 722 from the bottom, which is 800 − 722 = 78 from the
    // top.
    expect(Math.abs(rect.y - 78)).toBeLessThanOrEqual(1);
    expect(Math.abs(rect.width - 200)).toBeLessThanOrEqual(1);
  });

  it.each([
    ['an XFA-only form is refused', true, false, true],
    ['a form with XFA and fields is read by its fields', true, true, false],
    ['a PDF without a form has no fields', false, false, false],
  ])('%s', async (_name, xfa, fields, refused) => {
    const doc = await form(xfa, fields);
    if (refused) expect(() => readForm(doc, [viewport])).toThrow(XfaOnlyError);
    else expect(readForm(doc, [viewport])).toHaveLength(fields ? 3 : 0);
  });
});

describe('new fields', () => {
  it('names a new field with the first free number of its kind', () => {
    const taken = [{ name: 'text1' }, { name: 'text2' }, { name: 'radio1' }] as Parameters<
      typeof freeName
    >[1];
    // radio1 does not count against text, so 1 and 2 are taken and 3 is free.
    expect(freeName('text', taken)).toBe('text3');
    expect(freeName('date', taken)).toBe('date1');
  });

  it('lays radio buttons out in a column inside the drawn box', () => {
    const widgets = radioWidgets(0, { x: 10, y: 20, width: 30, height: 60 }, ['a', 'b', 'c']);
    expect(widgets.map((w) => [w.option, w.rect.y])).toEqual([
      ['a', 20],
      ['b', 40],
      ['c', 60],
    ]);
    // Rows are 60 / 3 = 20 high; the side is the least of 18 (row × 0.9), 30 and 24, so 18.
    expect(widgets.every((w) => w.rect.width === w.rect.height && w.rect.width <= 20)).toBe(true);
  });
});
