// Summarize and Translate as a person uses them, against the local server's offline engines: drop a
// report, choose the language, run, and read the result beside it; a pair no engine serves is explained
// in the app's own language.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTextPdf } from '../server/ai/test-documents.ts';
import { type AppHandle, eventually, startApp } from './harness.ts';

/**
 * The three tests share one app and one report. The last test switches the UI to German, after
 * which the English names used by the others no longer match, so it has to stay last.
 */
let app: AppHandle;
let files: string;
let report: string;

/**
 * A function and not a constant, because app has no value until beforeAll has run.
 */
const screen = () => app.page.locator('[data-screen="pdfTool"]');
const runButton = (title: string) => screen().getByRole('button', { name: title, exact: true });

/**
 * The search parameter is the palette's accessible name, which changes with the UI language; the
 * German test passes its own.
 */
async function openTool(title: string, search = 'Search for a tool or format…'): Promise<void> {
  await app.page.keyboard.press('Control+k');
  const palette = app.page.getByRole('dialog', { name: search });
  await palette.getByRole('combobox').fill(title);
  await palette.getByRole('option').filter({ hasText: title }).first().click();
  // Looks for the title inside the tool's screen and not in the palette, so a file dropped next
  // lands on the opened tool.
  await screen().getByText(title, { exact: true }).first().waitFor();
}

async function choose(label: string, option: string): Promise<void> {
  await app.page.getByRole('combobox', { name: label }).click();
  await app.page.getByRole('option', { name: option, exact: true }).click();
  // The box may show the new choice a moment after the click, so its text is polled before the
  // caller goes on to run the tool.
  await expect.poll(() => app.page.getByRole('combobox', { name: label }).textContent()).toBe(option);
}

/**
 * The heading names the expected outcome, so the same helper serves a successful run ("Done.") and
 * a failed one. The long timeout leaves room for the engine's work.
 */
async function run(title: string, heading: string): Promise<void> {
  await eventually(async () => !(await runButton(title).isDisabled()), 10_000, 'ready to run');
  await runButton(title).click();
  await app.page.getByRole('heading', { name: heading }).waitFor({ timeout: 90_000 });
}

/**
 * pdftotext ends each page with a form feed, so two pages split into three parts, the last one
 * empty, and slice drops it. Runs of white space become one blank, which keeps line breaks in the
 * PDF from mattering to the comparisons.
 */
const pages = (path: string) =>
  execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' })
    .split('\f')
    .slice(0, -1)
    .map((page) => page.replace(/\s+/g, ' ').trim());

beforeAll(async () => {
  // The first two tests find controls by their English names, so the environment and, further
  // down, the language setting are both put to English.
  app = await startApp({ env: { LANG: 'en_US.UTF-8', LANGUAGE: 'en' } });
  files = join(app.root, 'files');
  mkdirSync(files, { recursive: true });
  // The two inner lists are two pages. Sentences such as "It rained a lot." are filler that the
  // summary is expected to leave out.
  report = await writeTextPdf(
    join(files, 'report.pdf'),
    [
      [
        { heading: true, text: 'The new library' },
        { text: 'The city council approved the new library on Tuesday. It rained a lot.' },
        { text: 'Children will find more books in the new library. The weather was cold that day.' },
      ],
      [
        { heading: true, text: 'Money' },
        { text: 'The council will pay for the library with the money of the budget.' },
      ],
    ],
    { title: 'Library report' },
  );
  await app.page.evaluate(() => window.corvel.settings.set({ language: 'en' }));
  // Fixes the size so that the drops at 640, 420 land near the middle of the window.
  await app.page.setViewportSize({ width: 1280, height: 860 });
  await app.page.getByRole('button', { name: 'Merge PDF' }).first().waitFor();
});

afterAll(async () => {
  await app?.stop();
});

describe('AI tools', () => {
  it('summarizes a report into its key points, in reading order', async () => {
    await openTool('Summarize with AI');
    await app.dropFiles([report], 640, 420);
    await app.page.getByText('Uses an AI model: your document’s text is sent to the AI provider').waitFor();
    expect(await app.page.getByRole('combobox', { name: 'Summary language' }).textContent()).toBe('English');
    await run('Summarize with AI', 'Done.');
    await app.page.getByText('AI-generated · check it against the original').first().waitFor();

    // Takes the first page of the file written beside the report. Of the report's five sentences
    // three are expected, in reading order, under the document's title.
    const [summary] = pages(join(files, 'report-summary.pdf'));
    expect(summary).toBe(
      'Summary Library report Key points • The city council approved the new library on Tuesday. ' +
        '• Children will find more books in the new library. ' +
        '• The council will pay for the library with the money of the budget.',
    );
  });

  it('translates a report into Spanish, page by page', async () => {
    await openTool('Translate PDF');
    await app.dropFiles([report], 640, 420);
    await choose('Translate into', 'Spanish');
    await run('Translate PDF', 'Done.');

    const translated = pages(join(files, 'report-translated.pdf'));
    // Two pages in must give two pages out, and the "Money" heading must open the second one as
    // "Dinero".
    expect(translated).toHaveLength(2);
    expect(translated[0]).toMatch(/^La biblioteca nueva El ayuntamiento aprobó la biblioteca nueva/);
    expect(translated[1]).toMatch(/^Dinero El consejo pagará para la biblioteca/);
  });

  it('says in the app’s language when no offline engine serves the pair', async () => {
    await app.page.keyboard.press('Control+,');
    await app.page.getByRole('combobox', { name: 'Language' }).click();
    await app.page.getByRole('option', { name: 'Deutsch' }).click();
    // Waiting for the German heading shows that the switch has taken effect before the palette is
    // looked up by its German name.
    await app.page.getByRole('heading', { name: 'Einstellungen', level: 1 }).waitFor();
    await openTool('PDF übersetzen', 'Nach einem Werkzeug oder Format suchen…');
    await app.dropFiles([report], 640, 420);
    // A German UI starts the tool on German.
    expect(await app.page.getByRole('combobox', { name: 'Übersetzen in' }).textContent()).toBe('Deutsch');
    await run('PDF übersetzen', 'Konnte nicht abgeschlossen werden');

    await expect
      .poll(() => app.page.locator('main').textContent())
      .toContain(
        'Ohne KI-Modell kann dieser Server nicht von Englisch nach Deutsch übersetzen; ein auf dem Server eingerichteter Modell-Endpunkt übersetzt jedes Sprachpaar',
      );
    // A failed run must leave no output behind. The name looked for is the German counterpart of
    // report-translated.pdf.
    expect(existsSync(join(files, 'report-übersetzt.pdf'))).toBe(false);
  });
});
