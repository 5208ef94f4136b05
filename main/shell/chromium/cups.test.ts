/*
 * Checks how the form's "printer|copies|pages" answer is read: accepted answers come back with
 * defaults filled in and spaces removed from the page list, the others as null.
 */
import { describe, expect, it } from 'vitest';
import { parsePrintChoice } from './cups.ts';

const DESTINATIONS = ['PDF', 'Office_Laser'];

describe('the print dialog answer', () => {
  it.each([
    ['PDF|1|', { destination: 'PDF', copies: 1, pages: '' }],
    ['Office_Laser|3|1-3, 5\n', { destination: 'Office_Laser', copies: 3, pages: '1-3,5' }],
    ['||', { destination: 'PDF', copies: 1, pages: '' }],
    ['PDF|999|2', { destination: 'PDF', copies: 999, pages: '2' }],
  ])('%j is printed as %j', (answer, expected) => {
    expect(parsePrintChoice(answer, DESTINATIONS)).toEqual(expected);
  });

  // Copies stop at three digits, pages start at 1, and option-like text matches neither a listed
  // printer nor the page pattern.
  it.each([
    ['Elsewhere|1|'],
    ['-oraw|1|'],
    ['PDF|0|'],
    ['PDF|1000|'],
    ['PDF|two|'],
    ['PDF|1|0'],
    ['PDF|1|1-'],
    ['PDF|1|1;lp'],
    ['PDF|1|-o x'],
  ])('%j is not accepted', (answer) => {
    expect(parsePrintChoice(answer, DESTINATIONS)).toBeNull();
  });

  it('refuses everything when there is no destination', () => {
    expect(parsePrintChoice('||', [])).toBeNull();
  });
});
