// The tool list: one record per PDF tool, per conversion category and one for all formats.
import type { AcceptGroup, Category, Family, PdfFamily, PdfTool } from '../../common/catalog/index.ts';
import {
  categories,
  familyOrderFor,
  pdfToolAccept,
  pdfToolFamily,
  pdfTools,
  webOnlyPdfToolIds,
} from '../../common/catalog/index.ts';
import type { ToolIconComponent } from './icons.ts';
import { allFormatsIcon, categoryIcons, fallbackToolIcon, pdfToolIcons } from './icons.ts';

export interface Tool {
  /** "pdf:<id>", "convert:<category>" or "convert:all" */
  readonly key: string;
  /**
   * The key without its prefix: rotar-pdf for pdf:rotar-pdf, all for convert:all.
   */
  readonly id: string;
  readonly kind: 'pdf' | 'convert';
  readonly family: Family;
  readonly icon: ToolIconComponent;
  readonly accept: AcceptGroup;
  /** PDF tools only */
  readonly pdf?: PdfTool;
  readonly webOnly: boolean;
  readonly ai: boolean;
  /** the target of an office conversion tool */
  readonly convertTo?: string;
  /** conversion tools with a category only */
  readonly category?: Category;
}

export interface ToolCatalog {
  readonly storeMode: boolean;
  readonly pdfToolList: readonly Tool[];
  readonly conversionToolList: readonly Tool[];
  readonly toolList: readonly Tool[];
  readonly familyOrder: readonly PdfFamily[];
  toolByKey(key: string): Tool | undefined;
}

/**
 * The freeze is shallow, so pdf stays the same object the shared table holds. convertTo is spread
 * in only for a tool with a conversion pair, so elsewhere the property is absent rather than
 * undefined.
 */
function pdfTool(pdf: PdfTool): Tool {
  return Object.freeze({
    key: `pdf:${pdf.id}`,
    id: pdf.id,
    kind: 'pdf',
    family: pdfToolFamily(pdf),
    icon: pdfToolIcons[pdf.id] ?? fallbackToolIcon,
    accept: pdfToolAccept(pdf),
    pdf,
    webOnly: webOnlyPdfToolIds.has(pdf.id),
    ai: pdf.ai,
    ...(pdf.conversion ? { convertTo: pdf.conversion[1] } : {}),
  });
}

/**
 * undefined stands for the tool that takes all formats: its key becomes convert:all and it has no
 * category, which is what toolTexts tests before answering undefined.
 */
function conversionTool(category: Category | undefined): Tool {
  return Object.freeze({
    key: `convert:${category ?? 'all'}`,
    id: category ?? 'all',
    kind: 'convert',
    family: 'convert',
    icon: category ? categoryIcons[category] : allFormatsIcon,
    accept: 'any',
    webOnly: false,
    ai: false,
    ...(category ? { category } : {}),
  });
}

export function createToolCatalog(storeMode: boolean): ToolCatalog {
  const pdfToolList = Object.freeze(pdfTools.filter((pdf) => !(storeMode && pdf.ai)).map(pdfTool));
  // The leading undefined puts convert:all ahead of the categories, an order the home screen shows
  // as it is.
  const conversionToolList = Object.freeze([undefined, ...categories].map(conversionTool));
  const toolList = Object.freeze([...pdfToolList, ...conversionToolList]);
  // Built from the filtered list, so in store mode the key of an AI tool finds nothing and a pin
  // to it disappears from the home screen.
  const byKey = new Map(toolList.map((tool) => [tool.key, tool]));
  return Object.freeze({
    storeMode,
    pdfToolList,
    conversionToolList,
    toolList,
    familyOrder: familyOrderFor(storeMode),
    toolByKey: (key: string) => byKey.get(key),
  });
}
