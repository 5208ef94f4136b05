// The print dialog's rules: which pages a choice names, and what is wrong with it before it can print.
// Pure, so the dialog only holds its fields.
import { MAX_PRINT_COPIES, type PaperSize, type PrintOrientation } from '../../common/bridge.ts';
import { formatPageList, parsePageList } from '../../common/page-list.ts';

export type PageChoice = 'all' | 'current' | 'some';

export interface PrintFields {
  printer: string;
  copies: string;
  pageChoice: PageChoice;
  pagesText: string;
  paper: PaperSize;
  orientation: PrintOrientation;
}

/** The pages the fields name, in ascending order. */
export function chosenPages(fields: PrintFields, pageCount: number, currentPage: number): number[] {
  if (fields.pageChoice === 'current') return [Math.min(Math.max(1, currentPage), pageCount)];
  if (fields.pageChoice === 'some') return parsePageList(fields.pagesText, pageCount);
  return Array.from({ length: pageCount }, (_, i) => i + 1);
}

/** The page list as the print request carries it: empty for every page. */
export function pagesOfChoice(fields: PrintFields, pageCount: number, currentPage: number): string {
  if (fields.pageChoice === 'all') return '';
  return formatPageList(chosenPages(fields, pageCount, currentPage));
}

export function copiesOf(text: string): number | undefined {
  if (!/^\d{1,3}$/.test(text.trim())) return undefined;
  const copies = Number(text.trim());
  return copies >= 1 && copies <= MAX_PRINT_COPIES ? copies : undefined;
}

/** The text key of the first thing that stops the print, or undefined when it can go. */
export function printProblem(
  fields: PrintFields,
  printers: readonly string[],
  pageCount: number,
  currentPage: number,
): string | undefined {
  if (printers.length === 0) return 'print.noPrinter';
  if (!printers.includes(fields.printer)) return 'print.choosePrinter';
  if (copiesOf(fields.copies) === undefined) return 'print.copiesInvalid';
  if (chosenPages(fields, pageCount, currentPage).length === 0) return 'print.pagesInvalid';
  return undefined;
}
