// The constant catalog of formats and PDF tools, shared by the UI and the local server.
export type { Category } from './categories.ts';
export { categories, isCategory } from './categories.ts';
export type { FamilyColour } from './colours.ts';
export { familyColour, familyColours } from './colours.ts';
export type { AcceptGroup, Family, PdfFamily } from './families.ts';
export {
  acceptFormatIds,
  acceptFormats,
  acceptGroups,
  families,
  familyOrderFor,
  fullFamilyOrder,
  isFamily,
  pdfToolAccept,
  pdfToolFamily,
} from './families.ts';
export type { Format } from './formats.ts';
export { formatById, formatCount, formatForFileName, formats, pairCount, targetFormats } from './formats.ts';
export { limits, pdfLimits } from './limits.ts';
export type { ConversionNoteClass } from './notes.ts';
export { conversionNoteClass } from './notes.ts';
export type { PdfGroup, PdfTool } from './pdf-tools.ts';
export {
  ocrLanguageKey,
  pdfBatchOperations,
  pdfGroups,
  pdfOcrLanguages,
  pdfToolById,
  pdfTools,
  webOnlyPdfToolIds,
} from './pdf-tools.ts';
