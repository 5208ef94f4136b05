// Printing on Linux: the person chooses in the print dialog, the sheet becomes PDF in a browser of its
// own, and CUPS gets the job. The PDF lives beside the sheet (the core's temporary folder) only until lp
// has handed it to the scheduler.
import { open, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { ShellPrinting } from '../types.ts';
import { askPrintChoice, choiceOfJob, cupsDestinations, cupsPrinters, submitToCups } from './cups.ts';
import { sheetToPdf } from './sheet-to-pdf.ts';

export interface CupsPrintingOptions {
  binary: () => string;
  /** where the print browser's short-lived profile goes */
  profileRoot: () => string;
}

/** The sheet's own title (its head comes first), for the dialog and the job's name. */
async function sheetTitleOf(sheetPath: string): Promise<string> {
  const handle = await open(sheetPath, 'r');
  try {
    const head = Buffer.alloc(4096);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    const match = /<title>([^<]*)<\/title>/.exec(head.subarray(0, bytesRead).toString('utf8'));
    return match ? match[1] : '';
  } finally {
    await handle.close();
  }
}

export function cupsPrinting(options: CupsPrintingOptions): ShellPrinting {
  return {
    destinations: cupsPrinters,

    async printPdf(pdfPath, job) {
      if (!(await cupsDestinations()).includes(job.destination)) return false;
      return submitToCups(pdfPath, job.title, choiceOfJob(job));
    },

    async printSheet(sheetPath, job) {
      const title = await sheetTitleOf(sheetPath);
      const destinations = await cupsDestinations();
      if (destinations.length === 0) return false;
      if (job && !destinations.includes(job.destination)) return false;
      const choice = job ? choiceOfJob(job) : await askPrintChoice(title, destinations);
      if (!choice) return false;
      const pdf = await sheetToPdf(sheetPath, {
        binary: options.binary(),
        profileRoot: options.profileRoot(),
      });
      const pdfPath = join(dirname(sheetPath), `${basename(sheetPath, '.html')}.pdf`);
      try {
        await writeFile(pdfPath, pdf, { mode: 0o600 });
        return await submitToCups(pdfPath, title, choice);
      } catch {
        return false;
      } finally {
        await rm(pdfPath, { force: true }).catch(() => {});
      }
    },
  };
}
