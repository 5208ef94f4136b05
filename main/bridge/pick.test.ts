/*
 * Feeds pickDialogOptions the loosely typed requests a page could send and compares the whole
 * dialog options object that comes back. The cases cover the defaults, the precedence of
 * extensions over kind, the known kinds and the cap on the extension list. No dialog is opened, as
 * the function only builds a value.
 */
import { describe, expect, it } from 'vitest';
import { pickDialogOptions } from './pick.ts';

/**
 * The filter expected last wherever there are filters at all.
 */
const ALL = { name: '*', extensions: ['*'] };

describe('pickDialogOptions', () => {
  // 'toString' is a name that plain objects inherit, so that case fails if kinds are looked up
  // without an own-property test. The value 0 is falsy yet still leaves several files selectable,
  // since the comparison is with false itself.
  it.each<[string, unknown, unknown]>([
    ['defaults: any kind, several files', undefined, { properties: ['openFile', 'multiSelections'] }],
    [
      'extensions keep only valid entries, then all files',
      { extensions: ['DOCX', 'docx', 'tar.gz', 7, 'toolongext'] },
      {
        properties: ['openFile', 'multiSelections'],
        filters: [{ name: 'Files', extensions: ['docx'] }, ALL],
      },
    ],
    [
      'extensions win over kind',
      { kind: 'pdf', extensions: ['png'], multiple: false },
      { properties: ['openFile'], filters: [{ name: 'Files', extensions: ['png'] }, ALL] },
    ],
    [
      'an empty extension list falls back to kind',
      { kind: 'images', extensions: [] },
      {
        properties: ['openFile', 'multiSelections'],
        filters: [{ name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'webp'] }, ALL],
      },
    ],
    [
      'pdf',
      { kind: 'pdf' },
      { properties: ['openFile', 'multiSelections'], filters: [{ name: 'PDF', extensions: ['pdf'] }, ALL] },
    ],
    [
      'html',
      { kind: 'html' },
      {
        properties: ['openFile', 'multiSelections'],
        filters: [{ name: 'HTML', extensions: ['html', 'htm'] }, ALL],
      },
    ],
    [
      'certificate',
      { kind: 'certificate' },
      {
        properties: ['openFile', 'multiSelections'],
        filters: [{ name: 'P12/PFX', extensions: ['p12', 'pfx'] }, ALL],
      },
    ],
    ['an unknown kind has no filter', { kind: 'toString' }, { properties: ['openFile', 'multiSelections'] }],
    ['multiple only turns off for false', { multiple: 0 }, { properties: ['openFile', 'multiSelections'] }],
  ])('%s', (_label, options, expected) => {
    expect(pickDialogOptions(options)).toEqual(expected);
  });

  it('keeps at most the first 80 valid extensions', () => {
    // 'BAD' is invalid for its capitals and stands first, so the cap must count after filtering:
    // the 80 kept are e0 to e79, which is slice(1, 81) of this list. Counting before filtering
    // would give only 79.
    const extensions = ['BAD', ...Array.from({ length: 90 }, (_, i) => `e${i}`)];
    const filters = pickDialogOptions({ extensions }).filters!;
    expect(filters[0].extensions).toEqual(extensions.slice(1, 81));
  });
});
