// The PDF tools this server runs, chosen by the manifest's operation.
// To add one: import its plug-in below and append it to `pdfTools`; one plug-in per operation. Each runs
// guarded: an unexpected failure on its input answers INVALID_FILE.
import type { PdfToolPlugin } from '../plugin.ts';
import { summarizeTool, translateTool } from './ai.ts';
import { compareTool } from './compare.ts';
import { compressTool } from './compress.ts';
import { guarded } from './guard.ts';
import { htmlTool } from './html.ts';
import { imagesTool, scanTool } from './images-to-pdf.ts';
import { mergeTool } from './merge.ts';
import { numbersTool } from './numbers.ts';
import { ocrTool } from './ocr.ts';
import { toPowerpointTool, toWordTool } from './office-exports.ts';
import { extractTool, organizeTool, removeTool } from './pages.ts';
import { pdfaTool } from './pdfa.ts';
import { repairTool } from './repair.ts';
import { rotateTool } from './rotate.ts';
import { protectTool, unlockTool } from './security.ts';
import { signTool } from './sign.ts';
import { splitTool } from './split.ts';
import { toExcelTool } from './to-excel.ts';
import { toImagesTool } from './to-images.ts';
import { toMarkdownTool } from './to-markdown.ts';
import { watermarkTool } from './watermark.ts';

export const pdfTools: readonly PdfToolPlugin[] = (
  [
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
    compressTool,
    repairTool,
    ocrTool,
    htmlTool,
    toImagesTool,
    toWordTool,
    toPowerpointTool,
    toExcelTool,
    pdfaTool,
    toMarkdownTool,
    unlockTool,
    protectTool,
    signTool,
    compareTool,
    summarizeTool,
    translateTool,
  ] as const
).map(guarded);

/** The plug-in for an operation, if this server has one. */
export function findPdfTool(operation: string): PdfToolPlugin | undefined {
  return pdfTools.find((t) => t.operation === operation);
}
