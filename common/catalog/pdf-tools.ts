// The PDF tools, their groups and the operations the server runs for them.

export const pdfGroups = ['organize', 'convert', 'optimize', 'edit', 'security', 'intelligence'] as const;

export type PdfGroup = (typeof pdfGroups)[number];

export interface PdfTool {
  readonly id: string;
  readonly group: PdfGroup;
  /** Absent on the office conversion tools, which run as conversions instead. */
  readonly operation?: string;
  /** Source and target format ids of an office conversion tool. */
  readonly conversion?: readonly [string, string];
  readonly multiple: boolean;
  readonly images: boolean;
  readonly ai: boolean;
}

type Flag = 'multiple' | 'images' | 'ai';

function op(id: string, group: PdfGroup, operation: string, ...flags: Flag[]): PdfTool {
  return Object.freeze({
    id,
    group,
    operation,
    multiple: flags.includes('multiple'),
    images: flags.includes('images'),
    ai: flags.includes('ai'),
  });
}

function conversion(id: string, source: string, target: string): PdfTool {
  return Object.freeze({
    id,
    group: 'convert',
    conversion: Object.freeze([source, target] as const),
    multiple: false,
    images: false,
    ai: false,
  });
}

export const pdfTools: readonly PdfTool[] = Object.freeze([
  op('unir-pdf', 'organize', 'merge', 'multiple'),
  op('dividir-pdf', 'organize', 'split'),
  op('eliminar-paginas', 'organize', 'remove'),
  op('extraer-paginas', 'organize', 'extract'),
  op('ordenar-pdf', 'organize', 'organize'),
  op('escanear-a-pdf', 'organize', 'scan', 'multiple', 'images'),
  op('comprimir-pdf', 'optimize', 'compress'),
  op('reparar-pdf', 'optimize', 'repair'),
  op('ocr-pdf', 'optimize', 'ocr'),
  op('jpg-a-pdf', 'convert', 'images', 'multiple', 'images'),
  conversion('word-a-pdf', 'docx', 'pdf'),
  conversion('powerpoint-a-pdf', 'pptx', 'pdf'),
  conversion('excel-a-pdf', 'xlsx', 'pdf'),
  op('html-a-pdf', 'convert', 'html'),
  op('pdf-a-jpg', 'convert', 'to-images'),
  op('pdf-a-word', 'convert', 'to-word'),
  op('pdf-a-powerpoint', 'convert', 'to-powerpoint'),
  op('pdf-a-excel', 'convert', 'to-excel'),
  op('pdf-a-pdfa', 'convert', 'pdfa'),
  op('pdf-a-markdown', 'intelligence', 'to-markdown'),
  op('rotar-pdf', 'edit', 'rotate'),
  op('numerar-paginas', 'edit', 'numbers'),
  op('marca-de-agua', 'edit', 'watermark'),
  op('recortar-pdf', 'edit', 'crop'),
  op('editar-pdf', 'edit', 'edit'),
  op('formularios-pdf', 'edit', 'forms'),
  op('desbloquear-pdf', 'security', 'unlock'),
  op('proteger-pdf', 'security', 'protect'),
  op('firmar-pdf', 'security', 'sign'),
  op('censurar-pdf', 'security', 'redact'),
  op('comparar-pdf', 'security', 'compare', 'multiple'),
  op('resumir-pdf', 'intelligence', 'summarize', 'ai'),
  op('traducir-pdf', 'intelligence', 'translate', 'ai'),
]);

/** Tools the desktop does not run; their screen opens the web site. */
export const webOnlyPdfToolIds: ReadonlySet<string> = new Set([
  'recortar-pdf',
  'editar-pdf',
  'formularios-pdf',
  'censurar-pdf',
]);

/** Operations that take several documents in one job, each with the same options. */
export const pdfBatchOperations: ReadonlySet<string> = new Set([
  'compress',
  'repair',
  'ocr',
  'pdfa',
  'to-images',
  'to-word',
  'to-powerpoint',
  'to-excel',
  'to-markdown',
  'rotate',
  'numbers',
  'watermark',
  'unlock',
  'protect',
  'html',
]);

/** The first is the default of the OCR options. */
export const pdfOcrLanguages = [
  'spa+eng',
  'spa',
  'cat',
  'cat+spa+eng',
  'spa+cat',
  'eng',
  'fra',
  'deu',
  'ita',
  'por',
] as const;

/** Shared-catalog key of an OCR language's label ("+" cannot appear in a key). */
export function ocrLanguageKey(code: string): string {
  return `PdfToolsOcr.languages.${code.replaceAll('+', '_')}`;
}

const byId = new Map(pdfTools.map((tool) => [tool.id, tool]));

export function pdfToolById(id: string): PdfTool | undefined {
  return byId.get(id);
}
