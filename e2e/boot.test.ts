// Boot in the real window: the home screen with the splash gone, the document's theme and language from the
// core, and a language change from the UI that swaps every text at once and survives a restart.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppHandle, eventually, startApp } from './harness.ts';

/**
 * Both handles live outside the tests so that afterEach can stop the apps even when a test fails
 * halfway.
 */
let app: AppHandle | undefined;
let restarted: AppHandle | undefined;
afterEach(async () => {
  // The restarted app goes first, since it was started on what `app` left behind. Clearing both
  // keeps the next test, which may start only one, from stopping an old handle again.
  await restarted?.stop();
  await app?.stop();
  app = undefined;
  restarted = undefined;
});

/**
 * Just the two fields of the bridge's init answer that the document is compared with.
 */
interface Init {
  locale: string;
  dark: boolean;
}

/**
 * Reads all five values in one synchronous call inside the page, so they describe the same moment.
 * An element that isn't there gives null, or false for the splash.
 */
async function documentState(handle: AppHandle) {
  return handle.page.evaluate(() => ({
    theme: document.documentElement.getAttribute('data-theme'),
    lang: document.documentElement.getAttribute('lang'),
    splash: document.getElementById('boot') !== null,
    skip: document.querySelector('a[href="#main-content"]')?.textContent ?? null,
    screen: document.querySelector('#main-content [data-screen]')?.getAttribute('data-screen') ?? null,
  }));
}

describe('boot', () => {
  it('shows home, follows the core’s state and switches every text in one step', async () => {
    app = await startApp();
    const { page } = app;
    await page.waitForSelector('#main-content [data-screen]');
    // The home screen can be in the document while the splash is still there, so its removal is
    // awaited separately.
    await eventually(async () => !(await documentState(app as AppHandle)).splash, 5000, 'the splash to go');

    // The expected theme comes from the core's answer, so the test holds on a light and on a dark
    // desktop.
    const init = await page.evaluate(
      () => (window as unknown as { corvel: { init(): Promise<Init> } }).corvel.init() as Promise<Init>,
    );
    expect(await documentState(app)).toEqual({
      theme: init.dark ? 'dark' : 'light',
      lang: init.locale,
      splash: false,
      skip: 'Skip to content',
      screen: 'home',
    });
    expect(init.locale).toBe('en');
    // Each catalog is its own file, fetched only for the locale in use.
    const catalogFiles = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => /\/assets\/(es|en|de|pt|fr|it)-[^/]*\.js$/.exec(entry.name)?.[1])
          .filter(Boolean),
      );
    // Resource entries are listed in the order they were requested: two match for English and none
    // for another language. After the switch the German pair must follow, with English not
    // requested again.
    expect(await catalogFiles()).toEqual(['en', 'en']);

    await page.keyboard.press('Control+Comma');
    await page.waitForFunction(() => document.querySelector('#main-content h1')?.textContent === 'Settings');

    // Record the texts on every change, to see that none shows half English, half German.
    await page.evaluate(() => {
      const seen: string[][] = [];
      // Kept on window because a later evaluate call has to read it.
      (window as unknown as { seen: string[][] }).seen = seen;
      // One sample holds the skip link, the heading and the first label, three texts from
      // different places that must change together.
      const take = () =>
        seen.push([
          document.querySelector('a[href="#main-content"]')?.textContent ?? '',
          document.querySelector('#main-content h1')?.textContent ?? '',
          document.querySelector('#main-content label')?.firstChild?.textContent ?? '',
        ]);
      // The observer's callback runs after a batch of changes, so each sample shows the page as
      // that batch left it. It has to be in place before the language is chosen.
      new MutationObserver(take).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await page.getByRole('combobox', { name: 'Language' }).click();
    await page.getByRole('option', { name: 'Deutsch' }).click();
    await page.waitForFunction(
      () => document.querySelector('#main-content h1')?.textContent === 'Einstellungen',
    );
    // Polled, since the attribute need not change at the same moment as the heading.
    await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('lang'))).toBe('de');
    await expect.poll(() => catalogFiles()).toEqual(['en', 'en', 'de', 'de']);

    const english = ['Skip to content', 'Settings', 'Language'];
    const german = ['Zum Inhalt springen', 'Einstellungen', 'Sprache'];
    const seen = await page.evaluate(() => (window as unknown as { seen: string[][] }).seen);
    // Proves that the recording saw the switch; without it, a list of English samples alone would
    // pass the loop below.
    expect(seen.at(-1)).toEqual(german);
    // A sample such as 'Skip to content', 'Einstellungen', 'Language' equals neither list and
    // fails.
    for (const texts of seen) expect([english, german]).toContainEqual(texts);

    // The core stored the choice; the next start boots in German.
    await eventually(
      () => JSON.parse(readFileSync((app as AppHandle).settingsPath, 'utf8')).settings.language === 'de',
      15_000,
      'the settings file',
    );
    // Dark colours chosen over the bridge reach the document through the core's theme event.
    await page.evaluate(() =>
      (
        window as unknown as { corvel: { settings: { set(p: object): Promise<unknown> } } }
      ).corvel.settings.set({
        theme: 'dark',
      }),
    );
    await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'dark');
    // The first run must be over before the second starts on the same data.
    await app.quit();

    // No language or theme is set again for this start, so the German and dark document expected
    // below can only come from what was stored.
    restarted = await startApp({ reuse: app });
    await restarted.page.waitForSelector('#main-content [data-screen]');
    await eventually(
      async () => !(await documentState(restarted as AppHandle)).splash,
      15_000,
      'the splash to go',
    );
    expect(await documentState(restarted)).toEqual({
      theme: 'dark',
      lang: 'de',
      splash: false,
      skip: 'Zum Inhalt springen',
      screen: 'home',
    });
  });

  it('opens the reader for a PDF on the command line, delivered while the UI boots', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvel-boot-'));
    try {
      const pdf = join(dir, 'Report.pdf');
      // Just a header and an end marker, with no page to draw: the test checks that the path
      // reaches the UI and opens the reader screen, not that the PDF renders.
      writeFileSync(pdf, '%PDF-1.4\n%%EOF\n');
      app = await startApp({ server: false, args: ['--', pdf] });
      await app.page.waitForSelector('#main-content [data-screen="reader"]');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
