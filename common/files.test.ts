import { describe, expect, it } from 'vitest';
import { fileExtension } from './files.ts';

describe('fileExtension', () => {
  it.each([
    ['report.PDF', 'pdf'],
    ['photo.jpeg', 'jpeg'],
    ['backup.TAR.GZ', 'tar.gz'],
    ['archive.gz', 'gz'],
    ['.tar.gz', 'tar.gz'],
    ['README', ''],
    ['.bashrc', ''],
    ['trailing.', ''],
    ['two.dots.docx', 'docx'],
    ['.hidden.txt', 'txt'],
  ])('%s → %s', (name, ext) => {
    expect(fileExtension(name)).toBe(ext);
  });
});
