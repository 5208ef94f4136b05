/*
 * Checks path grants in two ways. The first group works on path text alone: which spellings count
 * as the same path on each platform, and which values are refused. The second reads real files in
 * a temporary folder and shows that a grant is tied to the file found when it was given, so that
 * changing what the path leads to does not open another file.
 */
import { mkdir, mkdtemp, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FilePlatform, pathKey } from '../path-keys.ts';
import { createGrants } from './grants.ts';

describe('grants', () => {
  // The platform is an argument, so the Windows and macOS rules run on any host. Linux tells
  // capitals apart; the other two do not, and win32 also takes both kinds of slash.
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
    // The cast lets values that are not strings reach grant, which must answer false for them
    // instead of throwing.
    const grants = createGrants('linux');
    expect(grants.grant(value as string)).toBe(false);
    expect(grants.isGranted(value)).toBe(false);
  });

  it('a relative path is not granted even when its absolute form is', () => {
    const grants = createGrants('linux');
    grants.grant(`${process.cwd()}/a.pdf`);
    expect(grants.isGranted('a.pdf')).toBe(false);
  });

  // Has no dots or slashes, so a generated segment can never be "." or ".." and upset the expected
  // plain path.
  const segment = fc.stringMatching(/^[A-Za-z0-9 _-]{1,8}$/);

  it('any spelling with ".", ".." and doubled separators has the key of the plain path', () => {
    fc.assert(
      fc.property(fc.array(segment, { minLength: 1, maxLength: 5 }), segment, (parts, detour) => {
        const plain = `/${parts.join('/')}`;
        // With parts a and b and detour x this gives /a/./x/..//b/./x/.., which comes down to
        // /a/b.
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
        // These paths need not exist: grant judges the text here, and whether a file can be read
        // is left to openGranted.
        expect(granted).toBe(text.startsWith('/') && !text.includes('\0'));
        if (granted) expect(grants.isGranted(text)).toBe(true);
      }),
    );
  });
});

describe('reading what was granted', () => {
  let dir: string;
  // A new folder for each test, because the tests rename, replace and delete what is in it.
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvel-grants-'));
    await mkdir(join(dir, 'docs'));
    await writeFile(join(dir, 'docs', 'report.pdf'), 'the report');
    await writeFile(join(dir, 'private.txt'), 'private');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // Answers the content, or the error message when opening is refused, so both outcomes can be
  // compared as text.
  const read = async (grants: ReturnType<typeof createGrants>, path: string) => {
    const handle = await grants.openGranted(path).catch((error: Error) => error.message);
    if (typeof handle === 'string') return handle;
    try {
      return (await handle.readFile()).toString();
    } finally {
      await handle.close();
    }
  };

  // Each change leaves a readable file at the granted path, so a refusal cannot come from the file
  // being missing.
  it.each<[string, (dir: string, report: string) => Promise<void>]>([
    [
      'the file swapped for a link to another file',
      async (d, report) => {
        await rm(report);
        await symlink(join(d, 'private.txt'), report);
      },
    ],
    [
      'the file replaced by another file of the same name',
      async (_d, report) => {
        // Written beside the old file and then renamed over it. Both exist for a moment, so the
        // new one cannot be given the identity of the old.
        await writeFile(`${report}.new`, 'something else');
        await rename(`${report}.new`, report);
      },
    ],
    [
      'its folder swapped for a link to a folder with a file of that name',
      async (d) => {
        await mkdir(join(d, 'other'));
        await writeFile(join(d, 'other', 'report.pdf'), 'private');
        await rename(join(d, 'docs'), join(d, 'docs-old'));
        await symlink(join(d, 'other'), join(d, 'docs'));
      },
    ],
  ])('refuses a read after %s', async (_name, swap) => {
    const grants = createGrants('linux');
    const report = join(dir, 'docs', 'report.pdf');
    grants.grant(report);
    // Shows that the grant works before the change, so the later refusal is due to the change
    // alone.
    expect(await read(grants, report)).toBe('the report');
    await swap(dir, report);
    expect(await read(grants, report)).toBe('Not allowed');
  });

  it('a path that was a link when granted reads the file it named then, wherever the link points later', async () => {
    const grants = createGrants('linux');
    const link = join(dir, 'shortcut.pdf');
    await symlink(join(dir, 'docs', 'report.pdf'), link);
    grants.grant(link);
    expect(await read(grants, link)).toBe('the report');
    // The resolved path is granted too: it is the same file.
    expect(await read(grants, join(dir, 'docs', 'report.pdf'))).toBe('the report');
    // The link now names private.txt, yet the read must still give the report, since the grant
    // keeps the file resolved at the time.
    await rm(link);
    await symlink(join(dir, 'private.txt'), link);
    expect(await read(grants, link)).toBe('the report');
  });

  it('keeps a file changed in place, and refuses a path never granted or a granted path that names no file', async () => {
    const grants = createGrants('linux');
    const report = join(dir, 'docs', 'report.pdf');
    grants.grant(report);
    // Writing to the existing path keeps the same file and changes only its content, unlike the
    // rename case above.
    await writeFile(report, 'edited in place');
    expect(await read(grants, report)).toBe('edited in place');
    expect(await read(grants, join(dir, 'private.txt'))).toBe('Not allowed');
    // The result of granting a folder is not checked; what counts is that openGranted refuses to
    // open it as a file.
    grants.grant(join(dir, 'docs'));
    expect(await read(grants, join(dir, 'docs'))).toBe('Not allowed');
  });
});
