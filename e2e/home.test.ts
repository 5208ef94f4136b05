// The shell and the home screen in the real window: the palette from the keyboard, real drops on home with
// their suggestions, pins that survive a restart, and a look at both themes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppHandle, settled, startApp } from './harness.ts';

/**
 * Set as soon as startApp resolves, so that afterEach can stop the app even when a test fails
 * halfway. A startApp that throws has already cleaned up after itself and leaves this unset.
 */
let app: AppHandle | undefined;
let restarted: AppHandle | undefined;
// The order matters after a restart: both handles share one folder, and stop() deletes it.
// Stopping `app` first would remove the folder under the restarted process. `app` still needs its
// own stop(), as quit() leaves the first run's server running.
afterEach(async () => {
  await restarted?.stop();
  await app?.stop();
  // Cleared so that a later test whose startApp fails does not stop an old handle again.
  app = undefined;
  restarted = undefined;
});

/**
 * One page of 200 by 200 points with just a catalog, a page tree and the page. It has no xref
 * table, so it suits only readers that rebuild one.
 */
const PDF =
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';

/**
 * Writes into the run's own HOME, so the file goes away with stop(). The same name written twice
 * in one run overwrites the first file.
 */
function fixture(handle: AppHandle, name: string, body: string): string {
  const path = join(handle.home, name);
  writeFileSync(path, body);
  return path;
}

/**
 * The fixed viewport keeps the drop points used below, such as 640, 300, inside the window and
 * makes measured sizes repeatable. startApp resolves at the load event, which can come before the
 * UI has drawn home, hence the wait for the screen.
 */
async function openHome(handle: AppHandle): Promise<Page> {
  const { page } = handle;
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.waitForSelector('[data-screen="home"]');
  return page;
}

/**
 * A lazy locator: the caller's waitFor() is what waits for the sidebar to mark the entry. hasText
 * matches a part of the text, ignoring case.
 */
const currentPage = (page: Page, name: string) =>
  page
    .getByRole('navigation', { name: 'Main navigation' })
    .locator('[aria-current="page"]', { hasText: name });
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Reads the rows at once, in document order, without waiting for any to appear. With no dialog
 * open it gives [], so callers wait for the heading first or poll.
 */
const choices = (page: Page) =>
  page.locator('[data-choice]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-choice')));

describe('command palette', () => {
  it('opens on Ctrl+K and turns "png to jpg" into the converter with JPG preset', async () => {
    app = await startApp();
    const page = await openHome(app);
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Search for a tool or format…' });
    await palette.waitFor();
    const input = palette.getByRole('combobox', { name: 'Search for a tool or format…' });
    // page.keyboard sends keys to whatever has the focus, so the text typed below would be lost if
    // the input did not have it yet.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    // The empty palette: six tools, then three places, the first selected.
    await expect.poll(() => palette.getByRole('option').count()).toBe(9);
    await expect
      .poll(() => palette.getByRole('option', { selected: true }).textContent())
      .toContain('Merge PDF');

    await page.keyboard.type('png to jpg');
    // The locator is looked up again at each use, so it follows the list as the query narrows it.
    const first = palette.getByRole('option').first();
    await expect.poll(() => first.textContent()).toContain('PNG to JPG');
    await expect.poll(() => first.getAttribute('aria-selected')).toBe('true');
    // Up from the first option stays there.
    await page.keyboard.press('ArrowUp');
    // The option was selected before the key press too, so a poll would pass at once without
    // proving anything. Waiting two frames gives a wrong move time to show.
    await settled(page);
    expect(await first.getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Enter');

    await palette.waitFor({ state: 'detached' });
    // The route shows in the sidebar: the converter for all formats is the current page.
    await currentPage(page, 'All formats').waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Back' }).isEnabled()).toBe(true);

    // The preset shows once a file is in the converter.
    await app.dropFiles([fixture(app, 'photo.png', 'png')], 700, 400);
    // The file holds just the letters "png", no image data. What counts is the target offered for
    // it, not a conversion.
    await page
      .getByRole('combobox', { name: /photo\.png/ })
      .filter({ hasText: 'JPG' })
      .waitFor();
  });

  it('closes on Escape and shows the empty texts for a query that finds nothing', async () => {
    app = await startApp();
    const page = await openHome(app);
    await page.getByRole('button', { name: 'Search for a tool or format…' }).click();
    const palette = page.getByRole('dialog', { name: 'Search for a tool or format…' });
    await page.keyboard.type('zzqx');
    await palette.getByText('Nothing for “zzqx”').waitFor();
    await palette.getByText('Try “compress”, “png to jpg” or “word”.').waitFor();
    await page.keyboard.press('Escape');
    await palette.waitFor({ state: 'detached' });
    // Opened again, the query starts empty.
    await page.keyboard.press('Control+K');
    await palette.waitFor();
    // The locator is not scoped to the palette, and inputValue() throws on more than one match, so
    // this also needs the palette's combobox to be the only one on the page.
    await expect.poll(() => page.getByRole('combobox').inputValue()).toBe('');
  });
});

describe('drops on the home screen', () => {
  it('offers the reader, the eight PDF tools and the conversion for one dropped PDF', async () => {
    app = await startApp();
    const page = await openHome(app);
    await app.dropFiles([fixture(app, 'report.pdf', PDF)], 640, 300);
    await dialog(page).getByRole('heading', { name: 'What should we do with report.pdf?' }).waitFor();
    // toEqual compares the whole list in order: the reader first, the eight PDF tools, the
    // conversion last. A new, missing or moved suggestion fails here.
    await expect
      .poll(() => choices(page))
      .toEqual([
        'reader',
        'pdf:comprimir-pdf',
        'pdf:pdf-a-word',
        'pdf:dividir-pdf',
        'pdf:rotar-pdf',
        'pdf:pdf-a-jpg',
        'pdf:proteger-pdf',
        'pdf:ocr-pdf',
        'pdf:numerar-paginas',
        'convert:all',
      ]);
    // Choosing a row closes the dialog and opens the tool.
    await dialog(page)
      .getByRole('button', { name: /Compress PDF/ })
      .click();
    await dialog(page).waitFor({ state: 'detached' });
    await currentPage(page, 'Optimize').waitFor();
  });

  it('says so for a file of unknown type, and ignores a drag that carries no file', async () => {
    app = await startApp();
    const page = await openHome(app);
    const session = await app.cdp();
    // dropFiles sends file paths with each event, so a drag of plain text has to be built by hand
    // on a CDP session.
    const data = { items: [{ mimeType: 'text/plain', data: 'just text' }], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await session.send('Input.dispatchDragEvent', { type, x: 640, y: 300, data });
    }
    // Absence cannot be polled for: a count of 0 would hold before the page had handled the drag
    // at all. settled() lets any dialog or overlay appear first.
    await settled(page);
    expect(await dialog(page).count()).toBe(0);
    expect(await page.locator('[data-drop-overlay]').count()).toBe(0);

    // A name without an extension and plain text inside give the app no type to go by.
    await app.dropFiles([fixture(app, 'notes', 'plain words')], 640, 300);
    await dialog(page).getByRole('heading', { name: 'What should we do with notes?' }).waitFor();
    await dialog(page).getByText('Corvel doesn’t work with this file type yet.').waitFor();
    // An empty list means something only because the dialog's heading was awaited above; without a
    // dialog, choices() gives [] as well.
    await expect.poll(() => choices(page)).toEqual([]);
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await dialog(page).waitFor({ state: 'detached' });
  });
});

describe('pinned tools', () => {
  it('pins a tool from its card, keeps it over a restart, and unpins it', async () => {
    app = await startApp();
    // Reassigned after the restart, because the second process has a page of its own; `pinned`
    // takes the page as a parameter for the same reason.
    let page = await openHome(app);
    const pinned = (p: Page) => p.getByRole('region', { name: 'Pinned' });
    await pinned(page).waitFor();

    const card = page.locator('[data-tool="pdf:firmar-pdf"]').first();
    await card.hover();
    await card.getByRole('button', { name: 'Pin Sign PDF to Home' }).click();
    await pinned(page).locator('[data-tool="pdf:firmar-pdf"]').waitFor();
    // The card can show up under Pinned before the core has the change. Asking init() until it
    // lists the favourite keeps the quit below from outrunning the save.
    await page.waitForFunction(() =>
      (window as unknown as { corvel: { init(): Promise<{ settings: { favorites: string[] } }> } }).corvel
        .init()
        .then((init) => init.settings.favorites.includes('pdf:firmar-pdf')),
    );
    // quit() and not stop(), which would delete the folder that the restart needs. The settings
    // file is read after the exit, when nothing writes to it any more.
    await app.quit();
    expect(JSON.parse(readFileSync(app.settingsPath, 'utf8')).settings.favorites).toContain('pdf:firmar-pdf');
    // `reuse` takes over the first run's root, so HOME, the user data and the settings are the
    // same. `app` stays set for afterEach.
    restarted = await startApp({ reuse: app });
    page = await openHome(restarted);
    const again = pinned(page).locator('[data-tool="pdf:firmar-pdf"]');
    await again.waitFor();
    await again.hover();
    await again.getByRole('button', { name: 'Remove Sign PDF from Home' }).click();
    await again.waitFor({ state: 'detached' });
  });
});

describe('window-wide behaviour', () => {
  it('drags only on the title bar, selects only inputs, and cuts motion when asked', async () => {
    app = await startApp();
    const page = await openHome(app);
    // The computed value of the first match. evaluate() waits for the element to exist, so the
    // palette's input can be asked for right after the shortcut.
    const style = (selector: string, property: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property);
    expect(await style('[data-titlebar]', '-webkit-app-region')).toBe('drag');
    // Buttons inside a drag region must opt out of it, or pressing them would move the window
    // instead of clicking.
    expect(await style('[data-titlebar] button[aria-keyshortcuts="Control+K"]', '-webkit-app-region')).toBe(
      'no-drag',
    );
    expect(await style('[data-titlebar] button[aria-label="Back"]', '-webkit-app-region')).toBe('no-drag');
    expect(await page.locator('[data-titlebar]').evaluate((el) => el.getBoundingClientRect().height)).toBe(
      44,
    );
    expect(await style('#main-content h1', 'user-select')).toBe('none');
    await page.keyboard.press('Control+k');
    expect(await style('[role="dialog"] input', 'user-select')).toBe('text');
    await page.keyboard.press('Escape');

    const nav = page.getByRole('navigation', { name: 'Main navigation' });
    expect(await nav.evaluate((el) => el.getBoundingClientRect().width)).toBe(232);
    // Checked before reduced motion is switched on; otherwise the 0.001s below could be the normal
    // value and would prove nothing.
    expect(await style('[data-tool]', 'animation-duration')).not.toBe('0.001s');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await style('[data-tool]', 'animation-duration')).toBe('0.001s');
    expect(await style('[data-tool]', 'animation-delay')).toBe('0s');
  });
});

describe('look', () => {
  it('renders the home screen in both themes', async () => {
    app = await startApp();
    const page = await openHome(app);
    // Inside the run's own folder (kept with CORVEL_E2E_KEEP=1 to look at them).
    const folder = join(app.root, 'shots');
    mkdirSync(folder, { recursive: true });
    for (const theme of ['light', 'dark']) {
      // Sets the attribute on the root element directly, so the look depends neither on the stored
      // setting nor on the colour scheme playwright resets when it attaches.
      await page.evaluate((value) => {
        document.documentElement.dataset.theme = value;
      }, theme);
      const logo = page.getByRole('banner').getByRole('img', { name: 'Corvel' });
      await expect
        .poll(() => logo.getAttribute('src'))
        .toBe(`/brand/corvel-${theme === 'dark' ? 'white' : 'black'}-18@1x.png`);
      // `complete` is also true for an image that failed to load; a naturalWidth above 0 shows
      // that it was decoded.
      await expect
        .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      // The picture is for a person to look at and is compared with nothing; the logo checks above
      // are what can fail.
      await page.screenshot({ path: join(folder, `home-${theme}.png`) });
    }
  });
});
