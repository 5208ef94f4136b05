/*
 * Checks when a thumbnail request reaches its reader, and when a kept promise answers instead. A
 * request that gets as far as reading ends as { failed: true }, while an unsupported type or an
 * oversized image gives {} with no path recorded. The cache under test lives as long as the
 * module, so the cases use paths of their own.
 */
import { describe, expect, it } from 'vitest';
import { fileThumbnail } from './thumbnails.ts';

// A reader that counts its calls and fails, so no picture is ever decoded: what matters is whether the
// file was read at all.
function counting() {
  const paths: string[] = [];
  const read = async (path: string): Promise<Uint8Array> => {
    paths.push(path);
    throw new Error('gone');
  };
  return { paths, read };
}

describe('fileThumbnail', () => {
  it.each([
    ['pdf', 125_829_120, true, { failed: true }],
    ['pdf', 125_829_121, false, { failed: true }],
    ['png', 62_914_559, true, { failed: true }],
    ['png', 62_914_560, false, {}],
    ['jpe', 10, true, { failed: true }],
    ['svg', 10, false, {}],
    ['docx', 10, false, {}],
    ['constructor', 10, false, {}],
    ['__proto__', 10, false, {}],
    ['toString', 10, false, {}],
  ])('a %s file of %d bytes is read: %s', async (ext, size, reads, answer) => {
    const { paths, read } = counting();
    expect(await fileThumbnail(`/limits/${size}.${ext}`, ext, size, 1, read)).toEqual(answer);
    expect(paths.length).toBe(reads ? 1 : 0);
  });

  it('makes one picture per file version, shared by callers that ask at once', async () => {
    const { paths, read } = counting();
    const first = fileThumbnail('/shared/a.png', 'png', 10, 1, read);
    // toBe compares the promises themselves: an equal answer from a second run would not pass.
    expect(fileThumbnail('/shared/a.png', 'png', 10, 1, read)).toBe(first);
    await first;
    await fileThumbnail('/shared/a.png', 'png', 10, 1, read);
    expect(paths).toHaveLength(1);
    // A new modified time, then a new size, each make a new key, so the count goes from 1 to 3.
    await fileThumbnail('/shared/a.png', 'png', 10, 2, read);
    await fileThumbnail('/shared/a.png', 'png', 11, 2, read);
    expect(paths).toHaveLength(3);
  });
});
