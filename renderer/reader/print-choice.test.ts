/*
 * Checks how the print dialog's fields become page numbers, the page list sent with the request,
 * and the text key of whatever blocks printing. Each case patches one valid set of fields, so a
 * failure points at the patched field. Copies are also parsed on their own, at the limits of the
 * accepted text.
 */
import { describe, expect, it } from 'vitest';
import { chosenPages, copiesOf, type PrintFields, pagesOfChoice, printProblem } from './print-choice.ts';

const fields = (patch: Partial<PrintFields> = {}): PrintFields => ({
  printer: 'PDF',
  copies: '1',
  pageChoice: 'all',
  pagesText: '',
  paper: 'auto',
  orientation: 'auto',
  ...patch,
});

describe('the pages a print names', () => {
  // Five pages, page 3 current. A reversed range is accepted and the result sorted: `5-4; 1` gives
  // 1, 4, 5. Both "all" and a list naming no page yield an empty string, which is why
  // `printProblem` must reject the latter first.
  it.each([
    ['all', fields(), [1, 2, 3, 4, 5], ''],
    ['the current page', fields({ pageChoice: 'current' }), [3], '3'],
    ['a typed list', fields({ pageChoice: 'some', pagesText: '5-4; 1' }), [1, 4, 5], '1, 4-5'],
    ['a list past the end', fields({ pageChoice: 'some', pagesText: '9' }), [], ''],
  ])('%s', (_name, f, pages, wire) => {
    expect(chosenPages(f, 5, 3)).toEqual(pages);
    expect(pagesOfChoice(f, 5, 3)).toBe(wire);
  });
});

describe('what stops a print', () => {
  it.each([
    ['nothing', fields(), ['PDF'], undefined],
    ['no printer at all', fields(), [], 'print.noPrinter'],
    ['a printer that went away', fields({ printer: 'Gone' }), ['PDF'], 'print.choosePrinter'],
    ['no copies', fields({ copies: '0' }), ['PDF'], 'print.copiesInvalid'],
    ['copies as words', fields({ copies: 'two' }), ['PDF'], 'print.copiesInvalid'],
    ['pages that name none', fields({ pageChoice: 'some', pagesText: 'abc' }), ['PDF'], 'print.pagesInvalid'],
  ])('%s', (_name, f, printers, want) => {
    expect(printProblem(f, printers, 5, 1)).toBe(want);
  });

  it.each([
    ['1', 1],
    [' 12 ', 12],
    ['999', 999],
    ['1000', undefined],
    ['1.5', undefined],
  ])('copies "%s" → %s', (text, want) => {
    expect(copiesOf(text)).toBe(want);
  });
});
