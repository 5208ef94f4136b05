// Every way into the reader in the real window: the sidebar and its open button, the recently opened list,
// Ctrl+O, the suggestion dialog, drops onto the reader, and a PDF handed over by a second launch.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { type AppHandle, settled, startApp } from './harness.ts';

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

async function pdf(handle: AppHandle, name: string, pages: number): Promise<string> {
  const doc = await PDFDocument.create();
  for (let n = 0; n < pages; n += 1) doc.addPage([300, 400]);
  const path = join(handle.home, name);
  writeFileSync(path, await doc.save());
  return path;
}

/** The document the reader shows: its name in the toolbar and its page count. */
async function showing(page: Page, name: string, pages: number): Promise<void> {
  await page.getByRole('toolbar', { name }).waitFor();
  await page.getByText(`of ${pages}`, { exact: true }).waitFor();
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });

it('opens from the sidebar, the open button, drops and the recently opened list', async () => {
  app = await startApp();
  const { page } = app;
  await page.setViewportSize({ width: 1280, height: 820 });
  const first = await pdf(app, 'first.pdf', 2);
  const second = await pdf(app, 'second.pdf', 3);
  const notes = join(app.home, 'notes.docx');
  writeFileSync(notes, 'not really a document');

  await nav(page).getByRole('button', { name: 'PDF reader' }).click();
  await page.getByText('Open a PDF', { exact: true }).waitFor();
  app.answer('zenity', { stdout: `${first}\n` });
  await page.getByRole('button', { name: 'Open PDF' }).click();
  await showing(page, 'first.pdf', 2);

  // Of a drop, the first PDF opens; one without any PDF changes nothing.
  await app.dropFiles([notes], 700, 400);
  await settled(page);
  await showing(page, 'first.pdf', 2);
  await app.dropFiles([notes, second], 700, 400);
  await showing(page, 'second.pdf', 3);

  // Entered again, the reader starts empty and lists both, newest first.
  await nav(page).getByRole('button', { name: 'Home' }).click();
  await page.waitForSelector('[data-screen="home"]');
  await nav(page).getByRole('button', { name: 'PDF reader' }).click();
  const recent = page.getByRole('region', { name: 'Recently opened' });
  await recent.waitFor();
  const rows = recent.getByRole('button');
  await expect
    .poll(() => rows.allTextContents())
    .toEqual([expect.stringContaining('second.pdf'), expect.stringContaining('first.pdf')]);
  await rows.nth(1).click();
  await showing(page, 'first.pdf', 2);
});

it('opens from Ctrl+O with one PDF, from the suggestion dialog and from a second launch', async () => {
  app = await startApp();
  const { page } = app;
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.waitForSelector('[data-screen="home"]');
  const picked = await pdf(app, 'picked.pdf', 4);
  const dropped = await pdf(app, 'dropped.pdf', 5);
  const launched = await pdf(app, 'launched.pdf', 6);

  app.answer('zenity', { stdout: `${picked}\n` });
  await page.keyboard.press('Control+o');
  await showing(page, 'picked.pdf', 4);

  await nav(page).getByRole('button', { name: 'Home' }).click();
  await page.waitForSelector('[data-screen="home"]');
  await app.dropFiles([dropped], 700, 400);
  await page.locator('[data-choice="reader"]').click();
  await showing(page, 'dropped.pdf', 5);

  // "Open in tool" offers the tools for this one file.
  await page.getByRole('button', { name: 'Open in tool' }).click();
  await page.getByRole('dialog').locator('[data-choice]').first().waitFor();
  await expect.poll(() => page.getByRole('dialog').locator('[data-choice="reader"]').count()).toBe(1);
  await page.keyboard.press('Escape');

  const second = await app.secondInstance(['--', launched]);
  expect(second.code).toBe(0);
  await showing(page, 'launched.pdf', 6);
});
