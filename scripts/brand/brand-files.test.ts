// The committed PNGs are the ones the UI's Logo asks for, at the sizes it expects.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOGO_WIDTH, type LogoVariant } from './draw.ts';

const root = join(import.meta.dirname, '..', '..');

/**
 * A PNG starts with an 8-byte signature, then the IHDR chunk's length and type, 4 bytes each, so
 * width is at offset 16 and height at 20, both big-endian. Byte 0 is not a letter, so the check
 * starts at 1.
 */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('brand files', () => {
  // Two variants, three heights and five densities give 30 files.
  const cases = (['black', 'white'] as LogoVariant[]).flatMap((variant) =>
    [18, 28, 40].flatMap((height) => [1, 1.25, 1.5, 2, 3].map((density) => ({ variant, height, density }))),
  );

  it.each(cases)('$variant logo at $height px, density $density', ({ variant, height, density }) => {
    const file = join(root, 'renderer', 'public', 'brand', `corvel-${variant}-${height}@${density}x.png`);
    // Widths scale from the drawing's height of 160: black at 28 px and density 1.25 is 35 * 675 /
    // 160 = 147.66, so 148 by 35.
    expect(pngSize(file)).toEqual([
      Math.round((height * density * LOGO_WIDTH[variant]) / 160),
      Math.round(height * density),
    ]);
  });

  it.each([16, 32, 256, 512])('application icon at %i px', (size) => {
    expect(pngSize(join(root, 'assets', `icon-${size}.png`))).toEqual([size, size]);
  });
});
