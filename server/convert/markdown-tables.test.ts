/*
 * Converts Word files with tables to Markdown through a running test server and checks the text
 * that comes back. Each test writes HTML into a shared temporary folder, has pandoc turn it into a
 * DOCX, posts the bytes and inspects the answer. The server and the folder are made once before
 * the tests and removed after them, and both pandoc and soffice must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convert, startTestServer, type TestServer } from '../http/test-server.ts';

let server: TestServer;
let dir = '';

beforeAll(async () => {
  server = await startTestServer();
  dir = await mkdtemp(join(tmpdir(), 'corvel-markdown-tables-'));
}, 120_000);

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/** A Word document made by pandoc from HTML. */
async function docxOf(name: string, html: string): Promise<Buffer> {
  await writeFile(join(dir, `${name}.html`), html);
  execFileSync('pandoc', ['-f', 'html', '-o', `${name}.docx`, `${name}.html`], { cwd: dir });
  return readFile(join(dir, `${name}.docx`));
}

async function toMarkdown(source: 'docx' | 'doc', bytes: Buffer): Promise<string> {
  const response = await convert(server.url, source, 'md', `table.${source}`, bytes);
  expect(response.status).toBe(200);
  return response.text();
}

// One long cell over many short rows: padded to the long cell, every row would be as wide.
const LONG = 'word '.repeat(80).trim();
/**
 * Numbers run from 0 to 199 and the second cell is empty, so the last row must come out as "| 199
 * |  |".
 */
const ROWS = Array.from({ length: 200 }, (_, i) => `<tr><td>${i}</td><td></td></tr>`).join('');
const WIDE_TABLE = `<table><tr><th>name</th><th>note</th></tr><tr><td>${LONG}</td><td>x</td></tr>${ROWS}</table>`;

describe('tables in Markdown', { timeout: 120_000 }, () => {
  it.each(['docx', 'doc'] as const)('from %s are written without padding', async (source) => {
    // Needed for the DOC case too: this call leaves wide.html in the folder, which soffice reads
    // below.
    let bytes = await docxOf('wide', WIDE_TABLE);
    if (source === 'doc') {
      // Word 97 written by LibreOffice from the same table.
      execFileSync('soffice', ['--headless', '--convert-to', 'doc:MS Word 97', 'wide.html'], {
        cwd: dir,
        env: { ...process.env, HOME: dir },
      });
      bytes = await readFile(join(dir, 'wide.doc'));
    }
    const text = await toMarkdown(source, bytes);
    const lines = text.split('\n');
    // On an array toContain compares whole lines, so a single padding space would fail it.
    expect(lines).toContain('| name | note |');
    expect(lines).toContain(`| ${LONG} | x |`);
    // A short row takes at most 11 characters with its line break, about 2,200 for all 200, well
    // inside the 4,000 allowed below.
    expect(lines).toContain('| 199 |  |');
    // Padded, the file would be some 200 × 400 bytes.
    expect(text.length).toBeLessThan(LONG.length + 200 * 20);
  });

  it('keep pipes inside cells, plain and in code', async () => {
    const text = await toMarkdown(
      'docx',
      await docxOf(
        'pipes',
        '<table><tr><th>a</th><th>b</th></tr><tr><td>x|y</td><td><code>c|d</code></td></tr></table>',
      ),
    );
    // Reading the Markdown back as GFM tests what the cells mean, whichever way the pipes were
    // escaped.
    const html = execFileSync('pandoc', ['-f', 'gfm', '-t', 'html'], { input: text }).toString();
    expect(html).toContain('<td>x|y</td>');
    expect(html).toContain('<code>c|d</code>');
  });

  it('that a pipe table cannot hold are written as HTML tables, spans kept', async () => {
    const text = await toMarkdown(
      'docx',
      await docxOf(
        'spans',
        '<table><tr><th>a</th><th>b</th></tr><tr><td rowspan="2">tall</td><td>one</td></tr><tr><td>two</td></tr>' +
          '<tr><td><p>first paragraph</p><p>second paragraph</p></td><td>three</td></tr></table>',
      ),
    );
    expect(text).toMatch(/<table>/);
    expect(text).toMatch(/rowspan="2"/);
    expect(text).toMatch(/first paragraph<\/p>\s*<p>second paragraph/);
    // Three spaces in a row would mean padding or deep indentation.
    expect(text).not.toMatch(/ {3}/);
  });
});
