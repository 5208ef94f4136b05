// The settings screen as a person uses it: reached with Ctrl+, from any screen, the theme and the language
// change at once, and the language survives a restart, in the window and in the settings file.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHandle, startApp } from './harness.ts';

/**
 * Shared by the tests, which build on each other in order: the dark theme chosen in the second is
 * still expected after the restart in the third.
 */
let first: AppHandle;
let second: AppHandle | undefined;

/**
 * Reads the file afresh on each call, so a poll around it sees a setting as soon as it is written.
 */
const stored = (app: AppHandle) =>
  JSON.parse(readFileSync(app.settingsPath, 'utf8')) as { settings: Record<string, unknown> };

beforeAll(async () => {
  first = await startApp({ env: { LANG: 'en_US.UTF-8', LANGUAGE: 'en' } });
  await first.page.evaluate(() => window.corvel.settings.set({ language: 'en' }));
  await first.page.getByRole('button', { name: 'All formats' }).waitFor();
});
afterAll(async () => {
  // `second` stays undefined unless the last test reached its restart, and `first` is unset if
  // starting failed, hence the optional calls.
  await second?.stop();
  await first?.stop();
});

describe('settings', () => {
  it('opens with Ctrl+, from another screen', async () => {
    const page = first.page;
    await page.getByRole('button', { name: 'All formats' }).click();
    // Waits until the other screen is up, so that the shortcut is pressed there and not on the
    // screen before it.
    await page.getByText('Select files').waitFor();
    await page.keyboard.press('Control+,');
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
  });

  it('applies the dark theme to the page and stores it', async () => {
    const page = first.page;
    await page.getByRole('radio', { name: 'Dark' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await expect.poll(() => stored(first).settings.theme).toBe('dark');
  });

  it('switches to German at once, and the app starts in German again', async () => {
    const page = first.page;
    await page.getByRole('combobox', { name: 'Language' }).click();
    await page.getByRole('option', { name: 'Deutsch' }).click();
    await page.getByRole('heading', { name: 'Einstellungen', level: 1 }).waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('de');
    await expect.poll(() => stored(first).settings.language).toBe('de');

    // The first app has quit before its successor starts. The environment still asks for English,
    // so German can only come from what was stored.
    await first.quit();
    second = await startApp({ reuse: first, env: { LANG: 'en_US.UTF-8', LANGUAGE: 'en' } });
    const again = second.page;
    // This wait comes first because the two checks after it read the page once, without polling.
    await again.getByRole('button', { name: 'Einstellungen' }).waitFor();
    expect(await again.evaluate(() => document.documentElement.lang)).toBe('de');
    expect(await again.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await again.keyboard.press('Control+,');
    await expect.poll(() => again.getByRole('combobox', { name: 'Sprache' }).textContent()).toBe('Deutsch');
    expect(stored(second).settings).toMatchObject({ language: 'de', theme: 'dark' });
  });
});
