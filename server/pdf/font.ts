// Fonts for text stamped onto pages. DejaVu Sans (or the TrueType file CORVEL_FONT names) draws what it
// covers; characters it lacks (CJK, Indic, …) get an installed font that has them, found through
// fontconfig, so a text is drawn in runs, one font each. Fonts are subset on embedding and keep their
// Unicode maps, so the text stays extractable.
//
// Upstream fontkit is used, not pdf-lib's fork: the fork's subsetter writes CFF fonts (Noto CJK) that
// readers reject and can shift TrueType glyphs.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import * as fontkit from 'fontkit';
import { type Color, degrees, type PDFDocument, type PDFFont, type PDFPage } from 'pdf-lib';
import { notAvailable } from '../errors.ts';
import { invalidOptions } from './options.ts';

export const FONT_PATH = process.env.CORVEL_FONT || '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const FC_MATCH = 'fc-match';

interface Face {
  /** what the embedder is handed: a view of the file's bytes that stands for this face alone */
  key: Uint8Array;
  font: fontkit.Font;
}

const faces = new Map<string, Promise<Face>>();
const byKey = new WeakMap<Uint8Array, fontkit.Font>();

// pdf-lib reads the subset as a stream; upstream fontkit encodes it in one go.
function withStreamedSubsets(font: fontkit.Font): fontkit.Font {
  const createSubset = font.createSubset.bind(font);
  Object.assign(font, {
    createSubset() {
      const subset = createSubset();
      return Object.assign(subset, { encodeStream: () => Readable.from([subset.encode()]) });
    },
  });
  return font;
}

async function openFace(path: string, index: number): Promise<Face> {
  const bytes = await readFile(path);
  const opened = fontkit.create(bytes) as fontkit.Font | fontkit.FontCollection;
  const font = 'fonts' in opened ? opened.fonts[index] : opened;
  if (!font) throw new Error(`${path} has no font ${index}`);
  const key = bytes.subarray(0);
  byKey.set(key, withStreamedSubsets(font));
  return { key, font };
}

function face(path: string, index = 0): Promise<Face> {
  const id = `${path}#${index}`;
  let loading = faces.get(id);
  if (!loading) {
    loading = openFace(path, index);
    faces.set(id, loading);
    loading.catch(() => faces.delete(id));
  }
  return loading;
}

const adapter = {
  create(bytes: Uint8Array) {
    const font = byKey.get(bytes);
    if (!font) throw new Error('The font was not opened here');
    return font;
  },
};

function primaryFace(): Promise<Face> {
  return face(FONT_PATH).catch(() => {
    throw notAvailable('The font {path} is missing', { path: FONT_PATH });
  });
}

async function embed(doc: PDFDocument, chosen: Face): Promise<PDFFont> {
  doc.registerFontkit(adapter as unknown as Parameters<PDFDocument['registerFontkit']>[0]);
  return doc.embedFont(chosen.key, { subset: true });
}

/** The primary font alone, for texts of the server's own. */
export async function embedFont(doc: PDFDocument): Promise<PDFFont> {
  return embed(doc, await primaryFace());
}

/** fontconfig's best face for these code points: where it is, and which face of a collection. */
function matchFace(codePoints: readonly number[]): Promise<{ path: string; index: number } | null> {
  // A sample keeps the argument short for long texts; what the match leaves uncovered is asked again.
  const charset = codePoints
    .slice(0, 512)
    .map((c) => c.toString(16))
    .join(' ');
  return new Promise((resolve) => {
    execFile(
      FC_MATCH,
      ['--format=%{file}\n%{index}\n', `sans-serif:charset=${charset}`],
      { timeout: 10_000 },
      (error, stdout) => {
        const [path, index] = stdout.split('\n');
        resolve(error || !path ? null : { path, index: Number.parseInt(index, 10) || 0 });
      },
    );
  });
}

// Marks that take no room of their own (joiners, variation selectors) go with their neighbours, and are
// left out where that font lacks them (it would draw its missing-glyph box); controls become spaces.
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/u;
const CONTROL = /\p{Cc}/gu;

export interface TextRun {
  text: string;
  font: PDFFont;
}

export interface StampFonts {
  /** the text in runs of one font each */
  runs(text: string): Promise<TextRun[]>;
}

export interface StampFontOptions {
  /**
   * A character no installed font has becomes U+FFFD instead of being refused: for texts that come from
   * the documents themselves, which a person cannot change.
   */
  replaceMissing?: boolean;
}

const REPLACEMENT = 0xfffd;

/**
 * Embeds what it takes to draw the given texts: the primary font and, for characters it lacks, the
 * installed fonts that have them. A character no installed font has is refused, never drawn as a box.
 */
export async function stampFonts(
  doc: PDFDocument,
  texts: readonly string[],
  options: StampFontOptions = {},
): Promise<StampFonts> {
  const primary = await primaryFace();
  const chain: Face[] = [primary];
  const missing = new Set<number>();
  for (const text of texts)
    for (const char of text.replace(CONTROL, ' ')) {
      const cp = char.codePointAt(0)!;
      if (!IGNORABLE.test(char) && !primary.font.hasGlyphForCodePoint(cp)) missing.add(cp);
    }
  while (missing.size) {
    const match = await matchFace([...missing]);
    const found = match ? await face(match.path, match.index).catch(() => null) : null;
    const covered = found ? [...missing].filter((cp) => found.font.hasGlyphForCodePoint(cp)) : [];
    if (!found || covered.length === 0 || chain.includes(found)) {
      if (options.replaceMissing) break;
      const chars = [...missing].map((cp) => String.fromCodePoint(cp)).join('');
      throw invalidOptions('No installed font has the characters "{chars}"', { chars });
    }
    chain.push(found);
    for (const cp of covered) missing.delete(cp);
  }
  // Embedded when first drawn, so a font the texts never use is not in the file.
  const embedded = new Map<number, Promise<PDFFont>>();
  const fontOf = (index: number) => {
    let font = embedded.get(index);
    if (!font) {
      font = embed(doc, chain[index]);
      embedded.set(index, font);
    }
    return font;
  };

  async function runs(text: string): Promise<TextRun[]> {
    const pieces: Array<{ text: string; face: number }> = [];
    for (const char of text.replace(CONTROL, ' ')) {
      const cp = char.codePointAt(0)!;
      const last = pieces.at(-1);
      // Stay with the run's font while it has the character; else take the first font that does.
      if (last && chain[last.face].font.hasGlyphForCodePoint(cp)) {
        last.text += char;
        continue;
      }
      if (IGNORABLE.test(char)) continue;
      let chosen = chain.findIndex((f) => f.font.hasGlyphForCodePoint(cp));
      let drawn = char;
      if (chosen < 0 && options.replaceMissing) {
        drawn = String.fromCodePoint(REPLACEMENT);
        chosen = chain.findIndex((f) => f.font.hasGlyphForCodePoint(REPLACEMENT));
      }
      const index = Math.max(0, chosen);
      if (last?.face === index) last.text += drawn;
      else pieces.push({ text: drawn, face: index });
    }
    return Promise.all(pieces.map(async (p) => ({ text: p.text, font: await fontOf(p.face) })));
  }

  return { runs };
}

export function runsWidth(runs: readonly TextRun[], size: number): number {
  let width = 0;
  for (const run of runs) width += run.font.widthOfTextAtSize(run.text, size);
  return width;
}

export interface RunStyle {
  x: number;
  y: number;
  size: number;
  /** degrees, counter-clockwise, in the page's own coordinates */
  angle: number;
  color: Color;
  opacity?: number;
}

/** Draws runs one after another along the text's baseline. */
export function drawRuns(page: PDFPage, runs: readonly TextRun[], style: RunStyle): void {
  const r = (style.angle * Math.PI) / 180;
  let { x, y } = style;
  for (const run of runs) {
    page.drawText(run.text, {
      x,
      y,
      size: style.size,
      font: run.font,
      color: style.color,
      opacity: style.opacity,
      rotate: degrees(style.angle),
    });
    const width = run.font.widthOfTextAtSize(run.text, style.size);
    x += width * Math.cos(r);
    y += width * Math.sin(r);
  }
}
