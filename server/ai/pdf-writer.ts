// The two results as PDF: a summary page (the document's title and its key points) and a translation
// that keeps the pages, the headings and the paragraphs where they were. Text is set in the project's
// fonts (server/pdf/font.ts), which cover every character of the six languages and more.
import { writeFile } from 'node:fs/promises';
import { PDFDocument, type PDFPage, rgb } from 'pdf-lib';
import { drawRuns, type StampFonts, stampFonts } from '../pdf/font.ts';
import type { DocumentPage } from './document.ts';

const A4: [number, number] = [595.28, 841.89];
const INK = rgb(0.08, 0.08, 0.1);
const MUTED = rgb(0.38, 0.4, 0.45);
const LINE = 1.3;

/** Breaks texts into lines that fit a width, measuring with the fonts the text will be drawn in. */
class Typesetter {
  readonly #fonts: StampFonts;
  readonly #widths = new Map<string, number>();

  constructor(fonts: StampFonts) {
    this.#fonts = fonts;
  }

  /** Width of a text at size 1. */
  async width(text: string): Promise<number> {
    let width = this.#widths.get(text);
    if (width === undefined) {
      width = 0;
      for (const run of await this.#fonts.runs(text)) width += run.font.widthOfTextAtSize(run.text, 1);
      this.#widths.set(text, width);
    }
    return width;
  }

  async lines(text: string, size: number, maxWidth: number): Promise<string[]> {
    const limit = maxWidth / size;
    const space = await this.width(' ');
    const lines: string[] = [];
    let line = '';
    let lineWidth = 0;
    for (const word of text.split(/\s+/).filter(Boolean)) {
      let pieces = [word];
      // A word wider than the line (a long address, a run of letters) is broken where it must.
      if ((await this.width(word)) > limit) pieces = await this.#breakWord(word, limit);
      for (const piece of pieces) {
        const w = await this.width(piece);
        if (line && lineWidth + space + w > limit) {
          lines.push(line);
          line = '';
          lineWidth = 0;
        }
        lineWidth += (line ? space : 0) + w;
        line = line ? `${line} ${piece}` : piece;
      }
    }
    if (line) lines.push(line);
    return lines;
  }

  async #breakWord(word: string, limit: number): Promise<string[]> {
    const pieces: string[] = [];
    let piece = '';
    let width = 0;
    for (const char of word) {
      const w = await this.width(char);
      if (piece && width + w > limit) {
        pieces.push(piece);
        piece = '';
        width = 0;
      }
      piece += char;
      width += w;
    }
    if (piece) pieces.push(piece);
    return pieces;
  }

  async draw(page: PDFPage, text: string, x: number, baseline: number, size: number, color = INK) {
    drawRuns(page, await this.#fonts.runs(text), { x, y: baseline, size, angle: 0, color });
  }
}

async function setup(texts: readonly string[]): Promise<{ doc: PDFDocument; type: Typesetter }> {
  const doc = await PDFDocument.create();
  const fonts = await stampFonts(doc, texts, { replaceMissing: true });
  return { doc, type: new Typesetter(fonts) };
}

export interface SummaryContent {
  title: string;
  /** the words "Summary" and "Key points" in the summary's language */
  label: string;
  heading: string;
  points: readonly string[];
  /** the summary's language, for the document's metadata */
  language: string;
}

export async function writeSummaryPdf(path: string, content: SummaryContent): Promise<void> {
  const { doc, type } = await setup([content.title, content.label, content.heading, '•', ...content.points]);
  doc.setTitle(content.title ? `${content.label}: ${content.title}` : content.label);
  doc.setLanguage(content.language);
  const [width, height] = A4;
  const margin = 56;
  const textWidth = width - 2 * margin;
  let page = doc.addPage(A4);
  let y = margin;
  const room = (needed: number) => {
    if (y + needed > height - margin) {
      page = doc.addPage(A4);
      y = margin;
    }
  };
  const paragraph = async (text: string, size: number, color = INK) => {
    for (const line of await type.lines(text, size, textWidth)) {
      room(size * LINE);
      await type.draw(page, line, margin, height - y - size, size, color);
      y += size * LINE;
    }
  };
  await paragraph(content.label, 11, MUTED);
  y += 4;
  if (content.title) await paragraph(content.title, 20);
  y += 18;
  await paragraph(content.heading, 14);
  y += 8;
  const size = 11;
  const bullet = 14;
  for (const point of content.points) {
    const lines = await type.lines(point, size, textWidth - bullet);
    for (let i = 0; i < lines.length; i++) {
      room(size * LINE);
      if (i === 0) await type.draw(page, '•', margin, height - y - size, size);
      await type.draw(page, lines[i], margin + bullet, height - y - size, size);
      y += size * LINE;
    }
    y += 6;
  }
  await writeFile(path, await doc.save());
}

interface Placed {
  /** 0 for the source page, 1 and on for the pages it runs over onto */
  sheet: number;
  text: string;
  x: number;
  top: number;
  size: number;
}

const MIN_SCALE = 0.7;
const GUTTER = 12;

interface Box {
  x: number;
  right: number;
  top: number;
  bottom: number;
}

const overlapsAcross = (a: Box, b: Box) => a.x < b.right && b.x < a.right;
const overlapsDown = (a: Box, b: Box) => a.top < b.bottom && b.top < a.bottom;

/**
 * The lines of a page set where its blocks were, at a scale of their font sizes and positions: each block
 * keeps its left edge and may widen up to the page's margin or the next block beside it (another
 * column), and moves down only below the blocks above it that it would overlap. Undefined when the
 * page does not fit on one sheet.
 */
async function placeInPlace(
  page: DocumentPage,
  texts: readonly string[],
  scale: number,
  type: Typesetter,
): Promise<Placed[] | undefined> {
  const edge = Math.max(24, Math.min(72, ...page.blocks.map((b) => b.x)));
  const bottom = page.height - Math.max(24, edge * 0.75);
  const originals: Box[] = page.blocks.map((b) => ({
    x: b.x,
    right: b.x + b.width,
    top: b.top,
    bottom: b.top + b.height,
  }));
  const placed: Box[] = [];
  const lines: Placed[] = [];
  for (let i = 0; i < page.blocks.length; i++) {
    const block = page.blocks[i];
    const own = originals[i];
    const size = Math.min(40, Math.max(6, block.size)) * scale;
    let right = page.width - edge;
    for (const other of originals)
      if (other !== own && other.x >= own.right - 1 && overlapsDown(own, other))
        right = Math.min(right, other.x - GUTTER);
    right = Math.max(right, own.right);
    let top = block.top * scale;
    for (const box of placed)
      if (overlapsAcross(box, { ...own, right }) && box.top <= top + 1)
        top = Math.max(top, box.bottom + size);
    const wrapped = await type.lines(texts[i], size, right - block.x);
    const height = wrapped.length * size * LINE;
    if (top + height > bottom) return undefined;
    for (const [k, text] of wrapped.entries())
      lines.push({ sheet: 0, text, x: block.x, top: top + k * size * LINE, size });
    placed.push({ x: block.x, right, top, bottom: top + height });
  }
  return lines;
}

/** The page's blocks one under another at the margin, over as many sheets as they take. */
async function placeInFlow(
  page: DocumentPage,
  texts: readonly string[],
  type: Typesetter,
): Promise<Placed[]> {
  const edge = Math.max(24, Math.min(72, ...page.blocks.map((b) => b.x)));
  const bottom = page.height - Math.max(24, edge * 0.75);
  const lines: Placed[] = [];
  let sheet = 0;
  let top = edge;
  for (let i = 0; i < page.blocks.length; i++) {
    const size = Math.min(40, Math.max(6, page.blocks[i].size)) * MIN_SCALE;
    if (i) top += size;
    for (const text of await type.lines(texts[i], size, page.width - 2 * edge)) {
      if (top + size * LINE > bottom) {
        sheet++;
        top = edge;
      }
      lines.push({ sheet, text, x: edge, top, size });
      top += size * LINE;
    }
  }
  return lines;
}

/**
 * The translation as PDF: each source page becomes a page of the same size with its blocks translated
 * where they were. A page whose translation runs longer is set smaller (down to 70 %), and only then
 * flows on over pages of its own, so page breaks stay where the document had them.
 */
export async function writeTranslationPdf(
  path: string,
  pages: readonly DocumentPage[],
  translated: readonly (readonly string[])[],
  meta: { title: string; language: string },
): Promise<void> {
  const { doc, type } = await setup(translated.flat());
  if (meta.title) doc.setTitle(meta.title);
  doc.setLanguage(meta.language);
  for (let p = 0; p < pages.length; p++) {
    const page = pages[p];
    let lines: Placed[] | undefined;
    for (let scale = 1; !lines && scale >= MIN_SCALE - 1e-9; scale -= 0.1)
      lines = await placeInPlace(page, translated[p], scale, type);
    lines ??= await placeInFlow(page, translated[p], type);
    const count = Math.max(1, ...lines.map((l) => l.sheet + 1));
    const sheets = Array.from({ length: count }, () => doc.addPage([page.width, page.height]));
    for (const line of lines)
      await type.draw(sheets[line.sheet], line.text, line.x, page.height - line.top - line.size, line.size);
  }
  await writeFile(path, await doc.save());
}
