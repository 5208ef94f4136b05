// PDF forms on the local server's site: fill the document's fields in place, draw new ones with their
// properties, move and delete, save and flatten; every value read back from the downloaded PDF.
import {
  PDFCheckBox,
  PDFDocument,
  type PDFDropdown,
  PDFName,
  type PDFRadioGroup,
  PDFSignature,
  PDFTextField,
} from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formSample, pdfText, popplerComplaints } from '../server/site-editors/test-fixtures.ts';
import { drag, pagePoint, type Site, startSite } from './site-harness.ts';

let site: Site;
beforeAll(async () => {
  site = await startSite();
});
afterAll(() => site?.close());

/**
 * Ł and ź lie outside WinAnsi, the usual encoding of PDF's standard fonts, so this value comes
 * back whole only if the saved form can hold other characters too.
 */
const NAME = 'Ana Müller – Łódź';

describe('forms editor', () => {
  it('fills, creates, moves and deletes fields, then saves and flattens', async () => {
    const editor = await site.open('formularios-pdf', 'en');
    const { page } = editor;
    await editor.choose(await site.file('form.pdf', await formSample()));
    await page.locator('[data-page="1"] canvas[data-drawn]').waitFor();

    // Without `exact`, Playwright matches part of a name and ignores case, so other text boxes
    // could match as well.
    await page.getByRole('textbox', { name: 'name', exact: true }).fill(NAME);
    await page.getByRole('checkbox', { name: 'agree' }).check();
    await page.getByRole('radio', { name: 'size: large' }).check();
    await page.getByRole('combobox', { name: 'colour' }).selectOption('blue');

    const toolbar = page.locator('.toolbar');
    // Picks the tool, then drags between two corners given in points from the top left of page 1.
    // The steps below go straight on to the panel, so they count on the new field being the
    // selected one.
    const drawField = async (tool: string, from: [number, number], to: [number, number]) => {
      await toolbar.getByRole('button', { name: tool, exact: true }).click();
      await drag(page, await pagePoint(page, 1, ...from), await pagePoint(page, 1, ...to));
    };
    const panel = page.locator('.panel');
    await drawField('Text', [300, 100], [500, 124]);
    await panel.getByLabel('Name').fill('city');
    await panel.getByLabel('Name').blur();
    await panel.getByLabel('Required').check();
    await panel.getByLabel('Default value').fill('Bilbao');
    await panel.getByLabel('Length limit').fill('20');

    await drawField('Radio group', [300, 150], [316, 190]);
    // One line makes one choice: the text "yes\nno" is read back from the saved PDF as the options
    // yes and no.
    await panel.getByLabel('Choices (one per line)').fill('yes\nno');
    await drawField('Drop-down', [300, 220], [420, 242]);
    await panel.getByLabel('Choices (one per line)').fill('a\nb\nc');
    // Filled after the choices, because b is one of them.
    await panel.getByLabel('Default value').fill('b');
    await drawField('Date', [300, 260], [420, 282]);
    await drawField('Signature', [300, 300], [480, 340]);
    // A check box drawn and deleted again with the Delete key.
    await drawField('Check box', [300, 360], [316, 376]);
    // The legend shows that the panel has turned to the new check box; only then is Delete
    // pressed, so that it hits this field and not the signature drawn before it.
    await expect.poll(() => panel.locator('legend', { hasText: 'checkbox1' }).count()).toBe(1);
    await page.keyboard.press('Delete');
    await expect.poll(() => panel.getByText('checkbox1').count()).toBe(0);

    // The document's own check box renamed.
    await panel.getByRole('button', { name: 'agree · Check box' }).click();
    // This box was ticked under its old name. The saved PDF must show the tick under consent and
    // no field called agree.
    await panel.getByLabel('Name').fill('consent');
    await panel.getByLabel('Name').blur();
    await expect.poll(() => panel.getByRole('button', { name: 'consent · Check box' }).count()).toBe(1);

    // The document's own text field moved 10 points down with the keyboard.
    await panel.getByRole('button', { name: 'name · Text' }).click();
    await page.keyboard.press('Shift+ArrowDown');

    // The values are read from the downloaded bytes with pdf-lib, not from the page, so they prove
    // what was written.
    const saved = await PDFDocument.load(await editor.download('Save form'));
    const form = saved.getForm();
    expect(form.getTextField('name').getText()).toBe(NAME);
    // A freshly made sample gives the field's place before the move.
    const before = (await PDFDocument.load(await formSample())).getForm().getTextField('name');
    const beforeY = before.acroField.getWidgets()[0].getRectangle().y;
    // PDF measures y upwards from the bottom, so 10 points down on the screen is 10 less here.
    expect(form.getTextField('name').acroField.getWidgets()[0].getRectangle().y).toBeCloseTo(beforeY - 10, 3);
    expect(form.getCheckBox('consent').isChecked()).toBe(true);
    // `getFieldMaybe` gives undefined for a missing field, where `getField` would throw.
    expect(form.getFieldMaybe('agree')).toBeUndefined();
    expect(form.getRadioGroup('size').getSelected()).toBe('large');
    expect(form.getDropdown('colour').getSelected()).toEqual(['blue']);
    const city = form.getField('city');
    expect(city).toBeInstanceOf(PDFTextField);
    expect(city.isRequired()).toBe(true);
    expect((city as PDFTextField).getMaxLength()).toBe(20);
    expect((city as PDFTextField).getText()).toBe('Bilbao');
    // A widget's y is its lower edge: 800 - 124 = 676. Its width is 500 - 300 = 200 and its height
    // 124 - 100 = 24.
    const [cityRect] = city.acroField.getWidgets().map((w) => w.getRectangle());
    // Where it was drawn: from (300, 100) to (500, 124) below the top of an 800-point page, give or take
    // the half point of border pdf-lib adds around a widget.
    for (const [value, drawn] of [
      [cityRect.x, 300],
      [cityRect.y, 676],
      [cityRect.width, 200],
      [cityRect.height, 24],
    ])
      expect(Math.abs(value - drawn)).toBeLessThanOrEqual(1);
    // No name was typed for this field or the ones after it, so they are looked up by the names
    // the editor gave them.
    expect((form.getField('radio1') as PDFRadioGroup).getOptions()).toEqual(['yes', 'no']);
    const dropdown = form.getField('dropdown1') as PDFDropdown;
    expect(dropdown.getOptions()).toEqual(['a', 'b', 'c']);
    expect(dropdown.getSelected()).toEqual(['b']);
    const date = form.getField('date1');
    expect(date).toBeInstanceOf(PDFTextField);
    // PDF has no date field type: a date is a text field whose additional actions (AA) hold its
    // behaviour.
    expect(date.acroField.dict.lookup(PDFName.of('AA'))).toBeDefined();
    expect(form.getField('signature1')).toBeInstanceOf(PDFSignature);
    expect(form.getFieldMaybe('checkbox1')).toBeUndefined();
    expect(form.getField('consent')).toBeInstanceOf(PDFCheckBox);

    // Saved a second time from the same open editor, so the first download must have left the
    // edits in place.
    await page.getByLabel('Flatten the form').check();
    const flat = await editor.download('Save form');
    // Flattening leaves no fields, so the values must now be found in the text of the page itself.
    expect((await PDFDocument.load(flat)).getForm().getFields()).toEqual([]);
    expect(popplerComplaints(flat)).toBe('');
    expect(pdfText(flat)).toContain('Bilbao');
    expect(pdfText(flat)).toContain('Ana Müller');
    expect(editor.problems).toEqual([]);
  });
});
