import { notAvailable } from '../errors.ts';
import type { PdfToolPlugin } from '../plugin.ts';

export const rotateTool: PdfToolPlugin = {
  operation: 'rotate',
  requires: [],
  async run() {
    throw notAvailable('Not built yet');
  },
};
