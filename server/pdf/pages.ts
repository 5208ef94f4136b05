// Page selection tools: remove pages, extract pages, and arrange (organize): reorder, turn, repeat and
// delete pages, add blank pages and pages of other PDFs.
import { degrees, PDFDocument, type PDFPage } from 'pdf-lib';
import type { PdfToolPlugin } from '../plugin.ts';
import { programs } from '../tools/programs.ts';
import { copyPages, loadPdf, openSingle, pdfResult, plainPdf } from './documents.ts';
import { invalidOptions, optionalText } from './options.ts';
import { PAGE_TEXT_MAX, parsePageList } from './page-list.ts';

export const removeTool: PdfToolPlugin = {
  operation: 'remove',
  requires: [programs.qpdf],
  async run(request) {
    const pagesText = optionalText(request.options, 'pages', PAGE_TEXT_MAX);
    if (!pagesText?.trim()) throw invalidOptions('pages is required: the pages to remove');
    const { doc, pages } = await openSingle(request);
    const remove = new Set(parsePageList(pagesText, pages));
    const keep = doc.getPageIndices().filter((i) => !remove.has(i + 1));
    if (keep.length === 0) throw invalidOptions('Removing every page would leave an empty document');
    return pdfResult(await copyPages(doc, keep), request, 'pages-removed');
  },
};

export const extractTool: PdfToolPlugin = {
  operation: 'extract',
  requires: [programs.qpdf],
  async run(request) {
    const pagesText = optionalText(request.options, 'pages', PAGE_TEXT_MAX);
    const { doc, pages } = await openSingle(request);
    const keep = pagesText?.trim() ? parsePageList(pagesText, pages).map((p) => p - 1) : doc.getPageIndices();
    return pdfResult(await copyPages(doc, keep), request, 'pages-extracted');
  },
};

/**
 * One page of the arranged document: a page of the document, a page of an inserted PDF (`file`, an index
 * into the assets) or a blank page, each turned by `rotate` degrees on top of its own rotation.
 */
export interface ArrangedPage {
  file?: number;
  page: number;
  blank: boolean;
  rotate: number;
}

const MAX_ARRANGED = 500;
const TURNS = new Set([0, 90, 180, 270]);

/**
 * The new order: plain numbers are pages of the document (as the app has always sent them); an entry may
 * also be `{ page, rotate?, file? }` or `{ blank: true, rotate? }`. A page may appear more than once.
 */
export function pageOrder(
  value: unknown,
  pageCount: number,
  fileCounts: readonly number[] = [],
): ArrangedPage[] {
  if (!Array.isArray(value)) throw invalidOptions('pages must be a list of page numbers');
  if (value.length === 0) throw invalidOptions('The new order keeps no page');
  if (value.length > MAX_ARRANGED) throw invalidOptions('At most {count} pages', { count: MAX_ARRANGED });
  return value.map((entry): ArrangedPage => {
    const record = typeof entry === 'number' ? { page: entry } : entry;
    if (typeof record !== 'object' || record === null || Array.isArray(record))
      throw invalidOptions('pages must hold page numbers from 1 to {count}', { count: pageCount });
    const { page, rotate = 0, file, blank } = record as Record<string, unknown>;
    if (typeof rotate !== 'number' || !TURNS.has(rotate))
      throw invalidOptions('rotate must be 0, 90, 180 or 270');
    if (blank === true) return { page: 0, blank: true, rotate };
    if (file !== undefined) {
      if (typeof file !== 'number' || !Number.isInteger(file) || file < 0 || file >= fileCounts.length)
        throw invalidOptions('file must name an inserted PDF');
      const count = fileCounts[file];
      if (typeof page !== 'number' || !Number.isInteger(page) || page < 1 || page > count)
        throw invalidOptions('pages must hold page numbers from 1 to {count}', { count });
      return { file, page, blank: false, rotate };
    }
    if (typeof page !== 'number' || !Number.isInteger(page) || page < 1 || page > pageCount)
      throw invalidOptions('pages must hold page numbers from 1 to {count}', { count: pageCount });
    return { page, blank: false, rotate };
  });
}

/** The arranged document: pages copied from their documents, blank ones the size of the page before. */
async function arrange(main: PDFDocument, inserted: readonly PDFDocument[], order: readonly ArrangedPage[]) {
  const out = await PDFDocument.create();
  const sources = [main, ...inserted];
  // One copy call per source keeps shared resources shared; repeated pages become copies of their own.
  const copies = await Promise.all(
    sources.map((source, index) => {
      const wanted = order.filter((entry) => !entry.blank && (entry.file ?? -1) + 1 === index);
      return out.copyPages(
        source,
        wanted.map((entry) => entry.page - 1),
      );
    }),
  );
  const next = sources.map(() => 0);
  let size: [number, number] = main.getPageCount() > 0 ? sizeOf(main.getPage(0)) : [595.28, 841.89];
  for (const entry of order) {
    const page = entry.blank
      ? out.addPage(size)
      : out.addPage(copies[(entry.file ?? -1) + 1][next[(entry.file ?? -1) + 1]++]);
    size = sizeOf(page);
    if (entry.rotate) page.setRotation(degrees((page.getRotation().angle + entry.rotate) % 360));
  }
  return out;
}

function sizeOf(page: PDFPage): [number, number] {
  const { width, height } = page.getSize();
  return [width, height];
}

export const organizeTool: PdfToolPlugin = {
  operation: 'organize',
  requires: [programs.qpdf],
  async run(request) {
    const { doc, pages } = await openSingle(request);
    const inserted: PDFDocument[] = [];
    for (const asset of request.assets) {
      const plain = await plainPdf(request, asset);
      inserted.push((await loadPdf(plain, request.workDir, request.signal)).doc);
    }
    const value = request.options.pages;
    const order =
      value === undefined || value === null
        ? doc.getPageIndices().map((i): ArrangedPage => ({ page: i + 1, blank: false, rotate: 0 }))
        : pageOrder(
            value,
            pages,
            inserted.map((d) => d.getPageCount()),
          );
    return pdfResult(await arrange(doc, inserted, order), request, 'organized');
  },
};
