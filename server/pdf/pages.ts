import { notAvailable } from '../errors.ts';
import type { PdfToolPlugin } from '../plugin.ts';

export const removeTool: PdfToolPlugin = {
  operation: 'remove',
  requires: [],
  async run() {
    throw notAvailable('Not built yet');
  },
};
export const extractTool: PdfToolPlugin = {
  operation: 'extract',
  requires: [],
  async run() {
    throw notAvailable('Not built yet');
  },
};
export const organizeTool: PdfToolPlugin = {
  operation: 'organize',
  requires: [],
  async run() {
    throw notAvailable('Not built yet');
  },
};
