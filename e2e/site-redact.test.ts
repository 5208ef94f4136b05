// Redact PDF on the local server's site: search a word and two patterns, draw areas, review and remove a
// mark, apply; the downloaded PDF is checked with pdftotext, qpdf's uncompressed form and its image.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  IMAGE_VIEW_RECT,
  imagePixel,
  pdfText,
  redactionSample,
  SECRET_EMAIL,
  SECRET_IBAN,
  SECRET_WORD,
  uncompressed,
} from '../server/site-editors/test-fixtures.ts';
import { drag, pagePoint, type Site, startSite } from './site-harness.ts';

let site: Site;
beforeAll(async () => {
  site = await startSite();
});
afterAll(() => site?.close());

describe('redaction editor', () => {
  it('removes found words, patterns and drawn areas from the file for good', async () => {
    const editor = await site.open('censurar-pdf', 'en');
    const { page } = editor;
    await editor.choose(await site.file('lease.pdf', await redactionSample()));
    await page.locator('[data-page="1"] canvas[data-drawn]').waitFor();

    await page.getByRole('textbox', { name: 'Find text' }).fill(SECRET_WORD.toUpperCase());
    await page.getByRole('checkbox', { name: 'E-mail addresses' }).check();
    await page.getByRole('checkbox', { name: 'IBAN numbers' }).check();
    await page.getByRole('button', { name: 'Mark all hits' }).click();
    await expect.poll(() => page.getByText('4 hits marked').count()).toBe(1);
    // Searching again marks nothing twice.
    await page.getByRole('button', { name: 'Mark all hits' }).click();
    await expect.poll(() => page.locator('.marks li').count()).toBe(4);
    expect(await page.locator('.marks li').allTextContents()).toEqual([
      expect.stringContaining(`Page 1: ${SECRET_WORD}`),
      expect.stringContaining(`Page 1: ${SECRET_EMAIL}`),
      expect.stringContaining(`Page 1: ${SECRET_IBAN}`),
      expect.stringContaining(`Page 2: ${SECRET_WORD}`),
    ]);

    // The left half of the image, drawn by hand.
    const image = IMAGE_VIEW_RECT;
    await drag(
      page,
      await pagePoint(page, 1, image.x - 2, image.y - 2),
      await pagePoint(page, 1, image.x + image.width / 2, image.y + image.height + 2),
    );
    // A mark over a line that must stay: removed again with Delete while it is selected...
    await drag(page, await pagePoint(page, 1, 45, 183), await pagePoint(page, 1, 200, 205));
    await expect.poll(() => page.locator('.marks li').count()).toBe(6);
    await page.keyboard.press('Delete');
    await expect.poll(() => page.locator('.marks li').count()).toBe(5);
    // ...and once more, drawn and then removed from the list.
    await drag(page, await pagePoint(page, 1, 45, 183), await pagePoint(page, 1, 200, 205));
    await expect.poll(() => page.locator('.marks li').count()).toBe(6);
    await page
      .locator('.marks li', { hasText: 'Page 1: area' })
      .first()
      .getByRole('button', { name: 'Remove mark' })
      .click();
    await expect.poll(() => page.locator('.marks li').count()).toBe(5);

    const result = await editor.download('Redact and download');
    const text = pdfText(result);
    expect(text).toContain('This line stays.');
    expect(text).toContain('signed the lease');
    const streams = uncompressed(result);
    for (const gone of [SECRET_WORD, SECRET_EMAIL, SECRET_IBAN, SECRET_IBAN.replaceAll(' ', '')]) {
      expect(text).not.toContain(gone);
      expect(streams).not.toContain(gone);
    }
    // 40 pixels wide: the left half was under the mark and is blanked, the right half keeps its red.
    expect(imagePixel(result, 5, 20)).not.toBe('srgb(255,0,0)');
    expect(imagePixel(result, 35, 20)).toBe('srgb(255,0,0)');
    expect(editor.problems).toEqual([]);
  });
});
