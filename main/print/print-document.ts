// Printing the document itself: the pages the person chose, turned as the reader shows them, copied into a
// PDF of their own that the shell hands to the printer, so text stays text and prints sharp. The choice from
// the app's print dialog is checked here like every value that crosses the bridge.
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { degrees, PDFDocument } from 'pdf-lib';
import {
  MAX_PRINT_COPIES,
  PAPER_SIZES,
  PRINT_ORIENTATIONS,
  type PrintChoice,
  type PrinterInfo,
  type PrintOutcome,
} from '../../common/bridge.ts';
import { parsePageList } from '../../common/page-list.ts';
import { isRecord } from '../../common/records.ts';
import type { PrintJob, ShellPrinting } from '../shell/types.ts';

const PAGE_TEXT_MAX = 2000;
const TURNS = new Set([0, 90, 180, 270]);

/** The choice when every value is acceptable and the printer is one the system listed; else null. */
export function checkPrintChoice(value: unknown, printers: readonly PrinterInfo[]): PrintChoice | null {
  if (!isRecord(value)) return null;
  const { printer, copies, pages, paper, orientation, rotation } = value;
  if (typeof printer !== 'string' || !printers.some((p) => p.name === printer)) return null;
  if (typeof copies !== 'number' || !Number.isInteger(copies) || copies < 1 || copies > MAX_PRINT_COPIES)
    return null;
  if (typeof pages !== 'string' || pages.length > PAGE_TEXT_MAX) return null;
  if (!(PAPER_SIZES as readonly unknown[]).includes(paper)) return null;
  if (!(PRINT_ORIENTATIONS as readonly unknown[]).includes(orientation)) return null;
  if (typeof rotation !== 'number' || !TURNS.has(rotation)) return null;
  return { printer, copies, pages, paper, orientation, rotation } as PrintChoice;
}

export function printJobOf(choice: PrintChoice, title: string): PrintJob {
  return {
    destination: choice.printer,
    copies: choice.copies,
    paper: choice.paper,
    orientation: choice.orientation,
    title,
  };
}

/**
 * The PDF to print: the chosen pages (every page for an empty list) in their order, each turned by the
 * view's rotation. `ENCRYPTED` for a file that needs its password, `INVALID` when the list names no page.
 */
export async function printablePdf(
  bytes: Uint8Array,
  pages: string,
  rotation: number,
): Promise<{ bytes: Uint8Array; pages: number } | 'ENCRYPTED' | 'INVALID' | 'UNREADABLE'> {
  let source: PDFDocument;
  try {
    source = await PDFDocument.load(bytes, { updateMetadata: false });
  } catch (error) {
    return error instanceof Error && /encrypt/i.test(error.message) ? 'ENCRYPTED' : 'UNREADABLE';
  }
  const count = source.getPageCount();
  const chosen =
    pages.trim() === '' ? source.getPageIndices().map((i) => i + 1) : parsePageList(pages, count);
  if (chosen.length === 0) return 'INVALID';
  const out = await PDFDocument.create();
  out.setTitle(source.getTitle() ?? '', { showInWindowTitleBar: false });
  // Printing pipelines drop a page's /Rotate, so a turned page (its own turn and the view's) is drawn
  // turned into a sheet of the turned size, still as vector content; an upright one is copied as it is.
  for (const n of chosen) {
    const page = source.getPage(n - 1);
    const turn = (((page.getRotation().angle + rotation) % 360) + 360) % 360;
    if (turn === 0) {
      const [copy] = await out.copyPages(source, [n - 1]);
      copy.setRotation(degrees(0));
      out.addPage(copy);
    } else {
      const embedded = await out.embedPage(page);
      const { width, height } = embedded;
      const sideways = turn === 90 || turn === 270;
      const sheet = out.addPage(sideways ? [height, width] : [width, height]);
      // Clockwise turns as readers show them are counter-clockwise angles in page space.
      const at = { 0: [0, 0], 90: [0, width], 180: [width, height], 270: [height, 0] }[turn] ?? [0, 0];
      sheet.drawPage(embedded, { x: at[0], y: at[1], rotate: degrees(-turn) });
    }
  }
  return { bytes: await out.save(), pages: chosen.length };
}

/** Prints the file's chosen pages; the PDF written for it is gone when this settles. */
export async function printDocument(
  bytes: Uint8Array,
  choice: PrintChoice,
  title: string,
  tempDir: string,
  printing: ShellPrinting,
): Promise<PrintOutcome> {
  const prepared = await printablePdf(bytes, choice.pages, choice.rotation);
  if (typeof prepared === 'string') return { ok: false, code: prepared };
  const pdfPath = join(tempDir, `print-${Date.now()}.pdf`);
  await writeFile(pdfPath, prepared.bytes, { flag: 'wx', mode: 0o600 });
  try {
    const printed = await printing.printPdf(pdfPath, printJobOf(choice, title));
    return printed ? { ok: true, pages: prepared.pages } : { ok: false, code: 'FAILED' };
  } finally {
    await rm(pdfPath, { force: true }).catch(() => {});
  }
}
