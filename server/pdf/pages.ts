// Page selection tools: remove pages, extract pages, and reorder (organize) with deleted pages left out.
import type { PdfToolPlugin } from '../plugin.ts';
import { programs } from '../tools/programs.ts';
import { copyPages, openSingle, pdfResult } from './documents.ts';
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

/** The new order: 1-based page numbers of the document, each at most once. */
export function pageOrder(value: unknown, pageCount: number): number[] {
  if (!Array.isArray(value)) throw invalidOptions('pages must be a list of page numbers');
  if (value.length === 0) throw invalidOptions('The new order keeps no page');
  const seen = new Set<number>();
  for (const page of value) {
    if (typeof page !== 'number' || !Number.isInteger(page) || page < 1 || page > pageCount)
      throw invalidOptions('pages must hold page numbers from 1 to {count}', { count: pageCount });
    if (seen.has(page)) throw invalidOptions('Page {page} appears twice in the new order', { page });
    seen.add(page);
  }
  return value as number[];
}

export const organizeTool: PdfToolPlugin = {
  operation: 'organize',
  requires: [programs.qpdf],
  async run(request) {
    const { doc, pages } = await openSingle(request);
    const value = request.options.pages;
    const order =
      value === undefined || value === null
        ? doc.getPageIndices().map((i) => i + 1)
        : pageOrder(value, pages);
    return pdfResult(
      await copyPages(
        doc,
        order.map((p) => p - 1),
      ),
      request,
      'organized',
    );
  },
};
