import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { SaxesParser } from 'saxes';
import { badInput } from '../errors.ts';
import { programs } from './programs.ts';
import { refusedAs, runTool } from './run.ts';

// The text of a PDF as rows of cells, rebuilt from word positions: what the table and Markdown exports read.

export interface LayoutCell {
  text: string;
  x: number;
  /** where the cell's last word ends */
  right: number;
}

export interface LayoutRow {
  cells: LayoutCell[];
  top: number;
  bottom: number;
  /** word height, close to the font size */
  height: number;
  /** a list item: its one cell starts with the marker (a bullet, a dash, "1.", "a)") */
  item?: boolean;
}

export interface LayoutPage {
  width: number;
  rows: LayoutRow[];
}

interface Word {
  text: string;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

interface WordPage {
  width: number;
  height: number;
  words: Word[];
}

/** Whether a ruling line crosses the gap from x0 to x1 over the height from y0 to y1 (page points). */
export type RuleCheck = (x0: number, x1: number, y0: number, y1: number) => boolean;

// A gap of about two spaces or more starts a new cell: table columns and tab stops.
const CELL_GAP = 0.4;
// Gaps between this and a cell gap are spaces, unless a ruling line runs through them (ruled cells sit as
// close as words); narrower ones cannot hold a rule.
const RULED_GAP = 0.15;
// Characters XML does not allow, which pdftotext passes on from a document's text as they are: anything
// but tab, line breaks and the ranges below.
const NOT_XML = /[^\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu;

function wordPages(xml: string): WordPage[] {
  const pages: WordPage[] = [];
  const sax = new SaxesParser({ xmlns: true });
  let word: Word | null = null;
  sax.on('opentag', (tag) => {
    const number = (name: string) => Number(tag.attributes[name]?.value ?? Number.NaN);
    if (tag.local === 'page') pages.push({ width: number('width'), height: number('height'), words: [] });
    else if (tag.local === 'word')
      word = { text: '', x0: number('xMin'), y0: number('yMin'), x1: number('xMax'), y1: number('yMax') };
  });
  sax.on('text', (text) => {
    if (word) word.text += text;
  });
  sax.on('closetag', (tag) => {
    if (tag.local !== 'word' || !word) return;
    const page = pages.at(-1);
    if (page && [word.x0, word.x1, word.y0, word.y1].every(Number.isFinite)) page.words.push(word);
    word = null;
  });
  try {
    sax.write(xml.replace(NOT_XML, '')).close();
  } catch {
    throw badInput('The PDF could not be read');
  }
  return pages;
}

function rowGroups(words: Word[]): Word[][] {
  const sorted = [...words].sort((a, b) => a.y0 - b.y0 || a.x0 - b.x0);
  const groups: Word[][] = [];
  for (const word of sorted) {
    const middle = (word.y0 + word.y1) / 2;
    const row = groups.find((g) => middle >= g[0].y0 && middle <= g[0].y1);
    if (row) row.push(word);
    else groups.push([word]);
  }
  for (const group of groups) group.sort((a, b) => a.x0 - b.x0);
  return groups;
}

function rowsOf(words: Word[], ruled?: RuleCheck): LayoutRow[] {
  return rowGroups(words)
    .map((group) => {
      const height = Math.max(...group.map((w) => w.y1 - w.y0));
      const top = Math.min(...group.map((w) => w.y0));
      const bottom = Math.max(...group.map((w) => w.y1));
      const cells: LayoutCell[] = [];
      let last: Word | null = null;
      for (const word of group) {
        const gap = last ? word.x0 - last.x1 : 0;
        const joined =
          last &&
          gap <= height * CELL_GAP &&
          !(gap > height * RULED_GAP && ruled?.(last.x1, word.x0, top, bottom));
        if (joined) {
          const cell = cells[cells.length - 1];
          cell.text += ` ${word.text}`;
          cell.right = word.x1;
        } else cells.push({ text: word.text, x: word.x0, right: word.x1 });
        last = word;
      }
      const item = cells.length >= 2 && isListMarker(cells[0].text);
      return {
        cells: item && cells.length === 2 ? joinListMarker(cells) : cells,
        top,
        bottom,
        height,
        ...(item && cells.length === 2 ? { item } : {}),
      };
    })
    .sort((a, b) => a.top - b.top);
}

// A bullet, a dash or "1." / "a)" alone before text: the marker of a list item, not a table's cell.
const BULLET = /^[•◦▪▫‣⁃∙·●○■□–—*-]$/u;
const NUMBER = /^\(?(?:\d{1,3}|[a-zA-Z]|[ivxIVX]{1,4})[.)]$/u;

export function isBullet(text: string): boolean {
  return BULLET.test(text);
}

function isListMarker(text: string): boolean {
  return BULLET.test(text) || NUMBER.test(text);
}

// The marker set apart from its text, as lists are laid out, joins it: the row is a list item, not a
// table row.
function joinListMarker(cells: LayoutCell[]): LayoutCell[] {
  const [marker, text] = cells;
  return [{ text: `${marker.text} ${text.text}`, x: marker.x, right: text.right }];
}

/** Rows with words nearer together than a cell gap but wider apart than a space: where a rule may split. */
function mayBeRuled(words: Word[]): boolean {
  return rowGroups(words).some((group) => {
    const height = Math.max(...group.map((w) => w.y1 - w.y0));
    const gaps = group.slice(1).map((w, i) => w.x0 - group[i].x1);
    // Only rows that already look like a table's: at least one clear cell gap.
    return (
      gaps.some((g) => g > height * CELL_GAP) &&
      gaps.some((g) => g > height * RULED_GAP && g <= height * CELL_GAP)
    );
  });
}

// Pictures for finding rules: the long side in pixels, whatever the page's size.
const RULE_PIXELS = 2400;

/** A grey page picture (binary PGM) as a rule check: a dark column running through the whole gap height. */
export function pgmRules(pgm: Buffer, pageWidth: number): RuleCheck | null {
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 64).toString('latin1'));
  if (!header) return null;
  const [whole, w, h] = header;
  const width = Number(w);
  const height = Number(h);
  const pixels = pgm.subarray(whole.length);
  if (pixels.length < width * height || !(pageWidth > 0)) return null;
  const scale = width / pageWidth;
  return (x0, x1, y0, y1) => {
    const top = Math.max(0, Math.ceil(y0 * scale));
    const bottom = Math.min(height - 1, Math.floor(y1 * scale));
    if (bottom <= top) return false;
    for (let x = Math.max(0, Math.ceil(x0 * scale)); x <= Math.min(width - 1, Math.floor(x1 * scale)); x++) {
      let dark = 0;
      for (let y = top; y <= bottom; y++) if (pixels[y * width + x] < 160) dark++;
      if (dark >= (bottom - top + 1) * 0.9) return true;
    }
    return false;
  };
}

/** Rule checks for the given pages (numbered from 0), from pictures of those pages. */
async function pageRules(
  path: string,
  pages: readonly WordPage[],
  wanted: readonly number[],
  cwd: string,
  signal?: AbortSignal,
): Promise<Map<number, RuleCheck>> {
  const rules = new Map<number, RuleCheck>();
  const dir = await mkdtemp(join(cwd, 'rules-'));
  try {
    for (const index of wanted) {
      const page = String(index + 1);
      const drawn = await runTool(
        programs.pdftoppm,
        ['-gray', '-scale-to', String(RULE_PIXELS), '-f', page, '-l', page, path, join(dir, 'page')],
        { cwd: dir, timeoutMs: 60_000, signal },
      ).then(
        () => true,
        (error: unknown) => {
          // A page that cannot be drawn is read without rules.
          if ((error as { code?: string })?.code === 'CANCELLED') throw error;
          return false;
        },
      );
      if (!drawn) continue;
      for (const name of await readdir(dir)) {
        const file = join(dir, name);
        const check = pgmRules(await readFile(file), pages[index].width);
        await rm(file, { force: true });
        if (check) rules.set(index, check);
      }
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return rules;
}

export async function pdfLayout(path: string, cwd: string, signal?: AbortSignal): Promise<LayoutPage[]> {
  const run = await runTool(programs.pdftotext, ['-bbox-layout', '-enc', 'UTF-8', path, '-'], {
    cwd,
    timeoutMs: 60_000,
    signal,
    maxOutput: 64 * 1024 * 1024,
  }).catch(refusedAs('The PDF could not be read'));
  const pages = wordPages(run.stdout);
  // Ruled cells sit as close as words: a picture of the page shows the rule between them. Only pages
  // with such rows are drawn, and a page that cannot be drawn is read without rules.
  const candidates = pages.flatMap((page, index) => (mayBeRuled(page.words) ? [index] : []));
  const rules = candidates.length
    ? await pageRules(path, pages, candidates, cwd, signal).catch((error: unknown) => {
        if ((error as { code?: string })?.code === 'CANCELLED') throw error;
        return new Map<number, RuleCheck>();
      })
    : new Map<number, RuleCheck>();
  return pages.map((page, index) => ({ width: page.width, rows: rowsOf(page.words, rules.get(index)) }));
}

export interface Column {
  left: number;
  right: number;
}

/**
 * Columns shared by a run of rows: the stretches of the page that the rows' cells cover, split where
 * (almost) no row has a cell. Right-aligned numbers of different widths fall in one column this way.
 */
export function columnsOf(rows: readonly LayoutRow[]): Column[] {
  const cells = rows.flatMap((r) => r.cells);
  if (!cells.length) return [];
  // A cell spanning columns in one row of five does not join them.
  const allowed = Math.floor(rows.length / 5);
  const edges = [...new Set(cells.flatMap((c) => [c.x, c.right]))].sort((a, b) => a - b);
  const columns: Column[] = [];
  for (let i = 0; i + 1 < edges.length; i++) {
    const [from, to] = [edges[i], edges[i + 1]];
    const covered = rows.filter((r) => r.cells.some((c) => c.x < to && c.right > from)).length;
    if (covered <= allowed) continue;
    const last = columns.at(-1);
    if (last && last.right >= from) last.right = to;
    else columns.push({ left: from, right: to });
  }
  // Columns no cell lands in (every cell there overlaps another column more) are dropped.
  const used = new Set(cells.map((c) => columnOf(c, columns)));
  return columns.filter((_, i) => used.has(i));
}

function columnOf(cell: LayoutCell, columns: readonly Column[]): number {
  let best = 0;
  let bestOverlap = Number.NEGATIVE_INFINITY;
  for (const [i, column] of columns.entries()) {
    // Negative when apart: then the nearer column wins.
    const overlap = Math.min(cell.right, column.right) - Math.max(cell.x, column.left);
    if (overlap > bestOverlap) {
      best = i;
      bestOverlap = overlap;
    }
  }
  return best;
}

/** The row's cells placed into the given columns (empty texts where a row has no cell). */
export function cellsInColumns(row: LayoutRow, columns: readonly Column[]): string[] {
  const out = columns.map(() => '');
  for (const cell of row.cells) {
    const at = columnOf(cell, columns);
    out[at] = out[at] ? `${out[at]} ${cell.text}` : cell.text;
  }
  return out;
}

/** Runs of at least two consecutive rows with two or more cells: the page's tables. */
export function tableRuns(rows: readonly LayoutRow[]): Array<{ start: number; end: number }> {
  const runs: Array<{ start: number; end: number }> = [];
  let start = -1;
  for (let i = 0; i <= rows.length; i++) {
    const multi = i < rows.length && rows[i].cells.length >= 2;
    if (multi && start < 0) start = i;
    if (!multi && start >= 0) {
      if (i - start >= 2) runs.push({ start, end: i });
      start = -1;
    }
  }
  return runs;
}
