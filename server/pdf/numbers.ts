import { notAvailable } from '../errors.ts';
import type { PdfToolPlugin } from '../plugin.ts';

export const numbersTool: PdfToolPlugin = {
  operation: 'numbers',
  requires: [],
  async run() {
    throw notAvailable('Not built yet');
  },
};
