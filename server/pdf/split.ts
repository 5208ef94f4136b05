import { notAvailable } from '../errors.ts';
import type { PdfToolPlugin } from '../plugin.ts';

export const splitTool: PdfToolPlugin = {
  operation: 'split',
  requires: [],
  async run() {
    throw notAvailable('Not built yet');
  },
};
