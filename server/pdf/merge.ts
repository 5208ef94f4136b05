import { notAvailable } from '../errors.ts';
import type { PdfToolPlugin } from '../plugin.ts';

export const mergeTool: PdfToolPlugin = {
  operation: 'merge',
  requires: [],
  async run() {
    throw notAvailable('Not built yet');
  },
};
