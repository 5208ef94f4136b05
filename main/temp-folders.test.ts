import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareTempDir, removeTempDir, tempFolders } from './temp-folders.ts';

let system: string;
beforeEach(() => {
  system = mkdtempSync(join(tmpdir(), 'corvel-temp-'));
});
afterEach(() => rmSync(system, { recursive: true, force: true }));

describe('temporary folders', () => {
  it('names tempRoot and tempDir after the process id', () => {
    expect(tempFolders('/tmp', 4242)).toEqual({
      tempRoot: '/tmp/corvel-desktop',
      tempDir: '/tmp/corvel-desktop/4242',
    });
  });

  // Ids above any system's process-id limit belong to no process.
  it('removes the folders and files of ended processes and keeps its own, empty when new', () => {
    const { tempRoot, tempDir } = tempFolders(system, 77);
    mkdirSync(join(tempRoot, '99999912', 'deep'), { recursive: true });
    writeFileSync(join(tempRoot, '99999912', 'deep', 'part.bin'), 'x');
    writeFileSync(join(tempRoot, 'stray.txt'), 'x');
    // Zero needs the name check: on POSIX, process.kill(0, 0) addresses the caller's own process
    // group and would succeed, so the folder would pass for a live one.
    mkdirSync(join(tempRoot, '0'));
    mkdirSync(join(tempRoot, '99999977'));
    prepareTempDir(tempRoot, tempDir, 77);
    expect(readdirSync(tempRoot)).toEqual(['77']);
    expect(readdirSync(tempDir)).toEqual([]);
  });

  it('keeps the folder of another process that still runs', () => {
    const { tempRoot, tempDir } = tempFolders(system, 77);
    // The test runner's own id is surely alive, and since 77 is given as the caller, this folder
    // counts as another process's.
    const live = join(tempRoot, String(process.pid));
    mkdirSync(live, { recursive: true });
    writeFileSync(join(live, 'download.part'), 'in use');
    prepareTempDir(tempRoot, tempDir, 77);
    expect(readdirSync(tempRoot).sort()).toEqual(['77', String(process.pid)].sort());
    expect(existsSync(join(live, 'download.part'))).toBe(true);
  });

  it.skipIf(process.platform === 'win32')('lets only its own user into tempDir, new or left over', () => {
    const { tempRoot, tempDir } = tempFolders(system, 31);
    mkdirSync(tempDir, { recursive: true, mode: 0o777 });
    // The first round meets a folder left open to everyone. mkdirSync does not change the mode of
    // an existing folder, so chmodSync must. The second round covers a newly created one.
    for (const left of [true, false]) {
      if (!left) rmSync(tempDir, { recursive: true });
      prepareTempDir(tempRoot, tempDir, 31);
      expect(statSync(tempDir).mode & 0o777).toBe(0o700);
    }
  });

  it('creates tempRoot when it is missing', () => {
    const { tempRoot, tempDir } = tempFolders(join(system, 'not', 'yet'), 5);
    prepareTempDir(tempRoot, tempDir, 5);
    expect(existsSync(tempDir)).toBe(true);
  });

  it('removes tempDir at quit and ignores a missing one', () => {
    const { tempRoot, tempDir } = tempFolders(system, 9);
    prepareTempDir(tempRoot, tempDir, 9);
    writeFileSync(join(tempDir, 'download.part'), 'x');
    removeTempDir(tempDir);
    expect(existsSync(tempDir)).toBe(false);
    expect(() => removeTempDir(tempDir)).not.toThrow();
  });
});
