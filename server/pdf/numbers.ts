// Page numbers: the pattern ("{n} / {total}") drawn at one of six positions on every page.
import { rgb } from 'pdf-lib';
import type { PdfToolPlugin } from '../plugin.ts';
import { programs } from '../tools/programs.ts';
import { openSingle, pdfResult } from './documents.ts';
import { drawRuns, runsWidth, stampFonts } from './font.ts';
import { oneOf, optionalNumber, optionalText } from './options.ts';
import { visualFrame } from './placement.ts';

export const NUMBER_POSITIONS = [
  'top-left',
  'top-center',
  'top-right',
  'bottom-left',
  'bottom-center',
  'bottom-right',
] as const;

const SIZE = 11;
const MARGIN = 28;

export function pageLabel(pattern: string, n: number, total: number): string {
  return pattern.replaceAll('{n}', String(n)).replaceAll('{total}', String(total));
}

export const numbersTool: PdfToolPlugin = {
  operation: 'numbers',
  requires: [programs.qpdf],
  async run(request) {
    const pattern = optionalText(request.options, 'pattern', 60) ?? '{n} / {total}';
    // The field's bounds are 0 and 100,000, but whatever number is typed is sent as it is.
    const limit = Number.MAX_SAFE_INTEGER;
    const start = Math.trunc(optionalNumber(request.options, 'start', -limit, limit) ?? 1);
    const position = oneOf(request.options, 'position', NUMBER_POSITIONS, 'bottom-center');
    const { doc } = await openSingle(request);
    const pages = doc.getPages();
    // Digits and signs besides the pattern's own characters: every label is drawn from these.
    const fonts = await stampFonts(doc, [pattern, '-0123456789']);
    for (const [index, page] of pages.entries()) {
      // The total is the last page's number, so "Start at 3" on 12 pages ends with "14 of 14".
      const text = pageLabel(pattern, start + index, start + pages.length - 1);
      const frame = visualFrame(page);
      const runs = await fonts.runs(text);
      const width = runsWidth(runs, SIZE);
      const [vertical, horizontal] = position.split('-');
      const vx =
        horizontal === 'left'
          ? MARGIN
          : horizontal === 'right'
            ? frame.width - MARGIN - width
            : (frame.width - width) / 2;
      const vy = vertical === 'top' ? frame.height - MARGIN - SIZE * 0.75 : MARGIN;
      const at = frame.toPage(vx, vy, 0);
      drawRuns(page, runs, { x: at.x, y: at.y, size: SIZE, angle: at.angle, color: rgb(0.15, 0.15, 0.15) });
    }
    return pdfResult(doc, request, 'numbered');
  },
};
