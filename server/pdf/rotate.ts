// Rotate with qpdf: clockwise by 90, 180 or 270 degrees, all pages or the listed ones.
import { join } from 'node:path';
import type { PdfToolPlugin } from '../plugin.ts';
import { programs } from '../tools/programs.ts';
import { resultFor } from '../tools/result.ts';
import { requireOutput, runTool } from '../tools/run.ts';
import { openSingle } from './documents.ts';
import { oneOf, optionalText } from './options.ts';
import { PAGE_TEXT_MAX, parsePageList } from './page-list.ts';

export const rotateTool: PdfToolPlugin = {
  operation: 'rotate',
  requires: [programs.qpdf],
  async run(request) {
    const degrees = oneOf(request.options, 'degrees', [90, 180, 270], 90);
    const pagesText = optionalText(request.options, 'pages', PAGE_TEXT_MAX);
    const { path, pages } = await openSingle(request);
    // Absent or blank text selects the whole document, as `1-z` is qpdf's range from first page to
    // last. Parsing waits for openSingle because it needs the page count.
    const list = pagesText?.trim() ? parsePageList(pagesText, pages).join(',') : '1-z';
    const out = join(request.workDir, 'result.pdf');
    // The plus sign adds the turn to the rotation a page already has: a page at 90 turned by 180
    // ends at 270. Without it qpdf would set the angle outright.
    await runTool(programs.qpdf, [`--rotate=+${degrees}:${list}`, path, out], {
      cwd: request.workDir,
      timeoutMs: 60_000,
      signal: request.signal,
      okCodes: [3],
    });
    await requireOutput(out, 'qpdf');
    return resultFor(out, 'rotated.pdf', 'pdf');
  },
};
