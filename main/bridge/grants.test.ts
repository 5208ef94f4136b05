import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type FilePlatform, pathKey } from '../path-keys.ts';
import { createGrants } from './grants.ts';

describe('grants', () => {
  it.each<[FilePlatform, string, string, boolean]>([
    ['linux', '/data/Report.pdf', '/data/report.pdf', false],
    ['linux', '/data/a.pdf', '/data/./b/../a.pdf', true],
    ['linux', '/data/a.pdf', '/data//a.pdf', true],
    ['darwin', '/Data/Report.PDF', '/data/report.pdf', true],
    ['win32', 'C:\\Users\\Ann\\A.pdf', 'c:/users/ann/a.PDF', true],
    ['win32', 'C:\\Users\\Ann\\A.pdf', 'C:\\Users\\Ann\\x\\..\\A.pdf', true],
    ['win32', 'C:\\Users\\Ann\\A.pdf', 'C:\\Users\\Ann\\B.pdf', false],
  ])('%s: granted %s, asked %s → %s', (platform, granted, asked, expected) => {
    const grants = createGrants(platform);
    expect(grants.grant(granted)).toBe(true);
    expect(grants.isGranted(asked)).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['relative', 'a.pdf'],
    ['dot-relative', './a.pdf'],
    ['empty', ''],
    ['NUL', '/data/a.pdf\0.txt'],
    ['number', 42],
    ['null', null],
    ['array', ['/data/a.pdf']],
  ])('never grants or accepts a %s value', (_label, value) => {
    const grants = createGrants('linux');
    expect(grants.grant(value as string)).toBe(false);
    expect(grants.isGranted(value)).toBe(false);
  });

  it('a relative path is not granted even when its absolute form is', () => {
    const grants = createGrants('linux');
    grants.grant(`${process.cwd()}/a.pdf`);
    expect(grants.isGranted('a.pdf')).toBe(false);
  });

  const segment = fc.stringMatching(/^[A-Za-z0-9 _-]{1,8}$/);

  it('any spelling with ".", ".." and doubled separators has the key of the plain path', () => {
    fc.assert(
      fc.property(fc.array(segment, { minLength: 1, maxLength: 5 }), segment, (parts, detour) => {
        const plain = `/${parts.join('/')}`;
        const spelled = `/${parts.map((p) => `${p}/./${detour}/..`).join('//')}`;
        expect(pathKey(spelled, 'linux')).toBe(pathKey(plain, 'linux'));
        const grants = createGrants('linux');
        grants.grant(spelled);
        expect(grants.isGranted(plain)).toBe(true);
      }),
    );
  });

  it('only absolute, NUL-free texts are ever granted', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const grants = createGrants('linux');
        const granted = grants.grant(text);
        expect(granted).toBe(text.startsWith('/') && !text.includes('\0'));
        if (granted) expect(grants.isGranted(text)).toBe(true);
      }),
    );
  });
});
