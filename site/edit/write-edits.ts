// Writes the added items into the PDF with pdf-lib: page content for texts, images, shapes, ink,
// highlights and white-outs; a text annotation for each note.
import {
  BlendMode,
  degrees,
  LineCapStyle,
  type PDFDocument,
  type PDFFont,
  PDFHexString,
  type PDFPage,
  rgb,
  StandardFonts,
} from 'pdf-lib';
import { embedFontFor, needsCjk, scriptRuns } from '../fonts.ts';
import { pdfRect, type ViewportLike } from '../pdf-space.ts';
import { loadForWriting, saveDocument } from '../pdf-write.ts';
import { arrowHead, type FontChoice, type Item, LINE_HEIGHT, lineEnds, rgbOf } from './items.ts';

/**
 * Standard PDF fonts, embedded by name without a font file; they serve only text that winAnsi
 * accepts.
 */
const STANDARD: Record<FontChoice, StandardFonts> = {
  sans: StandardFonts.Helvetica,
  serif: StandardFonts.TimesRoman,
  mono: StandardFonts.Courier,
};

/** Texts a standard font can write (its WinAnsi characters); others need an embedded font. */
function winAnsi(text: string): boolean {
  // Empty text passes too, so a line without any Latin characters still finds a standard font to
  // take its baseline from.
  return /^[\n\u0020-\u007e\u00a0-\u00ff€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ]*$/.test(text);
}

/**
 * In points, the same width ItemView draws at zoom 1.
 */
const STROKE = 2;

/**
 * Paints the items in list order, so later ones cover earlier ones as in the editor. An item's
 * page is a 0-based index into both the document and the viewports, which must therefore match
 * page for page.
 */
export async function writeEdits(
  bytes: Uint8Array,
  items: readonly Item[],
  viewports: readonly ViewportLike[],
): Promise<Uint8Array> {
  const doc = await loadForWriting(bytes);
  // Lives for one document, since a pdf-lib font belongs to the document it was embedded in.
  const fonts = new Map<string, PDFFont>();
  const fontFor = async (text: string, choice: FontChoice) => {
    // The chosen family counts only for text a standard font can write. Other text shares one font
    // per key, so a serif and a mono item that both need the 'unicode' font get the same one,
    // embedded once.
    const key = winAnsi(text) ? choice : needsCjk(text) ? 'cjk' : 'unicode';
    let font = fonts.get(key);
    if (!font) {
      font = winAnsi(text) ? await doc.embedFont(STANDARD[choice]) : await embedFontFor(doc, text);
      fonts.set(key, font);
    }
    return font;
  };
  for (const item of items) {
    const page = doc.getPage(item.page);
    const viewport = viewports[item.page];
    // From view space, measured down from the top left, to the PDF's own coordinates. The viewport
    // does the conversion, so the page's rotation is taken into account.
    const point = (x: number, y: number) => {
      const [px, py] = viewport.convertToPdfPoint(x, y);
      return { x: px, y: py };
    };
    const [x0, y0, x1, y1] = pdfRect(viewport, item.rect);
    const box = { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
    const colour = rgb(...rgbOf(item.colour));
    switch (item.kind) {
      case 'text': {
        for (const [i, line] of item.text.split('\n').entries()) {
          // One baseline for the line: its top in the box, less the Latin font's ascent.
          const latin = await fontFor(line.replace(/[^\x20-\x7e]/g, ''), item.font);
          // Still in view space, where y grows downwards, so the ascent is added. For a box at y
          // 100 and size 10, the second line starts at 112 and its baseline lies one ascent lower.
          const baseline =
            item.rect.y + i * item.size * LINE_HEIGHT + latin.heightAtSize(item.size, { descender: false });
          let x = item.rect.x;
          // A line can mix scripts, so each run is drawn in its own font, starting where the one
          // before it ended.
          for (const run of scriptRuns(line)) {
            const font = await fontFor(run.text, item.font);
            const at = point(x, baseline);
            // Turned with the page, so the text reads upright as the page is shown.
            const rotate = degrees(page.getRotation().angle);
            page.drawText(run.text, { x: at.x, y: at.y, size: item.size, font, color: colour, rotate });
            // Advanced in view space and converted afresh for the next run, so the runs follow the
            // line on a turned page as well.
            x += font.widthOfTextAtSize(run.text, item.size);
          }
        }
        break;
      }
      case 'image': {
        if (!item.image) break;
        const image =
          item.image.type === 'png'
            ? await doc.embedPng(item.image.bytes)
            : await doc.embedJpg(item.image.bytes);
        // Anchored at its lower left corner as shown and turned with the page, so it stands upright.
        const corner = point(item.rect.x, item.rect.y + item.rect.height);
        page.drawImage(image, {
          x: corner.x,
          y: corner.y,
          width: item.rect.width,
          height: item.rect.height,
          rotate: degrees(page.getRotation().angle),
        });
        break;
      }
      case 'rect':
        page.drawRectangle({ ...box, borderColor: colour, borderWidth: STROKE });
        break;
      // pdf-lib takes the centre and the half axes: a box of 40 by 20 gives scales of 20 and 10.
      case 'ellipse':
        page.drawEllipse({
          x: box.x + box.width / 2,
          y: box.y + box.height / 2,
          xScale: box.width / 2,
          yScale: box.height / 2,
          borderColor: colour,
          borderWidth: STROKE,
        });
        break;
      case 'line':
      case 'arrow': {
        // The ends and the head's tips are computed in view space, and only `line` converts them,
        // so the head keeps its shape on turned pages.
        const [from, to] = lineEnds(item);
        const line = (a: [number, number], b: [number, number]) =>
          page.drawLine({
            start: point(...a),
            end: point(...b),
            thickness: STROKE,
            color: colour,
            lineCap: LineCapStyle.Round,
          });
        line(from, to);
        if (item.kind === 'arrow') for (const tip of arrowHead(from, to, 10)) line(to, tip);
        break;
      }
      case 'ink': {
        const { x, y, width, height } = item.rect;
        // Undoes the fractions made by inkBox: 0.5 in a box at x 100 with width 40 is x 120.
        const absolute = item.points.map(([fx, fy]) => [x + fx * width, y + fy * height] as [number, number]);
        // Each pair of neighbouring points becomes a line of its own; the round caps close the
        // gaps where the pieces meet at an angle.
        for (let i = 1; i < absolute.length; i++)
          page.drawLine({
            start: point(...absolute[i - 1]),
            end: point(...absolute[i]),
            thickness: STROKE,
            color: colour,
            lineCap: LineCapStyle.Round,
          });
        break;
      }
      case 'highlight':
        page.drawRectangle({ ...box, color: colour, opacity: 0.4, blendMode: BlendMode.Multiply });
        break;
      case 'whiteout':
        page.drawRectangle({ ...box, color: rgb(1, 1, 1) });
        break;
      case 'note':
        // An annotation's rectangle is given by two opposite corners, not by a corner and a size
        // as in box.
        addNote(doc, page, [x0, y0, x1, y1], item);
        break;
    }
  }
  return saveDocument(doc);
}

/**
 * Adds the note as an annotation object, not as page content. The hex string can hold text in any
 * script, and the colour is given as fractions from 0 to 1.
 */
function addNote(doc: PDFDocument, page: PDFPage, rect: number[], item: Item): void {
  const note = doc.context.obj({
    Type: 'Annot',
    Subtype: 'Text',
    Rect: rect,
    Contents: PDFHexString.fromText(item.text),
    Name: 'Comment',
    C: rgbOf(item.colour),
    F: 4,
    P: page.ref,
  });
  // Registering gives the note its own reference in the document, which is what the page's
  // annotation list then holds.
  page.node.addAnnot(doc.context.register(note));
}
