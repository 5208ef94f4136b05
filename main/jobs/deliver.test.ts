/*
 * Checks which extension a result gets and where its file ends up when the output folder cannot
 * take it. The delivery tests place real files in a fresh temporary folder, with the temporary
 * result, the output folder and the Downloads folder side by side. Each leaves its folder in
 * `root`, which the clean-up after it removes and resets.
 */
import { chmod, chown, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { deliver, resultExtension } from './deliver.ts';

describe('resultExtension', () => {
  // The reported extension wins over the one in the file name, and "bin" stands in when neither
  // gives one. A single leading dot is dropped before cleaning, so ".PDF" ends as "pdf".
  it.each([
    [{ extension: 'png', fileName: 'x.png' }, 'png'],
    [{ extension: '.PDF', fileName: '' }, 'pdf'],
    // What is reported is what the file has on disk.
    [{ extension: './../x', fileName: 'a.pdf' }, ''],
    [{ extension: 'x'.repeat(3000), fileName: '' }, ''],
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

describe('deliver', () => {
  let root = '';
  afterEach(async () => {
    if (!root) return;
    // The entries of a read-only folder cannot be removed, so write permission comes back first.
    // Not every test makes this folder, hence the ignored failure.
    await chmod(join(root, 'inputs'), 0o755).catch(() => {});
    await rm(root, { recursive: true, force: true });
    root = '';
  });

  it('falls back to the Downloads folder when the output folder path is too long for any name', async () => {
    root = await mkdtemp(join(tmpdir(), 'corvel-deliver-'));
    const downloads = join(root, 'Downloads');
    await mkdir(downloads);
    const result = join(root, 'download-1');
    await writeFile(result, 'result');
    // Each part of 250 characters is a valid name, but twenty of them exceed the 4096 bytes Linux
    // allows for a path.
    const deep = join(root, ...Array.from({ length: 20 }, () => 'd'.repeat(250)));
    const output = await deliver(
      { outputDir: () => deep, fallbackDir: downloads },
      { filePath: result, size: 6, fileName: '', extension: 'txt' },
      join(root, 'in.md'),
      undefined,
    );
    expect(output.path).toBe(join(downloads, 'in.txt'));
  });

  it('sends a result for a read-only folder to the fallback folder, named as it would have been', async () => {
    root = await mkdtemp(join(tmpdir(), 'corvel-deliver-'));
    const inputs = join(root, 'inputs');
    const downloads = join(root, 'Downloads');
    const temp = join(root, 'temp');
    for (const folder of [inputs, downloads, temp]) await mkdir(folder);
    const input = join(inputs, 'report.txt');
    await writeFile(input, 'input');
    const result = join(temp, 'download-1');
    await writeFile(result, 'result');
    await chmod(inputs, 0o555);

    // Permission bits do not stop root: then the placement runs with an ordinary user's rights.
    const asRoot = process.getuid?.() === 0 && typeof process.seteuid === 'function';
    const nobody = 65534;
    if (asRoot) {
      // `mkdtemp` opens its folder to the owner only, so the other user needs access to pass
      // through. That user must also own the folders where the result is created and the temporary
      // file removed.
      await chmod(root, 0o755);
      await chown(downloads, nobody, nobody);
      await chown(temp, nobody, nobody);
      process.seteuid?.(nobody);
    }
    let output: Awaited<ReturnType<typeof deliver>>;
    try {
      output = await deliver(
        { outputDir: () => inputs, fallbackDir: downloads },
        { filePath: result, size: 6, fileName: 'report.pdf', extension: 'pdf' },
        input,
        undefined,
      );
    } finally {
      // The rights must be back before the checks and the clean-up, also when the delivery throws.
      if (asRoot) process.seteuid?.(0);
    }

    expect(output).toEqual({ path: join(downloads, 'report.pdf'), name: 'report.pdf', size: 6, ext: 'pdf' });
    expect(await readFile(output.path, 'utf8')).toBe('result');
    // The refused attempt must leave no partial copy beside the input.
    expect(await readdir(inputs)).toEqual(['report.txt']);
    expect(await readdir(temp)).toEqual([]);
  });
});
