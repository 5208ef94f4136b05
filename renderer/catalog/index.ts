// The UI's catalog: the constant tables, the tool list built once for this run's store mode, and the
// lookups every screen shares.
import { readStoreMode } from './store-mode.ts';
import { createToolCatalog } from './tools.ts';

export type {
  AcceptGroup,
  Category,
  ConversionNoteClass,
  Family,
  FamilyColour,
  Format,
  PdfFamily,
  PdfGroup,
  PdfTool,
} from '../../common/catalog/index.ts';
export {
  acceptFormatIds,
  categories,
  conversionNoteClass,
  familyColour,
  familyColours,
  formatById,
  formatCount,
  formatForFileName,
  formats,
  isFamily,
  limits,
  ocrLanguageKey,
  pairCount,
  pdfBatchOperations,
  pdfGroups,
  pdfLimits,
  pdfOcrLanguages,
  pdfTools,
  targetFormats,
} from '../../common/catalog/index.ts';
export { acceptedExtensions, toolAccepts } from './accepts.ts';
export type { ToolIconComponent } from './icons.ts';
export type { ToolTexts } from './texts.ts';
export { toolTexts } from './texts.ts';
export type { Tool, ToolCatalog } from './tools.ts';
export { createToolCatalog } from './tools.ts';

/**
 * Runs as the module loads, so the bridge has to be on globalThis before this file is first
 * imported; a flag that appears later changes none of the exports below. With no bridge, or a
 * storeBuild value other than true itself, store mode is off and the AI tools stay in the lists.
 */
const catalog = createToolCatalog(readStoreMode());

export const storeMode: boolean = catalog.storeMode;
export const toolList = catalog.toolList;
export const pdfToolList = catalog.pdfToolList;
export const conversionToolList = catalog.conversionToolList;
export const familyOrder = catalog.familyOrder;
/**
 * Can be called without the catalog object because it closes over its map and uses no this.
 */
export const toolByKey: (key: string) => ReturnType<typeof catalog.toolByKey> = catalog.toolByKey;
