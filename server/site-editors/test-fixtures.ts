// Test support for the site's editors: small real PDFs, each showing one thing an editor must handle.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  degrees,
  PDFDocument,
  PDFName,
  PDFOperator,
  type PDFOperatorNames,
  type PDFRawStream,
  PDFString,
  rgb,
  StandardFonts,
} from 'pdf-lib';

export const SECRET_WORD = 'Zanzibarite';
export const SECRET_EMAIL = 'jane.roe@example.org';
export const SECRET_IBAN = 'DE89 3704 0044 0532 0130 00';

/** The red image's place on page 1, in view space (points from the top left of a 600 × 800 page). */
export const IMAGE_VIEW_RECT = { x: 50, y: 300, width: 100, height: 100 };
/** A blue square drawn as a path on page 1, in view space. */
export const SQUARE_VIEW_RECT = { x: 400, y: 300, width: 80, height: 80 };
/** The fill colour operator of the blue square in the page's content. */
export const SQUARE_COLOUR_OP = '0 0 1 rg';

/**
 * Two pages of 600 × 800 points: page 1 names the secret word, an e-mail address and an IBAN and carries a
 * red 40 × 40 pixel image and a blue square path; page 2 names the word again. The document's title names it too.
 */
export async function redactionSample(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.setTitle(`File of ${SECRET_WORD}`);
  const first = doc.addPage([600, 800]);
  first.drawText(`Client ${SECRET_WORD} signed the lease.`, { x: 50, y: 700, size: 14, font });
  first.drawText(`Contact: ${SECRET_EMAIL} today`, { x: 50, y: 670, size: 14, font });
  first.drawText(`Account ${SECRET_IBAN} paid`, { x: 50, y: 640, size: 14, font });
  first.drawText('This line stays.', { x: 50, y: 600, size: 14, font });
  const png = await doc.embedPng(redSquare());
  first.drawImage(png, { x: 50, y: 800 - 300 - 100, width: 100, height: 100 });
  first.drawRectangle({ x: 400, y: 800 - 300 - 80, width: 80, height: 80, color: rgb(0, 0, 1) });
  const second = doc.addPage([600, 800]);
  second.drawText(`Again ${SECRET_WORD} on page two.`, { x: 50, y: 700, size: 14, font });
  return doc.save({ useObjectStreams: false });
}

function redSquare(): Buffer {
  return execFileSync('convert-im6.q16', ['-size', '40x40', 'xc:red', 'png:-']);
}

/** Text of a PDF as pdftotext reads it. */
export function pdfText(bytes: Uint8Array): string {
  return withFile(bytes, (path) => execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' }));
}

/** What poppler says is wrong with the file while reading it (empty for a sound file). */
export function popplerComplaints(bytes: Uint8Array): string {
  return withFile(bytes, (path) =>
    spawnSync('pdftotext', [path, '/dev/null'], { encoding: 'utf8' }).stderr.trim(),
  );
}

/** The whole file with every stream uncompressed (qpdf's QDF form), as text to search. */
export function uncompressed(bytes: Uint8Array): string {
  return withFile(bytes, (path) => {
    const out = `${path}.qdf`;
    execFileSync('qpdf', ['--qdf', '--object-streams=disable', path, out]);
    return readFileSync(out, 'latin1');
  });
}

/** The colour of one pixel of the first image of page 1 (pdfimages), as ImageMagick writes it. */
export function imagePixel(bytes: Uint8Array, x: number, y: number): string {
  return withFile(bytes, (path) => {
    execFileSync('pdfimages', ['-png', '-f', '1', '-l', '1', path, `${path}-img`]);
    return execFileSync(
      'convert-im6.q16',
      [`${path}-img-000.png`, '-format', `%[pixel:p{${x},${y}}]`, 'info:'],
      {
        encoding: 'utf8',
      },
    );
  });
}

/** The page boxes pdfinfo reports for page n, e.g. { CropBox: [x0, y0, x1, y1], MediaBox: [...] }. */
export function pageBoxes(bytes: Uint8Array, n: number): Record<string, number[]> {
  const text = withFile(bytes, (path) =>
    execFileSync('pdfinfo', ['-box', '-f', String(n), '-l', String(n), path], { encoding: 'utf8' }),
  );
  const boxes: Record<string, number[]> = {};
  for (const match of text.matchAll(/^Page\s+\d+\s+(\w+):\s+([-\d.\s]+)$/gm))
    boxes[match[1]] = match[2].trim().split(/\s+/).map(Number);
  return boxes;
}

/** A PDF with a user password (qpdf), which no editor can open without it. */
export async function encryptedSample(): Promise<Uint8Array> {
  const plain = await redactionSample();
  return withFile(plain, (path) => {
    const out = `${path}.enc.pdf`;
    execFileSync('qpdf', ['--encrypt', 'open-me', 'owner-pw', '256', '--', path, out]);
    return new Uint8Array(readFileSync(out));
  });
}

export const HIDDEN_WORD = 'Quetzalwhisper';

/**
 * One page with a layer that is off in the default view: it holds a line of text (marked content) and the
 * red image (an XObject that names the layer); the visible line stays outside it.
 */
export async function hiddenLayerSample(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([600, 800]);
  const layer = doc.context.register(doc.context.obj({ Type: 'OCG', Name: PDFString.of('Draft notes') }));
  doc.catalog.set(
    PDFName.of('OCProperties'),
    doc.context.obj({ OCGs: [layer], D: { OFF: [layer], Order: [layer] } }),
  );
  page.drawText('Visible words', { x: 50, y: 700, size: 14, font });
  const png = await doc.embedPng(redSquare());
  page.drawImage(png, { x: 50, y: 400, width: 100, height: 100 });
  // pdf-lib writes an image's object when it saves: write it now, to name the layer in it.
  await png.embed();
  (doc.context.lookup(png.ref) as PDFRawStream).dict.set(PDFName.of('OC'), layer);
  page.node.normalizedEntries().Resources.set(PDFName.of('Properties'), doc.context.obj({ draft: layer }));
  page.pushOperators(PDFOperator.of('BDC' as PDFOperatorNames, [PDFName.of('OC'), PDFName.of('draft')]));
  page.drawText(`${HIDDEN_WORD} only in the draft layer`, { x: 50, y: 600, size: 14, font });
  page.pushOperators(PDFOperator.of('EMC' as PDFOperatorNames));
  return doc.save({ useObjectStreams: false });
}

/** Four pages turned 0, 90, 180 and 270 degrees, two with a crop box off the origin, each with one line. */
export async function turnedSample(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const [turn, cropped] of [
    [0, false],
    [90, true],
    [180, true],
    [270, false],
  ] as const) {
    const page = doc.addPage([600, 800]);
    page.drawText(`${SECRET_WORD} stays here`, { x: 100, y: 500, size: 20, font });
    if (cropped) page.setCropBox(50, 60, 500, 700);
    page.setRotation(degrees(turn));
  }
  return doc.save();
}

/** An encrypted PDF that opens without a password (only an owner password is set). */
export async function ownerLockedSample(): Promise<Uint8Array> {
  const plain = await redactionSample();
  return withFile(plain, (path) => {
    const out = `${path}.owner.pdf`;
    execFileSync('qpdf', ['--encrypt', '', 'owner-pw', '256', '--', path, out]);
    return new Uint8Array(readFileSync(out));
  });
}

/** A file that starts like a PDF and holds nothing a reader can use. */
export function damagedSample(): Uint8Array {
  return new TextEncoder().encode(`%PDF-1.7\n${'garbage that is no PDF object '.repeat(40)}\n%%EOF\n`);
}

/** A form that exists only as XFA: the AcroForm names an XFA packet and has no fields. */
export async function xfaSample(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([600, 800]);
  const xfa = doc.context.flateStream('<xdp:xdp xmlns:xdp="http://ns.adobe.com/xdp/"><template/></xdp:xdp>');
  const acroForm = doc.context.obj({ Fields: [], XFA: doc.context.register(xfa) });
  doc.catalog.set(PDFName.of('AcroForm'), doc.context.register(acroForm));
  doc.catalog.set(PDFName.of('NeedsRendering'), doc.context.obj(true));
  return doc.save();
}

/** A form with a text field, a check box, a radio group and a drop-down on one 600 × 800 page. */
export async function formSample(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([600, 800]);
  const form = doc.getForm();
  form.createTextField('name').addToPage(page, { x: 50, y: 700, width: 200, height: 22 });
  form.createCheckBox('agree').addToPage(page, { x: 50, y: 650, width: 16, height: 16 });
  const size = form.createRadioGroup('size');
  size.addOptionToPage('small', page, { x: 50, y: 600, width: 16, height: 16 });
  size.addOptionToPage('large', page, { x: 90, y: 600, width: 16, height: 16 });
  const colour = form.createDropdown('colour');
  colour.addOptions(['red', 'green', 'blue']);
  colour.addToPage(page, { x: 50, y: 550, width: 120, height: 22 });
  doc.setTitle(PDFString.of('Form').decodeText());
  return doc.save();
}

function withFile<T>(bytes: Uint8Array, work: (path: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'corvel-site-fixture-'));
  try {
    const path = join(dir, 'in.pdf');
    writeFileSync(path, bytes);
    return work(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
