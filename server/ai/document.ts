// A PDF as the AI tools read it: per page its size and its blocks of text (headings and paragraphs), the
// title, and the plain text that the limits count. The blocks are poppler's own (pdftotext -bbox-layout:
// flows, blocks, lines, words in reading order), so columns stay apart; a block whose lines change size
// is cut where they do, and taller lines than the body's make headings.
import { readFile } from 'node:fs/promises';
import { PDFDocument } from 'pdf-lib';
import { SaxesParser } from 'saxes';
import { badInput } from '../errors.ts';
import { pdfText } from '../tools/pdf-text.ts';
import { programs } from '../tools/programs.ts';
import { runTool } from '../tools/run.ts';

export interface Block {
  kind: 'heading' | 'paragraph';
  text: string;
  /** the font size the text had, in points (estimated from the word boxes) */
  size: number;
  /** the block's box, in points from the page's top left corner */
  x: number;
  top: number;
  width: number;
  height: number;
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

export interface LayoutLine {
  x0: number;
  x1: number;
  top: number;
  bottom: number;
  text: string;
}

export interface LayoutPage {
  width: number;
  height: number;
  /** poppler's blocks in reading order, each its lines */
  blocks: LayoutLine[][];
}

const XHTML = 'http://www.w3.org/1999/xhtml';

/** Reads pdftotext's -bbox-layout document. */
export function parseBboxLayout(xml: string): LayoutPage[] {
  const pages: LayoutPage[] = [];
  const parser = new SaxesParser({ xmlns: true });
  let line: LayoutLine | null = null;
  let words: string[] = [];
  let word: string | null = null;
  const number = (attributes: Record<string, { value: string }>, name: string) =>
    Number(attributes[name]?.value ?? 0);
  parser.on('opentag', (tag) => {
    if (tag.uri !== XHTML) return;
    const attributes = tag.attributes as Record<string, { value: string }>;
    if (tag.local === 'page')
      pages.push({ width: number(attributes, 'width'), height: number(attributes, 'height'), blocks: [] });
    else if (tag.local === 'block') pages.at(-1)?.blocks.push([]);
    else if (tag.local === 'line') {
      line = {
        x0: number(attributes, 'xMin'),
        x1: number(attributes, 'xMax'),
        top: number(attributes, 'yMin'),
        bottom: number(attributes, 'yMax'),
        text: '',
      };
      words = [];
    } else if (tag.local === 'word') word = '';
  });
  parser.on('text', (text) => {
    if (word !== null) word += text;
  });
  parser.on('closetag', (tag) => {
    if (tag.uri !== XHTML) return;
    if (tag.local === 'word' && word !== null) {
      words.push(word);
      word = null;
    } else if (tag.local === 'line' && line) {
      line.text = words.join(' ').trim();
      if (line.text) pages.at(-1)?.blocks.at(-1)?.push(line);
      line = null;
    }
  });
  parser.write(xml).close();
  return pages;
}

// pdftotext's word boxes are a little shorter than the font size (measured with Helvetica and DejaVu).
const BOX_TO_SIZE = 0.93;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : 0;
}

const heightOf = (line: LayoutLine) => line.bottom - line.top;

/** The height of the lines that hold most of the text: the body's, however many headings there are. */
export function bodyLineHeight(pages: readonly LayoutPage[]): number {
  const lines = pages
    .flatMap((p) => p.blocks.flat())
    .map((l) => ({ height: heightOf(l), weight: l.text.length }));
  lines.sort((a, b) => a.height - b.height);
  const total = lines.reduce((sum, l) => sum + l.weight, 0);
  let seen = 0;
  for (const line of lines) {
    seen += line.weight;
    if (seen * 2 >= total) return line.height;
  }
  return 0;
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

function blockOf(lines: readonly LayoutLine[], kind: Block['kind']): Block {
  const x = Math.min(...lines.map((l) => l.x0));
  const top = Math.min(...lines.map((l) => l.top));
  return {
    kind,
    text: joinLines(lines.map((l) => l.text)),
    size: Math.max(4, median(lines.map(heightOf)) / BOX_TO_SIZE),
    x,
    top,
    width: Math.max(...lines.map((l) => l.x1)) - x,
    height: Math.max(...lines.map((l) => l.bottom)) - top,
  };
}

/** The blocks of one page: poppler's, cut where the line size changes; taller ones are headings. */
export function pageBlocks(page: LayoutPage, bodyHeight: number): Block[] {
  const blocks: Block[] = [];
  for (const lines of page.blocks) {
    let run: LayoutLine[] = [];
    let kind: Block['kind'] = 'paragraph';
    for (const line of lines) {
      const height = heightOf(line);
      const lineKind: Block['kind'] = bodyHeight && height >= bodyHeight * 1.25 ? 'heading' : 'paragraph';
      const last = run.at(-1);
      const sameSize = last && Math.abs(heightOf(last) - height) <= Math.max(1, heightOf(last) * 0.15);
      if (last && !(lineKind === kind && sameSize)) {
        blocks.push(blockOf(run, kind));
        run = [];
      }
      kind = lineKind;
      run.push(line);
    }
    if (run.length) blocks.push(blockOf(run, kind));
  }
  return blocks;
}

export async function readDocument(path: string, workDir: string, signal?: AbortSignal): Promise<AiDocument> {
  const pdf = await PDFDocument.load(await readFile(path), { updateMetadata: false }).catch(() => {
    throw badInput('The PDF could not be read');
  });
  const run = await runTool(programs.pdftotext, ['-bbox-layout', '-enc', 'UTF-8', path, '-'], {
    cwd: workDir,
    timeoutMs: 60_000,
    signal,
    maxOutput: 64 * 1024 * 1024,
  });
  let layout: LayoutPage[];
  try {
    layout = parseBboxLayout(run.stdout);
  } catch {
    throw badInput('The PDF could not be read');
  }
  const bodyHeight = bodyLineHeight(layout);
  const pages = layout.map((page) => ({
    width: page.width,
    height: page.height,
    blocks: pageBlocks(page, bodyHeight),
  }));
  const text = (await pdfText(path, { cwd: workDir, signal })).replace(/\s+/g, ' ').trim();
  const metadataTitle = (pdf.getTitle() ?? '').replace(/\s+/g, ' ').trim();
  const blocks = pages.flatMap((p) => p.blocks);
  // Without a title or a heading, the first line stands for it, as a file list shows a document.
  const firstHeading = blocks.find((b) => b.kind === 'heading')?.text ?? blocks[0]?.text.slice(0, 120) ?? '';
  return { title: metadataTitle || firstHeading, pages, text };
}
