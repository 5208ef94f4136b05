import { notAvailable } from '../errors.ts';
import type { PdfToolPlugin } from '../plugin.ts';

export const watermarkTool: PdfToolPlugin = {
  operation: 'watermark',
  requires: [],
  async run() {
    throw notAvailable('Not built yet');
  },
};
