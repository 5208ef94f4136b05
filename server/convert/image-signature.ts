// Checks that an image's bytes are the format it claims, so ImageMagick is never asked to guess
// (it would happily read a script format from a file named .png).
import { open } from 'node:fs/promises';
import { badInput } from '../errors.ts';

const HEIF_BRANDS = ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'];
const AVIF_BRANDS = ['avif', 'avis'];

async function head(path: string, length: number): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await file.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

function startsWith(bytes: Buffer, expected: readonly number[], offset = 0): boolean {
  return expected.every((b, i) => bytes[offset + i] === b);
}

/** The ISO-BMFF brands (major and compatible) of an ftyp box, as HEIC and AVIF files start. */
function brands(bytes: Buffer): string[] {
  if (bytes.toString('latin1', 4, 8) !== 'ftyp') return [];
  const size = Math.min(bytes.readUInt32BE(0), bytes.length);
  const found = [bytes.toString('latin1', 8, 12)];
  for (let at = 16; at + 4 <= size; at += 4) found.push(bytes.toString('latin1', at, at + 4));
  return found;
}

export function imageMatches(format: string, bytes: Buffer): boolean {
  switch (format) {
    case 'jpg':
      return startsWith(bytes, [0xff, 0xd8, 0xff]);
    case 'png':
      return startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    case 'webp':
      return bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP';
    case 'gif':
      return bytes.toString('latin1', 0, 4) === 'GIF8';
    case 'bmp':
      return bytes.toString('latin1', 0, 2) === 'BM';
    case 'tiff':
      return startsWith(bytes, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, [0x4d, 0x4d, 0x00, 0x2a]);
    case 'ico':
      return startsWith(bytes, [0x00, 0x00, 0x01, 0x00]);
    case 'heic':
      return brands(bytes).some((b) => HEIF_BRANDS.includes(b));
    case 'avif':
      return brands(bytes).some((b) => AVIF_BRANDS.includes(b));
    default:
      return false;
  }
}

export async function checkImage(path: string, format: string): Promise<void> {
  const bytes = await head(path, 256);
  if (!imageMatches(format, bytes))
    throw badInput('The file is not a valid {format} image', { format: format.toUpperCase() });
}
