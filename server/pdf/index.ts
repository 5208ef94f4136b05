// The PDF tools this server runs, chosen by the manifest's operation.
// To add one: import its plug-in below and append it to `pdfTools`; one plug-in per operation.
import type { PdfToolPlugin } from '../plugin.ts';
import { imagesTool, scanTool } from './images-to-pdf.ts';
import { mergeTool } from './merge.ts';
import { numbersTool } from './numbers.ts';
import { extractTool, organizeTool, removeTool } from './pages.ts';
import { rotateTool } from './rotate.ts';
import { splitTool } from './split.ts';
import { watermarkTool } from './watermark.ts';

export const pdfTools: readonly PdfToolPlugin[] = [
  mergeTool,
  splitTool,
  removeTool,
  extractTool,
  organizeTool,
  rotateTool,
  numbersTool,
  watermarkTool,
  imagesTool,
  scanTool,
];

/** The plug-in for an operation, if this server has one. */
export function findPdfTool(operation: string): PdfToolPlugin | undefined {
  return pdfTools.find((t) => t.operation === operation);
}
