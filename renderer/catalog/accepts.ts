// Which files a tool takes, and what its file picker offers.
import { acceptFormats, formatForFileName, formats } from '../../common/catalog/index.ts';
import type { Tool } from './tools.ts';

export function toolAccepts(tool: Tool, fileName: string): boolean {
  const format = formatForFileName(fileName);
  if (!format) return false;
  if (tool.accept === 'any') return tool.category === undefined || format.category === tool.category;
  return acceptFormats(tool.accept).includes(format);
}

/** The picker's extension list, or undefined for no filter ("convert:all"). */
export function acceptedExtensions(tool: Tool): string[] | undefined {
  if (tool.accept === 'any') {
    if (tool.category === undefined) return undefined;
    return formats.filter((f) => f.category === tool.category).flatMap((f) => f.extensions);
  }
  return acceptFormats(tool.accept).flatMap((f) => f.extensions);
}
