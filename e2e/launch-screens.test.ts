// What a launch puts on screen: only its own files, however the screen was left, and every file it
// brings, whatever their kinds.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHandle, startApp } from './harness.ts';

/**
 * Both tests share this one window, so the second starts on whatever screen and history the first
 * left behind.
 */
let app: AppHandle;
beforeAll(async () => {
  app = await startApp({ env: { LANG: 'en_US.UTF-8', LANGUAGE: 'en' } });
  await app.page.waitForSelector('[data-screen="home"]');
});
afterAll(() => app?.stop());

async function pdf(name: string): Promise<string> {
  const doc = await PDFDocument.create();
  doc.addPage([200, 200]);
  const path = join(app.root, name);
  writeFileSync(path, await doc.save());
  return path;
}

/**
 * Reads the labels once, in page order, and gives an empty list when no card is there yet. It
 * doesn't wait, so callers poll it.
 */
const cards = () =>
  app.page
    .locator('[data-screen="pdfTool"]')
    .getByRole('article')
    .evaluateAll((found) => found.map((card) => card.getAttribute('aria-label')));
const home = async () => {
  await app.page
    .getByRole('navigation', { name: 'Main navigation' })
    .getByRole('button', { name: 'Home' })
    .click();
  await app.page.waitForSelector('[data-screen="home"]');
};

describe('launches', () => {
  it('a second launch of the same tool shows its own file alone, not the one left from the first', async () => {
    const a = await pdf('a.pdf');
    const b = await pdf('b.pdf');
    expect((await app.secondInstance(['--action=compress', a])).code).toBe(0);
    // The whole list is compared, so a card left over from another launch would fail here as
    // surely as a missing one.
    await expect.poll(cards).toEqual(['a.pdf']);
    await home();
    expect((await app.secondInstance(['--action=compress', b])).code).toBe(0);
    await expect.poll(cards).toEqual(['b.pdf']);
    // Back to the entry of the first launch: what was there comes back.
    await app.page.getByRole('button', { name: 'Back' }).first().click();
    // The history now holds a.pdf's tool, home and b.pdf's tool. The first Back therefore lands on
    // home, and only the second reaches a.pdf.
    await app.page.waitForSelector('[data-screen="home"]');
    await app.page.getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(cards).toEqual(['a.pdf']);
  });

  it('a PDF among files of other kinds takes them all to the converter, none left behind', async () => {
    const report = await pdf('report.pdf');
    const notes = join(app.root, 'notes.txt');
    writeFileSync(notes, 'some words');
    const data = join(app.root, 'data.json');
    writeFileSync(data, '{"a":1}');
    // No action is named here, and the PDF sits between the other two, so neither a tool choice
    // nor the first file's kind can decide the outcome.
    expect((await app.secondInstance(['--', notes, report, data])).code).toBe(0);
    const rows = app.page.locator('li', { has: app.page.getByRole('button', { name: /^Remove / }) });
    await expect.poll(() => rows.count()).toBe(3);
    for (const name of ['notes.txt', 'report.pdf', 'data.json']) {
      expect(await app.page.getByRole('button', { name: `Remove ${name}` }).count()).toBe(1);
    }
    // A PDF launched alone opens in the reader, so this rules out that the PDF was split off from
    // its companions.
    expect(await app.page.locator('[data-reader]').count()).toBe(0);
  });
});
