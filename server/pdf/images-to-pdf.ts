import { notAvailable } from '../errors.ts';
import type { PdfToolPlugin } from '../plugin.ts';

export const imagesTool: PdfToolPlugin = {
  operation: 'images',
  requires: [],
  async run() {
    throw notAvailable('Not built yet');
  },
};
export const scanTool: PdfToolPlugin = {
  operation: 'scan',
  requires: [],
  async run() {
    throw notAvailable('Not built yet');
  },
};
