/*
 * Compares two PDFs page by page, by look and by text, and writes the findings as a new PDF. Each
 * document is rendered to low-resolution rasters and its text extracted; pages are then paired by
 * position, so an inserted page shifts every pair after it. Pixel and line differences are
 * collected for all pages before anything is drawn, because the report's fonts are chosen from the
 * text it will show. Drawing then shares one current page and one vertical position, so its steps
 * must run in order.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PDFDocument, rgb } from 'pdf-lib';
import { pdfLimits } from '../../common/catalog/index.ts';
import { badInput } from '../errors.ts';
import type { JobResult, PdfToolPlugin, PdfToolRequest } from '../plugin.ts';
import { pdfText } from '../tools/pdf-text.ts';
import { workerPool } from '../tools/pool.ts';
import { programs } from '../tools/programs.ts';
import { resultFor } from '../tools/result.ts';
import { runTool } from '../tools/run.ts';
import { plainPdf } from './documents.ts';
import { drawRuns, runsWidth, type StampFonts, stampFonts } from './font.ts';
import { cappedResolution, pageSizes } from './to-images.ts';

/**
 * Three bytes per pixel, red, green and blue, in rows with no padding: pixel (x, y) starts at (y *
 * width + x) * 3.
 */
interface Raster {
  width: number;
  height: number;
  pixels: Buffer;
}

/** Reads a binary PPM (P6, maxval 255) as pdftoppm writes it. */
export function parsePpm(bytes: Buffer): Raster {
  // Decoding as latin1 keeps one character per byte, so the match length is also the byte offset
  // of the pixels. Exactly one whitespace byte is taken after the last number, as a pixel byte may
  // itself look like whitespace.
  const header = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(bytes.subarray(0, 64).toString('latin1'));
  if (header?.[3] !== '255') throw badInput('Unexpected page raster');
  const width = Number(header[1]);
  const height = Number(header[2]);
  // This is a view into the file's bytes, not a copy.
  return { width, height, pixels: bytes.subarray(header[0].length, header[0].length + width * height * 3) };
}

export interface PageDifference {
  /** share of pixels that differ, 0 to 1 */
  changed: number;
  /**
   * As large as the wider and the taller of the two pages, so it may match neither in size.
   */
  image: Raster;
}

/**
 * The second page faded, with every pixel that differs from the first painted red. Pages of different
 * sizes are compared over the larger area; what only one of them covers counts as changed.
 */
export function diffRasters(a: Raster | null, b: Raster | null): PageDifference {
  const width = Math.max(a?.width ?? 0, b?.width ?? 0);
  const height = Math.max(a?.height ?? 0, b?.height ?? 0);
  const out = Buffer.alloc(width * height * 3, 255);
  let changed = 0;
  // Returns -1 outside the raster or when there is none; real channel values start at 0, so the
  // two cannot be confused.
  const at = (r: Raster | null, x: number, y: number, c: number) =>
    r && x < r.width && y < r.height ? r.pixels[(y * r.width + x) * 3 + c] : -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let delta = 0;
      let missing = false;
      for (let c = 0; c < 3; c++) {
        const pa = at(a, x, y, c);
        const pb = at(b, x, y, c);
        if (pa < 0 || pb < 0) missing = true;
        else delta += Math.abs(pa - pb);
      }
      const i = (y * width + x) * 3;
      // The threshold applies to the sum over three channels. White against 235, 235, 235 gives
      // exactly 60 and counts as equal; against 234, 234, 234 it gives 63 and is painted.
      if (missing || delta > 60) {
        changed++;
        out[i] = 230;
        out[i + 1] = 30;
        out[i + 2] = 30;
      } else {
        // Keeps 35 % of the distance from white: black becomes 166 and white stays 255, so the red
        // stands out.
        for (let c = 0; c < 3; c++) out[i + c] = 255 - Math.round((255 - Math.max(0, at(b, x, y, c))) * 0.35);
      }
    }
  }
  // The zero check avoids dividing by zero when both rasters are missing or empty.
  return { changed: width * height ? changed / (width * height) : 0, image: { width, height, pixels: out } };
}

export interface LineChange {
  kind: 'added' | 'removed';
  text: string;
}

/** Line changes from the first text to the second (longest common subsequence of trimmed lines). */
export function diffLines(first: string, second: string): LineChange[] {
  const a = first
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  const b = second
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  // Cell [i][j] holds the longest common run of lines, gaps allowed, between a from i and b from
  // j. The extra row and column of zeros let the fill read i + 1 and j + 1 at the ends. Memory
  // grows with the product of the two line counts.
  const table: number[][] = Array.from({ length: a.length + 1 }, () =>
    new Array<number>(b.length + 1).fill(0),
  );
  // Filled from the end, because each cell needs the ones below and to the right.
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      table[i][j] = a[i] === b[j] ? table[i + 1][j + 1] + 1 : Math.max(table[i + 1][j], table[i][j + 1]);
    }
  }
  const changes: LineChange[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (i < a.length && j < b.length && a[i] === b[j]) {
      i++;
      // On a tie the added line goes first: for "x" against "y" both neighbours are 0, so y is
      // added, then x removed. The test for i at its end must precede the table reads, since row i
      // + 1 does not exist there.
      j++;
    } else if (j < b.length && (i === a.length || table[i][j + 1] >= table[i + 1][j])) {
      changes.push({ kind: 'added', text: b[j++] });
    } else {
      changes.push({ kind: 'removed', text: a[i++] });
    }
  }
  return changes;
}

async function rasters(pdf: string, dir: string, workDir: string, signal?: AbortSignal): Promise<Raster[]> {
  // Page sizes are read first so that the resolution can be lowered for them; 50 is the value
  // asked for.
  const resolution = cappedResolution(await pageSizes(pdf, workDir, signal), 50);
  await workerPool.run(
    () =>
      runTool(programs.pdftoppm, ['-r', String(resolution), pdf, join(workDir, dir)], {
        cwd: workDir,
        timeoutMs: pdfLimits.seconds * 1000,
        signal,
      }),
    signal,
  );
  // The prefix separates the two documents, which render into the same folder at once. pdftoppm
  // pads page numbers to equal width, so name order is page order.
  const files = (await readdir(workDir)).filter((f) => f.startsWith(`${dir}-`) && f.endsWith('.ppm')).sort();
  return Promise.all(files.map(async (f) => parsePpm(await readFile(join(workDir, f)))));
}

/**
 * Rebuilds the header parsePpm stripped, then converts, because pdf-lib embeds PNG but not PPM.
 */
async function pngOf(raster: Raster, path: string, workDir: string, signal?: AbortSignal): Promise<Buffer> {
  const ppm = `${path}.ppm`;
  await writeFile(
    ppm,
    Buffer.concat([Buffer.from(`P6\n${raster.width} ${raster.height}\n255\n`), raster.pixels]),
  );
  await workerPool.run(
    () => runTool(programs.imagemagick, [ppm, `${path}.png`], { cwd: workDir, timeoutMs: 60_000, signal }),
    signal,
  );
  return readFile(`${path}.png`);
}

/**
 * Lines of at most `width` points, broken between words; a word wider than a line (as CJK text, written
 * without spaces, often is) is broken between its characters.
 */
async function wrap(text: string, fonts: StampFonts, size: number, width: number): Promise<string[]> {
  const measure = async (t: string) => runsWidth(await fonts.runs(t), size);
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (!word) continue;
    const next = line ? `${line} ${word}` : word;
    if ((await measure(next)) <= width) {
      line = next;
      continue;
    }
    if (line) lines.push(line);
    line = '';
    // Iterating the string keeps surrogate pairs whole. With room for three characters, "abcdefgh"
    // gives "abc" and "def", and "gh" stays open for the next word. A single character wider than
    // the line still gets a line, so the loop always advances.
    for (const char of word) {
      if (line && (await measure(line + char)) > width) {
        lines.push(line);
        line = '';
      }
      line += char;
    }
  }
  if (line) lines.push(line);
  return lines;
}

export const compareTool: PdfToolPlugin = {
  operation: 'compare',
  requires: ['pdftoppm', 'pdftotext', 'qpdf', programs.imagemagick],
  async run(request: PdfToolRequest): Promise<JobResult> {
    const { workDir, signal } = request;
    if (request.inputs.length !== 2) throw badInput('Add two PDFs to compare them');
    const [first, second] = await Promise.all(request.inputs.map((input) => plainPdf(request, input)));
    const [rastersA, rastersB, textA, textB] = await Promise.all([
      rasters(first.path, 'a', workDir, signal),
      rasters(second.path, 'b', workDir, signal),
      pdfText(first.path, { cwd: workDir, signal }),
      pdfText(second.path, { cwd: workDir, signal }),
    ]);
    const pagesA = textA.split('\f');
    const pagesB = textB.split('\f');
    // Rasters set the page count, so a text piece after the last form feed adds no page.
    const count = Math.max(rastersA.length, rastersB.length);

    const report = await PDFDocument.create();
    const pages: Array<{ changed: number; text: LineChange[]; png: Buffer | null }> = [];
    for (let p = 0; p < count; p++) {
      // A page only one document has is compared with null, which marks every pixel changed and
      // lists all its lines as added or removed.
      const diff = diffRasters(rastersA[p] ?? null, rastersB[p] ?? null);
      const text = diffLines(pagesA[p] ?? '', pagesB[p] ?? '');
      const png =
        diff.changed > 0 ? await pngOf(diff.image, join(workDir, `diff-${p + 1}`), workDir, signal) : null;
      pages.push({ changed: diff.changed, text, png });
    }

    // The changed lines are the documents' own text, in any script: each character is drawn in an
    // installed font that has it, and one that none has shows as a replacement mark.
    const shown = pages.flatMap((p) => p.text.slice(0, 60).map((change) => change.text));
    // The signs the report adds itself are listed too, since they are drawn with the same fonts.
    const fonts = await stampFonts(report, [...shown, '+ − …'], { replaceMissing: true });
    const [W, H, M] = [595, 842, 48];
    const dark = rgb(0.1, 0.1, 0.1);
    let page = report.addPage([W, H]);
    let y = H - M;
    // Here y is the top of the next line, and a new page starts when the text would cross the
    // bottom margin. Calls must be awaited one by one, as they share page and y.
    const line = async (text: string, size = 11, color = dark) => {
      for (const piece of await wrap(text, fonts, size, W - 2 * M)) {
        if (y < M + size) {
          page = report.addPage([W, H]);
          y = H - M;
        }
        drawRuns(page, await fonts.runs(piece), { x: M, y: y - size, size, angle: 0, color });
        y -= size * 1.45;
      }
    };
    await line('Comparison of two PDFs', 20);
    y -= 6;
    await line(`First document: ${first.pages} pages. Second document: ${second.pages} pages.`);
    const different = pages.filter((p) => p.changed > 0 || p.text.length).length;
    await line(
      different
        ? `${different} of ${count} pages differ.`
        : 'No differences found: the pages look the same and hold the same text.',
    );
    y -= 6;
    for (const [i, p] of pages.entries()) {
      // Small shares get a second decimal: 0.004 reads 0.40 %, while 0.256 reads 25.6 %.
      const visual =
        p.changed > 0
          ? `${(p.changed * 100).toFixed(p.changed < 0.01 ? 2 : 1)} % of the page looks different`
          : 'looks the same';
      await line(
        `Page ${i + 1}: ${visual}; ${p.text.length} text ${p.text.length === 1 ? 'change' : 'changes'}.`,
      );
    }

    for (const [i, p] of pages.entries()) {
      // Unchanged pages have only their summary line above; each differing page starts on a fresh
      // sheet.
      if (!p.png && !p.text.length) continue;
      page = report.addPage([W, H]);
      y = H - M;
      await line(`Page ${i + 1}`, 16);
      if (p.png) {
        const image = await report.embedPng(p.png);
        // Fits both limits, 499 points wide and 463.1 high: a 400 by 600 image scales by 0.77.
        // Right after the heading of a fresh page this fits, so no page break is checked.
        const scale = Math.min((W - 2 * M) / image.width, (H * 0.55) / image.height);
        const h = image.height * scale;
        page.drawImage(image, { x: M, y: y - h, width: image.width * scale, height: h });
        y -= h + 12;
        await line('Red marks what changed; the second document is shown underneath.', 9, rgb(0.4, 0.4, 0.4));
      }
      if (p.text.length) {
        await line('Text changes', 13);
        // The cap must equal the one used to gather text for the fonts; a higher one would draw
        // lines whose characters were not considered.
        for (const change of p.text.slice(0, 60)) {
          await line(
            `${change.kind === 'added' ? '+ ' : '− '}${change.text}`,
            10,
            change.kind === 'added' ? rgb(0.05, 0.45, 0.15) : rgb(0.7, 0.1, 0.1),
          );
        }
        if (p.text.length > 60) await line(`… and ${p.text.length - 60} more`, 10);
      }
    }
    const out = join(workDir, 'comparison.pdf');
    await writeFile(out, await report.save());
    return resultFor(out, request.inputs[0].name, 'pdf');
  },
};
