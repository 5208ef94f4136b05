/*
 * Checks the print sheet's HTML as a string first, then the whole print path against a real
 * temporary folder. The second group gives each test a fresh folder and a fake shell that reads
 * the sheet it is handed, so the tests see what was on disk at that moment. An empty folder after
 * the promise settles shows that the sheet was removed.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShellPrinting } from '../shell/types.ts';
import { printPages } from './print-pages.ts';
import { printSheetHtml, SHEET_CSP, sheetTitle } from './print-sheet.ts';

const jpeg = (n: number) => ({ src: `data:image/jpeg;base64,${'A'.repeat(n)}` });
const png = { src: 'data:image/png;base64,AAAA' };

describe('the print sheet', () => {
  // The default is chosen before markup characters are stripped, so an empty title becomes Corvel
  // while one made only of such characters ends up empty.
  it.each([
    ['Report.pdf', 'Report.pdf'],
    ['a<b>c&d"e.pdf', 'abcde.pdf'],
    ['', 'Corvel'],
    [undefined, 'Corvel'],
    ['<>&"', ''],
  ])('title %j gives %j', (given, expected) => {
    expect(sheetTitle(given)).toBe(expected);
  });

  it('carries its policy, no script and one block per image in order', () => {
    const html = printSheetHtml([jpeg(1), jpeg(2), jpeg(3)], 'x<script>.pdf');
    expect(html).toContain(`<meta http-equiv="Content-Security-Policy" content="${SHEET_CSP}">`);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('<title>xscript.pdf</title>');
    expect(html).not.toMatch(/<script/i);
    const blocks = [
      ...html.matchAll(/<div class="sheet"><img src="data:image\/jpeg;base64,(A+)" alt=""><\/div>/g),
    ];
    expect(blocks.map((b) => b[1].length)).toEqual([1, 2, 3]);
    expect(html).toContain('@page { margin: 0; }');
  });
});

describe('printPages', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvel-print-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // The sheet has to be read inside printSheet, because printPages deletes it before its own
  // promise settles. The text is recorded before the outcome is applied, so a throwing fake has
  // still seen the sheet.
  const recorder = (outcome: boolean | Error) => {
    const seen: string[] = [];
    const printing: ShellPrinting = {
      destinations: async () => [],
      printPdf: async () => false,
      async printSheet(sheetPath) {
        seen.push(await readFile(sheetPath, 'utf8'));
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
    };
    return { printing, seen };
  };

  it('prints only the JPEG pages and leaves no sheet behind', async () => {
    const { printing, seen } = recorder(true);
    // Of the five entries two survive: the PNG fails the prefix test, 7 is not a string, and null
    // is ruled out before src is read.
    await expect(printPages([jpeg(4), png, { src: 7 }, null, jpeg(5)], dir, 'Doc', printing)).resolves.toBe(
      true,
    );
    expect(seen).toHaveLength(1);
    expect(seen[0].match(/class="sheet"/g)).toHaveLength(2);
    expect(await readdir(dir)).toEqual([]);
  });

  it('answers false without printing when no JPEG page is left', async () => {
    const { printing, seen } = recorder(true);
    await expect(printPages([png, png], dir, 'Doc', printing)).resolves.toBe(false);
    expect(seen).toEqual([]);
  });

  it.each([
    ['a cancelled dialog', false],
    ['a sheet that cannot be loaded', new Error('load failed')],
  ])('removes the sheet after %s', async (_name, outcome) => {
    const { printing } = recorder(outcome);
    const done = printPages([jpeg(1)], dir, 'Doc', printing);
    if (outcome instanceof Error) await expect(done).rejects.toThrow('load failed');
    else await expect(done).resolves.toBe(false);
    expect(await readdir(dir)).toEqual([]);
  });

  it('fails when the sheet cannot be written', async () => {
    const { printing } = recorder(true);
    // Writing a file does not create its folder, so the rejection comes from the write, before the
    // shell is asked to print.
    await expect(printPages([jpeg(1)], join(dir, 'missing'), 'Doc', printing)).rejects.toThrow();
  });
});
