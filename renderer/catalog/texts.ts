// Title and description of a tool from the shared catalog; "convert:all" has none (callers bring their own).
import type { Lookup } from '../i18n/active.ts';
import { activeLookups } from '../i18n/active.ts';
import type { Tool } from './tools.ts';

export interface ToolTexts {
  readonly title: string;
  readonly description: string;
}

export function toolTexts(tool: Tool, w: Lookup = activeLookups().w): ToolTexts | undefined {
  if (tool.kind === 'pdf') {
    const base = `PdfToolsCatalog.tools.${tool.id}`;
    return { title: w(`${base}.title`), description: w(`${base}.description`) };
  }
  if (tool.category === undefined) return undefined;
  const base = `ConverterCatalog.categories.${tool.category}`;
  return { title: w(`${base}.label`), description: w(`${base}.description`) };
}
