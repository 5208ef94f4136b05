// Families group the tools on screen; accept groups say which files a tool takes.
import type { Format } from './formats.ts';
import { formatById } from './formats.ts';
import type { PdfTool } from './pdf-tools.ts';

export const families = [
  'organize',
  'optimize',
  'toPdf',
  'fromPdf',
  'edit',
  'security',
  'intelligence',
  'convert',
] as const;

/**
 * Derived from the array, so a family added there also joins this type and passes isFamily.
 */
export type Family = (typeof families)[number];

/**
 * "convert" is left out because no PDF tool ends up in it: pdfToolFamily splits that group into
 * "toPdf" and "fromPdf".
 */
export type PdfFamily = Exclude<Family, 'convert'>;

/** The PDF families in screen order; `convert` is shown after them. */
export const fullFamilyOrder: readonly PdfFamily[] = [
  'organize',
  'optimize',
  'toPdf',
  'fromPdf',
  'edit',
  'security',
  'intelligence',
];

/**
 * Store mode gives six families in a new array; otherwise the shared array itself is returned,
 * hence the readonly type.
 */
export function familyOrderFor(storeMode: boolean): readonly PdfFamily[] {
  return storeMode ? fullFamilyOrder.filter((family) => family !== 'intelligence') : fullFamilyOrder;
}

export function isFamily(value: unknown): value is Family {
  return typeof value === 'string' && (families as readonly string[]).includes(value);
}

export function pdfToolFamily(tool: PdfTool): PdfFamily {
  if (tool.group !== 'convert') return tool.group;
  // Within the "convert" group, office conversions, image input and HTML input produce a PDF; what
  // remains starts from one, such as "pdf-a-jpg".
  if (tool.conversion || tool.images || tool.operation === 'html') return 'toPdf';
  return 'fromPdf';
}

export const acceptGroups = ['pdf', 'images', 'html', 'word', 'powerpoint', 'excel', 'any'] as const;

export type AcceptGroup = (typeof acceptGroups)[number];

/** The formats of every accept group except `any`, which depends on the tool's category. */
export const acceptFormatIds: Readonly<Record<Exclude<AcceptGroup, 'any'>, readonly string[]>> = {
  pdf: ['pdf'],
  images: ['jpg', 'png', 'webp'],
  html: ['html'],
  word: ['doc', 'docx', 'odt', 'rtf'],
  powerpoint: ['ppt', 'pptx', 'odp'],
  excel: ['xls', 'xlsx', 'ods', 'csv'],
};

/**
 * Tools whose input cannot be told from the images flag; an id missing here falls back to that
 * flag.
 */
const fixedAccept: Readonly<Record<string, AcceptGroup>> = {
  'word-a-pdf': 'word',
  'powerpoint-a-pdf': 'powerpoint',
  'excel-a-pdf': 'excel',
  'html-a-pdf': 'html',
};

export function pdfToolAccept(tool: PdfTool): AcceptGroup {
  // The table goes first: "word-a-pdf" has images false and would otherwise be taken as a PDF
  // tool.
  return fixedAccept[tool.id] ?? (tool.images ? 'images' : 'pdf');
}

/**
 * Keeps the order of the group's id list; an id without a format is dropped silently, so a typo
 * there shortens the list instead of failing.
 */
export function acceptFormats(group: Exclude<AcceptGroup, 'any'>): Format[] {
  return acceptFormatIds[group].map((id) => formatById(id)).filter((f): f is Format => f !== undefined);
}
