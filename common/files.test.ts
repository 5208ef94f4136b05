/*
 * Table tests for splitting a file name into base and extension: one function keeps the letter
 * case, the other takes its result and lowers it.
 */
import { describe, expect, it } from 'vitest';
import { fileExtension, splitExtension } from './files.ts';

describe('fileExtension', () => {
  it.each([
    ['report.PDF', 'pdf'],
    ['photo.jpeg', 'jpeg'],
    ['backup.TAR.GZ', 'tar.gz'],
    ['archive.gz', 'gz'],
    // A hidden ".tar", compressed: the base is never empty.
    ['.tar.gz', 'gz'],
    ['README', ''],
    ['.bashrc', ''],
    ['trailing.', ''],
    ['two.dots.docx', 'docx'],
    ['.hidden.txt', 'txt'],
  ])('%s → %s', (name, ext) => {
    expect(fileExtension(name)).toBe(ext);
  });
});

describe('splitExtension', () => {
  // ".tar.gz" has nothing before its two-part ending, so the split falls back to the last dot and
  // leaves ".tar" as the base.
  it.each([
    ['photo.JPG', 'photo', 'JPG'],
    ['backup.TAR.GZ', 'backup', 'TAR.GZ'],
    ['.tar.gz', '.tar', 'gz'],
    ['.bashrc', '.bashrc', ''],
    ['name.', 'name.', ''],
    ['noext', 'noext', ''],
    ['a.b.c', 'a.b', 'c'],
  ])('%s', (name, base, ext) => {
    expect(splitExtension(name)).toEqual({ base, ext });
  });
});
