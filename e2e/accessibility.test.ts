// An accessibility audit of every screen in the real window, in both themes: axe-core runs in the page
// (through DevTools, so the UI's CSP does not apply to it) and no serious or critical violation may remain.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHandle, eventually, startApp } from './harness.ts';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The part of an axe result that the filter and the messages in audit read. The result is cast to
 * this type without a check.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string[]; failureSummary?: string }>;
}

// Serious and critical violations, and a screen without its level-one heading.
async function audit(page: Page): Promise<string[]> {
  // Colours are measured once dialogs and sections have finished fading in.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
  // Evaluating the script text defines the global `axe` in the page, which the next call needs.
  // Doing it in every audit means no test depends on an earlier one having loaded it.
  await page.evaluate(AXE);
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(o: unknown): Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run({ resultTypes: ['violations'] })).violations;
  })) as Violation[];
  // The heading rule is let through by its id, whatever impact axe gives it. Each failing node
  // becomes one string with rule, selector and reason, so a failed comparison with the empty list
  // prints what to mend and where.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'page-has-heading-one')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary ?? v.help})`));
}

let app: AppHandle;
let pdfPath = '';
const nav = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });

beforeAll(async () => {
  app = await startApp({ env: { LANG: 'en_US.UTF-8', LANGUAGE: 'en' } });
  // The screens below are found by their English labels, so the language is fixed in the settings
  // as well as in the environment.
  await app.page.evaluate(() => window.corvel.settings.set({ language: 'en' }));
  await app.page.setViewportSize({ width: 1280, height: 820 });
  const doc = await PDFDocument.create();
  // Three pages, because the page grid is awaited by its "Page 3" button and the reader by its "of
  // 3" text.
  for (let n = 0; n < 3; n += 1) doc.addPage([300, 400]).drawText(`Page ${n + 1}`, { x: 40, y: 300 });
  pdfPath = join(app.home, 'report.pdf');
  writeFileSync(pdfPath, await doc.save());
});
afterAll(async () => {
  // `app` is still undefined when startApp failed, and the optional call keeps that first error
  // from being joined by a second one.
  await app?.stop();
});

type Screen = [name: string, open: (page: Page) => Promise<void>];

/**
 * Each entry brings the one shared window to its screen and ends by waiting for something shown
 * there, so that the audit does not start too early. The entries run in this order, in each theme.
 */
const screens: Screen[] = [
  [
    'home',
    async (page) => {
      await nav(page).getByRole('button', { name: 'Home' }).click();
      await page.getByText('Drop any file here').waitFor();
    },
  ],
  [
    'converter',
    async (page) => {
      await page.getByRole('button', { name: 'All formats' }).first().click();
      await page.getByRole('heading', { level: 1 }).waitFor();
      await app.dropFiles([pdfPath], 640, 400);
      await page.getByText('report.pdf').first().waitFor();
    },
  ],
  [
    'compress',
    async (page) => {
      await nav(page).getByRole('button', { name: 'Home' }).click();
      await app.dropFiles([pdfPath], 640, 300);
      await page
        .getByRole('dialog')
        .getByRole('button', { name: /Compress PDF/ })
        .click();
      // The dialog that offers the tools must be gone first, or the audit would measure it
      // together with the screen behind it.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByText('report.pdf').first().waitFor();
    },
  ],
  [
    'rotate with the page grid',
    async (page) => {
      await nav(page).getByRole('button', { name: 'Home' }).click();
      await app.dropFiles([pdfPath], 640, 300);
      await page
        .getByRole('dialog')
        .getByRole('button', { name: /Rotate PDF/ })
        .click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Page 3' }).waitFor();
    },
  ],
  [
    'reader',
    async (page) => {
      await nav(page).getByRole('button', { name: 'Home' }).click();
      await app.dropFiles([pdfPath], 640, 300);
      await page.locator('[data-choice="reader"]').click();
      await page.getByText('of 3', { exact: true }).waitFor();
    },
  ],
  [
    'settings',
    async (page) => {
      await page.keyboard.press('Control+,');
      await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    },
  ],
  [
    'recents',
    async (page) => {
      await page.getByRole('button', { name: 'Recent', exact: true }).first().click();
      await page.getByRole('heading', { name: 'Recent', level: 1 }).waitFor();
    },
  ],
  [
    'sign-in dialog',
    async (page) => {
      await page.getByRole('button', { name: 'Sign in' }).first().click();
      await page.getByRole('dialog').waitFor();
    },
  ],
];

describe.each(['light', 'dark'] as const)('accessibility in the %s theme', (theme) => {
  beforeAll(async () => {
    await app.page.keyboard.press('Escape');
    await app.page.evaluate((value) => window.corvel.settings.set({ theme: value }), theme);
    // The stored setting and the painted theme are two things: the audit's colours count only once
    // the root element carries the new theme, so this is polled for up to 15 seconds.
    const shown = () => app.page.evaluate(() => document.documentElement.dataset.theme);
    await eventually(async () => (await shown()) === theme, 15_000, `the ${theme} theme`);
  });

  it.each(screens)('%s has no serious or critical violation', async (_name, open) => {
    // Closes a dialog that a failed test before this one may have left open, since the Escape at
    // the end is skipped when the expectation throws.
    await app.page.keyboard.press('Escape');
    await open(app.page);
    expect(await audit(app.page)).toEqual([]);
    await app.page.keyboard.press('Escape');
  });
});
