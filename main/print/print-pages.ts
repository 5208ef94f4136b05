// Printing in the core: the page images the UI drew are laid out in the print sheet, written into the
// process's temporary folder, and handed to the shell's printing; the sheet file goes in every case.
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PrintJob, ShellPrinting } from '../shell/types.ts';
import { jpegPages, printSheetHtml } from './print-sheet.ts';

/**
 * True when the document was printed; false when nothing was left to print, the dialog was cancelled or
 * printing failed. Rejects when the sheet cannot be written or loaded.
 */
export async function printPages(
  pages: readonly unknown[],
  tempDir: string,
  title: string,
  printing: ShellPrinting,
  job?: PrintJob,
): Promise<boolean> {
  const kept = jpegPages(pages);
  if (kept.length === 0) return false;
  const sheetPath = join(tempDir, `print-${Date.now()}.html`);
  // 'wx': a print started in the same millisecond as another fails instead of taking over its sheet.
  await writeFile(sheetPath, printSheetHtml(kept, title), { encoding: 'utf8', flag: 'wx', mode: 0o600 });
  try {
    return await printing.printSheet(sheetPath, job);
  } finally {
    await rm(sheetPath, { force: true }).catch(() => {});
  }
}
