// Edit PDF on the local server's site: add a text (CJK included), shapes, ink, a highlight, a white-out, a
// note and an image; select, move and delete with undo and redo; the saved PDF read with poppler and pdf-lib.
import { execFileSync } from 'node:child_process';
import { PDFDict, PDFDocument, type PDFHexString, PDFName } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeImage } from '../server/http/test-server.ts';
import { redactionSample, turnedSample } from '../server/site-editors/test-fixtures.ts';
import { drag, pagePoint, type Site, startSite } from './site-harness.ts';

let site: Site;
beforeAll(async () => {
  site = await startSite();
});
afterAll(() => site?.close());

/** The words pdftotext finds on page n with their boxes (points from the top left of the page as shown). */
function words(
  path: string,
  n = 1,
): { text: string; xMin: number; yMin: number; xMax: number; yMax: number }[] {
  const html = execFileSync('pdftotext', ['-bbox', '-cropbox', '-f', String(n), '-l', String(n), path, '-'], {
    encoding: 'utf8',
  });
  const pattern = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g;
  return [...html.matchAll(pattern)].map((m) => ({
    text: m[5],
    xMin: Number(m[1]),
    yMin: Number(m[2]),
    xMax: Number(m[3]),
    yMax: Number(m[4]),
  }));
}

/** The colour of one point of page n as poppler draws it at 72 dpi (points from the top left as shown). */
function pixel(path: string, n: number, x: number, y: number): string {
  const png = execFileSync('pdftoppm', [
    '-cropbox',
    '-r',
    '72',
    '-f',
    String(n),
    '-l',
    String(n),
    '-png',
    path,
  ]);
  return execFileSync('convert-im6.q16', ['png:-', '-format', `%[pixel:p{${x},${y}}]`, 'info:'], {
    input: png,
    encoding: 'utf8',
  });
}

describe('edit editor', () => {
  it('adds texts, drawings, a note and an image where they were put', async () => {
    const editor = await site.open('editar-pdf', 'en');
    const { page } = editor;
    await editor.choose(await site.file('lease.pdf', await redactionSample()));
    await page.locator('[data-page="1"] canvas[data-drawn]').waitFor();
    const toolbar = page.locator('.toolbar');
    const panel = page.locator('.panel');
    const use = (tool: string) => toolbar.getByRole('button', { name: tool, exact: true }).click();
    const at = (x: number, y: number) => pagePoint(page, 1, x, y);

    await use('Text');
    await panel.locator('textarea').fill('Added words 你好世界');
    const textAt = await at(100, 450);
    await page.mouse.click(textAt.x, textAt.y);
    await use('Rectangle');
    await drag(page, await at(300, 450), await at(400, 500));
    await use('Arrow');
    await drag(page, await at(300, 560), await at(420, 600));
    await use('Freehand');
    await drag(page, await at(100, 650), await at(200, 700));
    await use('Highlight');
    await drag(page, await at(45, 183), await at(160, 205));
    await use('White-out');
    await drag(page, await at(400, 700), await at(500, 750));
    await use('Note');
    await panel.locator('textarea').fill('Check the date');
    const noteAt = await at(520, 100);
    await page.mouse.click(noteAt.x, noteAt.y);
    await toolbar
      .locator('input[type=file]')
      .setInputFiles(await site.file('blue.png', makeImage('png', 30, 20, 'blue')));
    await expect.poll(() => page.locator('.marks li').count()).toBe(8);

    // The rectangle: selected in the layers list, deleted with the key, back with undo, gone with redo.
    await use('Select');
    await panel.getByRole('button', { name: /^1 · Rectangle$/ }).click();
    await page.keyboard.press('Delete');
    await expect.poll(() => page.locator('.marks li').count()).toBe(7);
    await page.keyboard.press('Control+z');
    await expect.poll(() => page.locator('.marks li').count()).toBe(8);
    await page.keyboard.press('Control+y');
    await expect.poll(() => page.locator('.marks li').count()).toBe(7);
    // The text moved 10 points right with the keyboard.
    await panel.getByRole('button', { name: /^1 · Text: Added words/ }).click();
    await page.keyboard.press('Shift+ArrowRight');

    const result = await editor.download('Save PDF');
    const path = await site.file('result.pdf', result);
    const found = words(path);
    const added = found.find((w) => w.text === 'Added');
    expect(added, JSON.stringify(found)).toBeDefined();
    expect(Math.abs((added?.xMin ?? 0) - 110)).toBeLessThan(2);
    expect(Math.abs((added?.yMin ?? 0) - 450)).toBeLessThan(4);
    expect(found.map((w) => w.text)).toContain('你好世界');
    // The document's own text is still there.
    expect(found.map((w) => w.text)).toContain('stays.');

    const doc = await PDFDocument.load(result);
    const annots = doc.getPage(0).node.Annots()?.asArray() ?? [];
    const notes = annots
      .map((ref) => doc.context.lookup(ref))
      .filter(
        (a): a is PDFDict => a instanceof PDFDict && a.get(PDFName.of('Subtype')) === PDFName.of('Text'),
      );
    expect(notes).toHaveLength(1);
    expect((notes[0].get(PDFName.of('Contents')) as PDFHexString).decodeText()).toBe('Check the date');
    const images = execFileSync('pdfimages', ['-list', '-f', '1', '-l', '1', path], { encoding: 'utf8' });
    // The red image of the document and the blue one added, in the middle of the page (200 × 133 points).
    expect(images.trim().split('\n').length - 2).toBe(2);
    expect(pixel(path, 1, 300, 400)).toBe('srgb(0,0,255)');
    expect(editor.problems).toEqual([]);
  });

  it('writes text upright where it was put on a turned page', async () => {
    const editor = await site.open('editar-pdf', 'en');
    const { page } = editor;
    await editor.choose(await site.file('turned.pdf', await turnedSample()));
    // Page 2 is turned 90 degrees and cropped: 700 × 500 points as shown.
    await page.locator('[data-page="2"]').scrollIntoViewIfNeeded();
    await page.locator('[data-page="2"] canvas[data-drawn]').waitFor();
    await page.locator('.toolbar').getByRole('button', { name: 'Text', exact: true }).click();
    await page.locator('.panel textarea').fill('Upright');
    const at = await pagePoint(page, 2, 200, 300);
    await page.mouse.click(at.x, at.y);
    // An image too: placed in the middle of the page as shown.
    await page
      .locator('.toolbar input[type=file]')
      .setInputFiles(await site.file('blue.png', makeImage('png', 30, 20, 'blue')));
    await expect.poll(() => page.locator('.marks li').count()).toBe(2);
    const path = await site.file('turned-result.pdf', await editor.download('Save PDF'));
    expect(pixel(path, 2, 350, 250)).toBe('srgb(0,0,255)');
    expect(pixel(path, 2, 350, 250 + 70)).not.toBe('srgb(0,0,255)');
    const word = words(path, 2).find((w) => w.text === 'Upright');
    expect(word, JSON.stringify(words(path, 2))).toBeDefined();
    expect(Math.abs((word?.xMin ?? 0) - 200)).toBeLessThan(2);
    expect(Math.abs((word?.yMin ?? 0) - 300)).toBeLessThan(4);
    // Wider than high: it runs across the page as shown, not up it.
    expect((word?.xMax ?? 0) - (word?.xMin ?? 0)).toBeGreaterThan((word?.yMax ?? 0) - (word?.yMin ?? 0));
    expect(editor.problems).toEqual([]);
  });
});
