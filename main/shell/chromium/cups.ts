// The system's printing on Linux: CUPS. Destinations come from lpstat; the person chooses in the app's own
// print dialog (or, for a print the app did not set up, in a zenity form), and the job goes to lp. Every
// value handed to lp is checked first: the destination must be one lpstat listed, copies a small whole
// number, pages a plain page list, paper and orientation from fixed lists.
import type { PrinterInfo } from '../../../common/bridge.ts';
import type { PrintJob } from '../types.ts';
import { runProgram } from './run-program.ts';

export interface PrintChoice {
  destination: string;
  copies: number;
  /** lp's page list ("1-3,5"), or empty for every page */
  pages: string;
  /** IPP media and orientation, when the app's dialog chose them */
  media?: string;
  orientation?: 'portrait' | 'landscape';
}

const MEDIA: Readonly<Record<string, string>> = {
  a4: 'iso_a4_210x297mm',
  letter: 'na_letter_8.5x11in',
  legal: 'na_legal_8.5x14in',
  a3: 'iso_a3_297x420mm',
  a5: 'iso_a5_148x210mm',
};

/** lp's choice for a job set up in the app's dialog (its pages are already the chosen ones). */
export function choiceOfJob(job: PrintJob): PrintChoice {
  return {
    destination: job.destination,
    copies: job.copies,
    pages: '',
    ...(MEDIA[job.paper] ? { media: MEDIA[job.paper] } : {}),
    ...(job.orientation !== 'auto' ? { orientation: job.orientation } : {}),
  };
}

const MAX_COPIES = 999;
const PAGE_LIST = /^[1-9]\d{0,5}(-[1-9]\d{0,5})?(,[1-9]\d{0,5}(-[1-9]\d{0,5})?)*$/;

/** The printers with the one the dialog starts on marked: the system's default, which lpstat lists first. */
export async function cupsPrinters(): Promise<PrinterInfo[]> {
  return (await cupsDestinations()).map((name, index) => ({ name, isDefault: index === 0 }));
}

/** Printer names as lpstat -e lists them, the default one first. */
export async function cupsDestinations(): Promise<string[]> {
  const [listed, preferred] = await Promise.all([
    runProgram('lpstat', ['-e'], { timeoutMs: 10_000 }),
    runProgram('lpstat', ['-d'], { timeoutMs: 10_000 }),
  ]);
  if (listed.code !== 0) return [];
  const names = listed.stdout
    .split('\n')
    .map((line) => line.trim())
    .filter((name) => /^[^\s/#|]{1,127}$/.test(name));
  const match = /:\s*(\S+)\s*$/.exec(preferred.code === 0 ? preferred.stdout.trim() : '');
  const first = match && names.includes(match[1]) ? match[1] : undefined;
  return first ? [first, ...names.filter((name) => name !== first)] : names;
}

/** Reads the form's answer "printer|copies|pages"; null when a value is not acceptable. */
export function parsePrintChoice(answer: string, destinations: readonly string[]): PrintChoice | null {
  const [destination = '', copiesText = '', pagesText = ''] = answer.replace(/\r?\n$/, '').split('|');
  const chosen = destination.trim() || destinations[0];
  if (!chosen || !destinations.includes(chosen)) return null;
  const copiesValue = copiesText.trim() === '' ? '1' : copiesText.trim();
  if (!/^\d{1,3}$/.test(copiesValue)) return null;
  const copies = Number(copiesValue);
  if (copies < 1 || copies > MAX_COPIES) return null;
  const pages = pagesText.replace(/\s+/g, '');
  if (pages !== '' && !PAGE_LIST.test(pages)) return null;
  return { destination: chosen, copies, pages };
}

const HINT = 'Copies: a whole number from 1 to 999. Pages: empty for all, or a list such as 1-3,5.';

/** The print dialog; null when it was cancelled. A value that is not acceptable shows the form again. */
export async function askPrintChoice(
  title: string,
  destinations: readonly string[],
): Promise<PrintChoice | null> {
  let text = title ? `${title}\n${HINT}` : HINT;
  for (;;) {
    const result = await runProgram('zenity', [
      '--forms',
      '--title=Print',
      `--text=${text}`,
      '--separator=|',
      '--add-combo=Printer',
      `--combo-values=${destinations.join('|')}`,
      '--add-entry=Copies',
      '--add-entry=Pages',
    ]);
    if (result.code !== 0) return null;
    const choice = parsePrintChoice(result.stdout, destinations);
    if (choice) return choice;
    text = `That choice cannot be printed.\n${HINT}`;
  }
}

/** Submits the job; true when CUPS took it. */
export async function submitToCups(pdfPath: string, title: string, choice: PrintChoice): Promise<boolean> {
  const args = ['-d', choice.destination, '-n', String(choice.copies)];
  if (choice.pages) args.push('-P', choice.pages);
  if (choice.media) args.push('-o', `media=${choice.media}`);
  // IPP orientation-requested: 3 portrait, 4 landscape; without it CUPS turns each page to fit.
  if (choice.orientation)
    args.push('-o', `orientation-requested=${choice.orientation === 'landscape' ? 4 : 3}`);
  if (title) args.push('-t', title.replace(/[\r\n]/g, ' ').slice(0, 255));
  // "--" ends the options: the file's name is never read as one.
  args.push('--', pdfPath);
  const result = await runProgram('lp', args, { timeoutMs: 60_000 });
  return result.code === 0;
}
