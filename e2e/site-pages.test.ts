// The editors' page view on a long document: only the pages near the view are drawn, wherever it is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePdf } from '../server/http/test-server.ts';
import { type Site, startSite } from './site-harness.ts';

/**
 * One server and one browser serve the suite: the test opens a 300-page PDF, counts the canvases
 * at the top, jumps to page 250 and counts them again.
 */
let site: Site;
beforeAll(async () => {
  site = await startSite();
});
// When startSite rejects, `site` is still unset; the `?.` keeps that error from being followed by
// a second one here.
afterAll(() => site?.close());

describe('page view', () => {
  it('keeps a handful of canvases for a 300-page PDF while scrolling through it', async () => {
    const editor = await site.open('censurar-pdf', 'en', { width: 1280, height: 900 });
    const { page } = editor;
    await editor.choose(await site.file('long.pdf', await makePdf(300, [595, 842])));
    await page.locator('[data-page="1"] canvas[data-drawn]').waitFor();
    expect(await page.locator('section.page').count()).toBe(300);
    expect(await page.locator('canvas').count()).toBeLessThanOrEqual(8);

    await page.locator('[data-page="250"]').scrollIntoViewIfNeeded();
    await page.locator('[data-page="250"] canvas[data-drawn]').waitFor();
    // Page 1 loses its canvas some time after the scroll, so this polls before the total is
    // counted again.
    await expect.poll(() => page.locator('[data-page="1"] canvas').count()).toBe(0);
    expect(await page.locator('canvas').count()).toBeLessThanOrEqual(8);
    // The bar says where the view is.
    await expect
      .poll(() => page.locator('.toolbar .where').first().textContent())
      .toMatch(/^2(49|50|51) \/ 300$/);
    expect(editor.problems).toEqual([]);
  });
});
