// Recent jobs as a person finds them after converting: on the home strip and the recents screen, with a
// result that was deleted shown as such, one job removed and then the whole history cleared, each change
// reaching the settings file. Results go to a chosen folder that was deleted before the job.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHandle, startApp } from './harness.ts';

/**
 * One app instance serves the whole file, so the tests build on each other in order: the first
 * leaves the output folder set and beach.png in the history, the second looks for that job, and
 * the third expects it beneath a newer one.
 */
let app: AppHandle;
let files: string;
let chosen: string;

/**
 * Reads the file afresh on each call, so a poll around it sees later writes. The cast checks
 * nothing at run time.
 */
const stored = () =>
  JSON.parse(readFileSync(app.settingsPath, 'utf8')) as {
    settings: Record<string, unknown>;
    recents: Array<{ id: string; outputs: Array<{ name: string }> }>;
  };

/**
 * ImageMagick takes the output format from the extension in `name`. `files` must already be set
 * and exist.
 */
function photo(name: string, colour: string): string {
  const path = join(files, name);
  execFileSync('convert-im6.q16', ['-size', '160x120', `gradient:${colour}-white`, path]);
  return path;
}

/**
 * Returns only once the "Done." heading shows, which is why callers look for the result on disk
 * without polling.
 */
async function convert(input: string): Promise<void> {
  const page = app.page;
  await page.getByRole('button', { name: 'All formats' }).click();
  const start = page.getByRole('button', { name: 'Start with other files' });
  // `isVisible` answers at once instead of waiting. The button is clicked only if it is there, so
  // the helper works with or without an earlier job on the screen.
  if (await start.isVisible()) await start.click();
  await page.getByText('Select files').waitFor();
  await app.dropFiles([input], 640, 400);
  await page.getByRole('button', { name: 'Convert 1 file' }).click();
  await page.getByRole('heading', { name: 'Done.' }).waitFor({ timeout: 60_000 });
}

const recentsScreen = () => app.page.locator('[data-screen="recents"]');

async function openRecents(): Promise<void> {
  await app.page.getByRole('button', { name: 'Home' }).click();
  // `exact` keeps longer names containing "Recent" from matching, and `first` avoids a strict mode
  // error should several buttons carry the name.
  await app.page.getByRole('button', { name: 'Recent', exact: true }).first().click();
  await recentsScreen().getByRole('heading', { name: 'Recent', level: 1 }).waitFor();
}

beforeAll(async () => {
  app = await startApp({ env: { LANG: 'en_US.UTF-8', LANGUAGE: 'en' } });
  files = join(app.root, 'files');
  chosen = join(app.root, 'chosen', 'results');
  mkdirSync(files, { recursive: true });
  mkdirSync(chosen, { recursive: true });
  // The tests find elements by their English labels, so the language is set in the app as well as
  // in the environment.
  await app.page.evaluate(() => window.corvel.settings.set({ language: 'en' }));
  await app.page.getByRole('button', { name: 'All formats' }).waitFor();
});
// If `startApp` fails, `app` is still undefined here, hence the optional call.
afterAll(() => app?.stop());

describe('recents', () => {
  it('a chosen output folder deleted later is made again for the next result; the screen still names it', async () => {
    // The answer has to be in place before the click that asks for a folder.
    app.answer('zenity', { stdout: `${chosen}\n` });
    await app.page.keyboard.press('Control+,');
    await app.page.getByRole('button', { name: 'Choose folder…' }).click();
    await app.page.getByTitle(chosen).waitFor();
    await expect.poll(() => stored().settings).toMatchObject({ outputMode: 'custom', customDir: chosen });
    await expect
      .poll(() => app.page.getByRole('radio', { name: 'In a specific folder' }).isChecked())
      .toBe(true);

    // Removes the parent too, so two levels, chosen/results, have to be made again before
    // beach.png can be written.
    rmSync(join(app.root, 'chosen'), { recursive: true });
    await convert(photo('beach.jpg', 'orange'));
    expect(existsSync(join(chosen, 'beach.png'))).toBe(true);

    await app.page.keyboard.press('Control+,');
    await app.page.getByTitle(chosen).waitFor();
  });

  it('shows the job on the home strip and on the recents screen', async () => {
    await app.page.getByRole('button', { name: 'Home' }).click();
    const strip = app.page.getByRole('region', { name: 'Recent' });
    await strip.getByText('beach.png').waitFor();
    await strip.getByRole('button', { name: 'Open' }).click();
    await expect
      .poll(() => app.calls('xdg-open').some((argv) => argv.includes(join(chosen, 'beach.png'))))
      .toBe(true);
    await strip.getByRole('button', { name: 'See all' }).click();
    await recentsScreen().getByText('beach.png').waitFor();
    await recentsScreen()
      .getByText(/1 file → 1 result/)
      .waitFor();
  });

  it('marks a deleted result, removes one job and clears the rest after asking', async () => {
    await convert(photo('forest.jpg', 'green'));
    // Deleted before the screen is opened, while its job stays in the stored history, as the list
    // below shows: forest.png first, then beach.png.
    rmSync(join(chosen, 'forest.png'));
    await openRecents();
    const forest = recentsScreen().locator('li[data-job]', { hasText: 'forest.png' });
    await forest.getByText('Moved or deleted').waitFor();
    // `count` does not wait, so the "Moved or deleted" text is awaited first; otherwise zero could
    // just mean the row had not been drawn.
    expect(await forest.getByRole('button', { name: 'Open' }).count()).toBe(0);
    expect(stored().recents.map((job) => job.outputs[0].name)).toEqual(['forest.png', 'beach.png']);

    await forest.getByRole('button', { name: 'Remove from history' }).click();
    await forest.waitFor({ state: 'detached' });
    // The row can vanish before the settings file is written, so the file is polled.
    await expect.poll(() => stored().recents.map((job) => job.outputs[0].name)).toEqual(['beach.png']);

    await recentsScreen().getByRole('button', { name: 'Clear history' }).click();
    const confirm = app.page.getByRole('dialog', { name: 'Clear the history?' });
    // The screen and the dialog both have a "Clear history" button; searching within each keeps
    // the two apart.
    await confirm.getByRole('button', { name: 'Clear history' }).click();
    await recentsScreen().getByText('Your work will show up here').waitFor();
    await expect.poll(() => stored().recents).toEqual([]);

    await app.page.getByRole('button', { name: 'Home' }).click();
    await app.page.getByRole('heading', { name: 'Everything in its place.' }).waitFor();
    // An absence check passes trivially on an unfinished screen, so the home heading is awaited
    // before counting.
    expect(await app.page.getByRole('region', { name: 'Recent' }).count()).toBe(0);
  });
});
