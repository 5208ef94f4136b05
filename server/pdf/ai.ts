import { notAvailable } from '../errors.ts';
import type { PdfToolPlugin } from '../plugin.ts';

// Summaries and translations need a language model, which this server does not have. Saying so is the
// only honest answer: never a made-up result.
export const summarizeTool: PdfToolPlugin = {
  operation: 'summarize',
  requires: [],
  async run() {
    throw notAvailable('Summaries need an AI model, and none is available on this server');
  },
};

export const translateTool: PdfToolPlugin = {
  operation: 'translate',
  requires: [],
  async run() {
    throw notAvailable('Translation needs an AI model, and none is available on this server');
  },
};
