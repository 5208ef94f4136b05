/*
 * Checks the unit choice, rounding and locale separators of formatBytes.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from './format-bytes.ts';

describe('formatBytes', () => {
  // 10239 bytes is 9.999 KB, which may show one decimal but rounds to 10. GB is the last unit, so
  // larger sizes run into the thousands.
  it.each([
    [0, 'en', '0 B'],
    [1023, 'en', '1023 B'],
    [1024, 'en', '1 KB'],
    [1536, 'en', '1.5 KB'],
    [10239, 'en', '10 KB'],
    [10240, 'en', '10 KB'],
    [1048575, 'en', '1,024 KB'],
    [1048576, 'en', '1 MB'],
    [52428800, 'en', '50 MB'],
    [2 * 1024 ** 3, 'en', '2 GB'],
    [2 * 1024 ** 4, 'en', '2,048 GB'],
    [1536, 'es', '1,5 KB'],
    [1536, 'de', '1,5 KB'],
    [5 * 1024 ** 4, 'de', '5.120 GB'],
  ])('%d bytes in %s is %s', (bytes, locale, text) => {
    expect(formatBytes(bytes, locale)).toBe(text);
  });
});
