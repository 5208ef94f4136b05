// A PDF as the AI tools read it: per page its size and its blocks of text (headings and paragraphs, from
// the word positions), the title, and the plain text that the limits count.
import { readFile } from 'node:fs/promises';
import { PDFDocument } from 'pdf-lib';
import { badInput } from '../errors.ts';
import { type LayoutPage, type LayoutRow, pdfLayout } from '../tools/pdf-layout.ts';
import { pdfText } from '../tools/pdf-text.ts';

export interface Block {
  kind: 'heading' | 'paragraph';
  text: string;
  /** the font size the text had, in points (estimated from the word boxes) */
  size: number;
  /** the block's left edge and top, in points from the page's top left corner */
  x: number;
  top: number;
}

export interface DocumentPage {
  width: number;
  height: number;
  blocks: Block[];
}

export interface AiDocument {
  /** the document's title: its metadata, else its first heading, else the start of its first line */
  title: string;
  pages: DocumentPage[];
  /** the text, each run of white space one space: what the character limit counts */
  text: string;
}

// pdftotext's word boxes are a little shorter than the font size (measured with Helvetica and DejaVu).
const BOX_TO_SIZE = 0.93;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : 0;
}

/** The height of the rows that hold most of the text: the body's, however many headings there are. */
export function bodyRowHeight(pages: readonly LayoutPage[]): number {
  const rows = pages.flatMap((p) => p.rows).map((r) => ({ height: r.height, weight: rowText(r).length }));
  rows.sort((a, b) => a.height - b.height);
  const total = rows.reduce((sum, r) => sum + r.weight, 0);
  let seen = 0;
  for (const row of rows) {
    seen += row.weight;
    if (seen * 2 >= total) return row.height;
  }
  return 0;
}

function rowText(row: LayoutRow): string {
  return row.cells.map((c) => c.text).join(' ');
}

/** Lines joined into a paragraph; a word broken by a hyphen at a line's end is joined again. */
function joinLines(lines: readonly string[]): string {
  let text = '';
  for (const line of lines) {
    if (!text) text = line;
    else if (/\p{L}-$/u.test(text) && /^\p{Ll}/u.test(line)) text = text.slice(0, -1) + line;
    else text += ` ${line}`;
  }
  return text;
}

/** The blocks of one page: taller lines are headings, lines that follow closely make a paragraph. */
export function pageBlocks(page: LayoutPage, bodyHeight: number): Block[] {
  const blocks: Block[] = [];
  let lines: string[] = [];
  let rows: LayoutRow[] = [];
  let kind: Block['kind'] = 'paragraph';
  const flush = () => {
    if (!rows.length) return;
    blocks.push({
      kind,
      text: joinLines(lines),
      size: Math.max(4, median(rows.map((r) => r.height)) / BOX_TO_SIZE),
      x: Math.min(...rows.map((r) => r.cells[0]?.x ?? 0)),
      top: rows[0].top,
    });
    lines = [];
    rows = [];
  };
  for (const row of page.rows) {
    const text = rowText(row).trim();
    if (!text) continue;
    const rowKind: Block['kind'] = bodyHeight && row.height >= bodyHeight * 1.25 ? 'heading' : 'paragraph';
    const last = rows.at(-1);
    const sameSize = last && Math.abs(last.height - row.height) <= Math.max(1, last.height * 0.15);
    const close = last && row.top - last.bottom <= row.height * 0.8;
    if (!(last && rowKind === kind && sameSize && close)) flush();
    kind = rowKind;
    rows.push(row);
    lines.push(text);
  }
  flush();
  return blocks;
}

export async function readDocument(path: string, workDir: string, signal?: AbortSignal): Promise<AiDocument> {
  const pdf = await PDFDocument.load(await readFile(path), { updateMetadata: false }).catch(() => {
    throw badInput('The PDF could not be read');
  });
  const layout = await pdfLayout(path, workDir, signal);
  const bodyHeight = bodyRowHeight(layout);
  const pages = pdf.getPages().map((page, i): DocumentPage => {
    const { width, height } = page.getSize();
    return { width, height, blocks: layout[i] ? pageBlocks(layout[i], bodyHeight) : [] };
  });
  const text = (await pdfText(path, { cwd: workDir, signal })).replace(/\s+/g, ' ').trim();
  const metadataTitle = (pdf.getTitle() ?? '').replace(/\s+/g, ' ').trim();
  const blocks = pages.flatMap((p) => p.blocks);
  // Without a title or a heading, the first line stands for it, as a file list shows a document.
  const firstHeading = blocks.find((b) => b.kind === 'heading')?.text ?? blocks[0]?.text.slice(0, 120) ?? '';
  return { title: metadataTitle || firstHeading, pages, text };
}
