import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sanitizeBaseName, sanitizeExtension, splitExtension } from './names.ts';
import { placeOutput } from './place.ts';

describe('splitExtension', () => {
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

describe('sanitizeBaseName', () => {
  it.each([
    ['a:b?c', 'a b c'],
    ['  report.. . ', 'report'],
    ['CON', 'CON_'],
    ['lpt9', 'lpt9_'],
    ['con.txt', 'con.txt'],
    ['<>:"/\\|?*', 'corvel'],
    ['tab\there\nnew', 'tab here new'],
    ['', 'corvel'],
    [undefined, 'corvel'],
  ])('%j -> %j', (value, expected) => {
    expect(sanitizeBaseName(value)).toBe(expected);
  });

  it('keeps 150 UTF-16 units and never half a surrogate pair', () => {
    expect(sanitizeBaseName('x'.repeat(200))).toHaveLength(150);
    const cut = sanitizeBaseName(`${'x'.repeat(149)}😀tail`);
    expect(cut).toBe('x'.repeat(149));
    expect(sanitizeBaseName(`${'x'.repeat(149)} yz`)).toBe('x'.repeat(149));
    expect(sanitizeBaseName(`${'x'.repeat(148)}. tail`)).toBe('x'.repeat(148));
  });
});

describe('sanitizeExtension', () => {
  it.each([
    ['PDF', 'pdf'],
    ['..docx', 'docx'],
    ['tar.gz', 'tar.gz'],
    ['abcdefghi', ''],
    ['a.b.c', ''],
    ['p d f', ''],
    ['', ''],
  ])('%j -> %j', (value, expected) => {
    expect(sanitizeExtension(value)).toBe(expected);
  });
});

describe('placeOutput', () => {
  let dir: string;
  let source: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvel-place-'));
    source = join(dir, 'source.bin');
    await writeFile(source, 'result');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('takes the first free numbered name and never replaces a file', async () => {
    const out = join(dir, 'out');
    await mkdir(out);
    await writeFile(join(out, 'photo.png'), 'old');
    await writeFile(join(out, 'photo (1).png'), 'old1');
    expect(await placeOutput(source, out, 'photo', 'PNG')).toBe(join(out, 'photo (2).png'));
    expect(await readFile(join(out, 'photo.png'), 'utf8')).toBe('old');
    expect(await readFile(join(out, 'photo (2).png'), 'utf8')).toBe('result');
  });

  it('gives results finishing together different names', async () => {
    const out = join(dir, 'many');
    const paths = await Promise.all(
      Array.from({ length: 12 }, () => placeOutput(source, out, 'same', 'txt')),
    );
    expect(new Set(paths).size).toBe(12);
    expect((await readdir(out)).sort()).toHaveLength(12);
  });

  it('creates a missing folder and writes a file without extension for an invalid one', async () => {
    const out = join(dir, 'a', 'b');
    expect(await placeOutput(source, out, 'x', 'abcdefghi')).toBe(join(out, 'x'));
  });

  it.each([
    ['in the folder path', (file: string) => join(file, 'sub')],
    ['where the folder belongs', (file: string) => file],
  ])('fails ENOTDIR when a file stands %s', async (_where, folder) => {
    await expect(placeOutput(source, folder(source), 'x', 'txt')).rejects.toMatchObject({
      code: 'ENOTDIR',
    });
    expect(await readFile(source, 'utf8')).toBe('result');
  });
});
