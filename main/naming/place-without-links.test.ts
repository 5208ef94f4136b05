// Delivery on a file system without hard links (FAT, exFAT, some network shares), which cannot be made
// here: `link` answers as those do, every other file operation is the real one.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isPartialName, placeOutput } from './place.ts';

vi.mock('node:fs/promises', async (original) => ({
  ...(await original<typeof import('node:fs/promises')>()),
  link: async () => {
    throw Object.assign(new Error('EPERM: operation not permitted, link'), { code: 'EPERM' });
  },
}));

let dir: string;
let source: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvel-no-links-'));
  source = join(dir, 'source.bin');
  await writeFile(source, 'result');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('placeOutput without hard links', () => {
  it('takes the first free name, never replaces a file, and leaves no temporary copy', async () => {
    const out = join(dir, 'out');
    await mkdir(out);
    await writeFile(join(out, 'photo.png'), 'old');
    expect(await placeOutput(source, out, 'photo', 'png')).toBe(join(out, 'photo (1).png'));
    expect(await readFile(join(out, 'photo.png'), 'utf8')).toBe('old');
    expect(await readFile(join(out, 'photo (1).png'), 'utf8')).toBe('result');
    expect((await readdir(out)).filter(isPartialName)).toEqual([]);
  });

  it('gives results finishing together different names, each whole', async () => {
    const out = join(dir, 'many');
    const paths = await Promise.all(Array.from({ length: 8 }, () => placeOutput(source, out, 'same', 'txt')));
    expect(new Set(paths).size).toBe(8);
    for (const path of paths) expect(await readFile(path, 'utf8')).toBe('result');
    expect(await readdir(out)).toHaveLength(8);
  });
});
