import { programs } from './programs.ts';
import { refusedAs, runTool } from './run.ts';

// The text of a PDF as rows of cells, rebuilt from word positions: what the table and Markdown exports read.

export interface LayoutCell {
  text: string;
  x: number;
}

export interface LayoutRow {
  cells: LayoutCell[];
  top: number;
  bottom: number;
  /** word height, close to the font size */
  height: number;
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

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decode(text: string): string {
  return text.replace(/&(#x?[0-9a-f]+|\w+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) ? String.fromCodePoint(code) : whole;
    }
    return entities[name] ?? whole;
  });
}

/** Parses pdftotext's -bbox-layout output into pages of rows. */
export function parseLayout(xml: string): LayoutPage[] {
  const pages: LayoutPage[] = [];
  const pageRe = /<page width="([\d.]+)" height="[\d.]+">([\s\S]*?)<\/page>/g;
  const wordRe = /<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g;
  for (const page of xml.matchAll(pageRe)) {
    const words: Word[] = [];
    for (const w of page[2].matchAll(wordRe)) {
      words.push({ x0: +w[1], y0: +w[2], x1: +w[3], y1: +w[4], text: decode(w[5]) });
    }
    pages.push({ width: +page[1], rows: rowsOf(words) });
  }
  return pages;
}

function rowsOf(words: Word[]): LayoutRow[] {
  const sorted = [...words].sort((a, b) => a.y0 - b.y0 || a.x0 - b.x0);
  const groups: Word[][] = [];
  for (const word of sorted) {
    const middle = (word.y0 + word.y1) / 2;
    const row = groups.find((g) => middle >= g[0].y0 && middle <= g[0].y1);
    if (row) row.push(word);
    else groups.push([word]);
  }
  return groups
    .map((group) => {
      group.sort((a, b) => a.x0 - b.x0);
      const height = Math.max(...group.map((w) => w.y1 - w.y0));
      const cells: LayoutCell[] = [];
      let last: Word | null = null;
      for (const word of group) {
        // A gap of about two spaces or more starts a new cell: table columns and tab stops.
        if (last && word.x0 - last.x1 <= height * 0.4) cells[cells.length - 1].text += ` ${word.text}`;
        else cells.push({ text: word.text, x: word.x0 });
        last = word;
      }
      return {
        cells,
        top: Math.min(...group.map((w) => w.y0)),
        bottom: Math.max(...group.map((w) => w.y1)),
        height,
      };
    })
    .sort((a, b) => a.top - b.top);
}

export async function pdfLayout(path: string, cwd: string, signal?: AbortSignal): Promise<LayoutPage[]> {
  const run = await runTool(programs.pdftotext, ['-bbox-layout', '-enc', 'UTF-8', path, '-'], {
    cwd,
    timeoutMs: 60_000,
    signal,
    maxOutput: 64 * 1024 * 1024,
  }).catch(refusedAs('The PDF could not be read'));
  return parseLayout(run.stdout);
}

/** Column starts shared by a run of rows: cell positions clustered within a tolerance. */
export function columnsOf(rows: readonly LayoutRow[]): number[] {
  const tolerance = Math.max(6, Math.min(...rows.map((r) => r.height)));
  const starts = rows.flatMap((r) => r.cells.map((c) => c.x)).sort((a, b) => a - b);
  const columns: number[] = [];
  for (const x of starts) {
    if (!columns.length || x - columns[columns.length - 1] > tolerance) columns.push(x);
  }
  return columns;
}

/** The row's cells placed into the given columns (empty texts where a row has no cell). */
export function cellsInColumns(row: LayoutRow, columns: readonly number[]): string[] {
  const out = columns.map(() => '');
  for (const cell of row.cells) {
    let best = 0;
    for (let i = 1; i < columns.length; i++) {
      if (Math.abs(columns[i] - cell.x) < Math.abs(columns[best] - cell.x)) best = i;
    }
    out[best] = out[best] ? `${out[best]} ${cell.text}` : cell.text;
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
