// Crop PDF on the local server's site: draw, apply to a page list, trim white margins, undo and redo, and
// the downloaded PDF's boxes checked with poppler.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  pageBoxes,
  pdfText,
  popplerComplaints,
  redactionSample,
} from '../server/site-editors/test-fixtures.ts';
import { drag, pagePoint, type Site, startSite } from './site-harness.ts';

let site: Site;
beforeAll(async () => {
  site = await startSite();
});
afterAll(() => site?.close());

describe('crop editor', () => {
  it('crops to the drawn rectangle and to the content box, with undo and redo', async () => {
    const editor = await site.open('recortar-pdf', 'en');
    const { page } = editor;
    await editor.choose(await site.file('lease.pdf', await redactionSample()));
    await page.locator('[data-page="1"] canvas[data-drawn]').waitFor();

    // Page 1: drawn from (100, 150) to (400, 500) in points; the margins follow the rectangle.
    await drag(page, await pagePoint(page, 1, 100, 150), await pagePoint(page, 1, 400, 500));
    await expect.poll(() => page.getByLabel('Top').inputValue()).toBe('150');
    expect(await page.getByLabel('Left').inputValue()).toBe('100');
    expect(await page.getByLabel('Right').inputValue()).toBe('200');
    // The arrow keys move the rectangle: 10 points right with Shift, then back.
    await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(() => page.getByLabel('Left').inputValue()).toBe('110');
    await page.keyboard.press('Shift+ArrowLeft');
    await page.getByRole('radio', { name: 'These pages' }).check();
    await page.getByRole('textbox', { name: 'These pages' }).fill('1');
    await page.getByRole('button', { name: 'Apply crop' }).click();
    await expect.poll(() => page.getByText('1 page cropped').count()).toBe(1);

    // Page 2: the white margins trimmed around its one line of text.
    await page.locator('[data-page="2"]').scrollIntoViewIfNeeded();
    await page.locator('[data-page="2"] canvas[data-drawn]').waitFor();
    await page.getByRole('button', { name: 'Trim white margins' }).click();
    await expect.poll(async () => Number(await page.getByLabel('Top').inputValue())).toBeGreaterThan(80);
    await page.getByRole('radio', { name: 'This page' }).check();
    await page.getByRole('button', { name: 'Apply crop' }).click();
    await expect.poll(() => page.getByText('2 pages cropped').count()).toBe(1);

    // Undo takes the second crop back, redo brings it again.
    await page.keyboard.press('Control+z');
    await expect.poll(() => page.getByText('1 page cropped').count()).toBe(1);
    await page.keyboard.press('Control+y');
    await expect.poll(() => page.getByText('2 pages cropped').count()).toBe(1);
    // The crop of the page in view removed with its button, and back with undo.
    await page.getByRole('button', { name: 'Remove crop' }).click();
    await expect.poll(() => page.getByText('1 page cropped').count()).toBe(1);
    await page.keyboard.press('Control+z');
    await expect.poll(() => page.getByText('2 pages cropped').count()).toBe(1);

    const result = await editor.download('Download PDF');
    const first = pageBoxes(result, 1);
    expect(first.CropBox).toEqual([100, 300, 400, 650]);
    expect(first.MediaBox).toEqual([100, 300, 400, 650]);
    // Page 2's text sits at y 700 (baseline, 14 points) from x 50: the trimmed box holds it closely.
    const [x0, y0, x1, y1] = pageBoxes(result, 2).CropBox;
    expect(x0).toBeGreaterThanOrEqual(49);
    expect(x0).toBeLessThan(52);
    expect(y0).toBeGreaterThan(690);
    expect(y1).toBeLessThan(720);
    expect(x1).toBeLessThan(300);
    expect(pdfText(result)).toContain('Again Zanzibarite on page two.');
    expect(popplerComplaints(result)).toBe('');
    expect(await page.getByRole('status').textContent()).toContain('lease-cropped.pdf');
    expect(editor.problems).toEqual([]);
  });

  it('opens a PDF dropped on the page', async () => {
    const editor = await site.open('recortar-pdf', 'de');
    const { page } = editor;
    const bytes = Buffer.from(await redactionSample()).toString('base64');
    const transfer = await page.evaluateHandle((data) => {
      const file = new File([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], 'dropped.pdf', {
        type: 'application/pdf',
      });
      const dt = new DataTransfer();
      dt.items.add(file);
      return dt;
    }, bytes);
    await page.dispatchEvent('.empty', 'dragover', { dataTransfer: transfer });
    await page.dispatchEvent('.empty', 'drop', { dataTransfer: transfer });
    await page.locator('[data-page="1"] canvas[data-drawn]').waitFor();
    expect(await page.locator('.file-name').textContent()).toBe('dropped.pdf · 2 Seiten');
    expect(editor.problems).toEqual([]);
  });
});
