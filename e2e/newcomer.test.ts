// What a newcomer meets in the real window: a server that goes away during a job, a server error in the
// person's language, and cards that never cut their titles at the usual window sizes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppHandle, eventually, settled, startApp } from './harness.ts';

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

function fixture(handle: AppHandle, name: string, body: string | Buffer): string {
  const folder = join(handle.root, 'files');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, name);
  writeFileSync(path, body);
  return path;
}

async function start(language: string): Promise<Page> {
  // The system's language, which the app follows by default.
  const region = { en: 'US', de: 'DE', es: 'ES' }[language];
  app = await startApp({ env: { LANG: `${language}_${region}.UTF-8`, LANGUAGE: language } });
  const { page } = app;
  await page.waitForSelector(`html[lang="${language}"] [data-screen="home"]`);
  await page.setViewportSize({ width: 1320, height: 860 });
  return page;
}

const TEXTS = {
  en: { allFormats: 'All formats', select: 'Select files', run: 'Convert 1 file' },
  de: { allFormats: 'Alle Formate', select: 'Dateien auswählen', run: '1 Datei umwandeln' },
};

async function convert(page: Page, path: string, language: keyof typeof TEXTS): Promise<void> {
  const texts = TEXTS[language];
  await page.getByRole('button', { name: texts.allFormats }).click();
  await page.getByText(texts.select).waitFor();
  await app!.dropFiles([path], 640, 400);
  await page.getByRole('button', { name: texts.run, exact: true }).click();
}

describe('a newcomer', () => {
  it('sees “no connection” at once and the offline banner when the server goes away', async () => {
    const page = await start('en');
    const file = fixture(app!, 'notes.txt', 'Some notes\n');
    // Gone after the app saw it online (its first check follows the first screen): the run button is
    // there, the first attempt is refused.
    await eventually(
      async () => (await page.evaluate(() => window.corvel.init())).context.status === 'online',
      15_000,
      'the app to see the server',
    );
    await app!.stopServer();
    await convert(page, file, 'en');
    await page.getByText(/^No connection · retrying in \d+ s$/).waitFor();
    expect(await page.getByText(/Server busy/).count()).toBe(0);
    await page.getByText('No connection to Corvel.').waitFor();
  });

  it('reads a server error in German in a German window', async () => {
    const page = await start('de');
    const file = fixture(app!, 'kaputt.png', 'this is not a picture at all');
    await convert(page, file, 'de');
    await page.getByText('Die Datei ist kein gültiges PNG-Bild').waitFor();
  });

  it.each(['en', 'de', 'es'])(
    'never cuts a card title in %s at the three usual window sizes',
    async (language) => {
      const page = await start(language);
      for (const [width, height] of [
        [900, 600],
        [1320, 860],
        [1920, 1200],
      ]) {
        await page.setViewportSize({ width, height });
        await settled(page);
        const cut = await page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('[data-tool] button > span > span:first-child')]
            .filter(
              (title) => title.scrollWidth > title.clientWidth || title.scrollHeight > title.clientHeight + 1,
            )
            .map((title) => title.textContent),
        );
        expect({ width, cut }).toEqual({ width, cut: [] });
      }
    },
  );
});
