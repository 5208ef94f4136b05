/*
 * Checks both answers stampFonts gives for a character no font covers, refusal by default and
 * U+FFFD under replaceMissing, using the fonts installed on the machine.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { ServerError } from '../errors.ts';
import { stampFonts } from './font.ts';

describe('stamp fonts', () => {
  // U+10FFFD is a private-use code point; the Han characters need an installed font, or they too
  // would be replaced.
  const text = 'Draft 機密 \u{10FFFD}';

  it('refuses a character no installed font has', async () => {
    const refused = await stampFonts(await PDFDocument.create(), [text]).catch((error) => error);
    expect(refused).toBeInstanceOf(ServerError);
    expect(refused.code).toBe('INVALID_OPTIONS');
  });

  it('draws a replacement mark for it when asked to', async () => {
    const fonts = await stampFonts(await PDFDocument.create(), [text], { replaceMissing: true });
    const runs = await fonts.runs(text);
    expect(runs.map((run) => run.text).join('')).toBe('Draft 機密 \uFFFD');
  });
});
