import { describe, expect, it } from 'vitest';
import { resultExtension } from './deliver.ts';

describe('resultExtension', () => {
  it.each([
    [{ extension: 'png', fileName: 'x.png' }, 'png'],
    [{ extension: '.PDF', fileName: '' }, 'PDF'],
    [{ extension: '', fileName: 'archive.tar.gz' }, 'tar.gz'],
    [{ extension: '', fileName: 'noext' }, 'bin'],
    // A result that would run when opened arrives as plain data.
    [{ extension: 'exe', fileName: 'x.exe' }, 'bin'],
    [{ extension: '', fileName: 'setup.BAT' }, 'bin'],
    [{ extension: 'lnk', fileName: '' }, 'bin'],
    [{ extension: 'ps1.txt', fileName: '' }, 'bin'],
  ])('%j → %s', (result, ext) => {
    expect(resultExtension(result)).toBe(ext);
  });
});
