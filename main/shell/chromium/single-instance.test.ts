/*
 * Checks the instance lock against real socket files in a fresh temporary folder for each test.
 * The first request for a folder gets a lock object; a later one gets undefined, and its arguments
 * go to the first one's callback until that lock is released. The remaining tests cover where the
 * socket may lie and which existing files or folders are taken over or refused. Those that need a
 * file owned by someone else run only as root, because they change ownership.
 */
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lockSocketPath, requestInstanceLock } from './single-instance.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvel-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('single-instance lock', () => {
  it('hands a later argv to the holder, which then gives the lock up', async () => {
    const received: string[][] = [];
    const first = await requestInstanceLock(dir, ['/app'], (argv) => received.push(argv));
    expect(first).toBeDefined();
    expect(statSync(lockSocketPath(dir)).mode & 0o777).toBe(0o600);
    // The space and the non-ASCII letters show that arguments arrive as separate, correctly
    // decoded strings.
    const second = await requestInstanceLock(dir, ['/app', '--action=merge', '/a b.pdf', 'ünï'], () => {});
    expect(second).toBeUndefined();
    await vi.waitFor(() => expect(received).toHaveLength(1), { timeout: 5000 });
    expect(received).toEqual([['/app', '--action=merge', '/a b.pdf', 'ünï']]);
    first?.release();
    // A lock here proves that release frees the same path for a new holder.
    const third = await requestInstanceLock(dir, ['/app'], () => {});
    expect(third).toBeDefined();
    third?.release();
  });

  it('takes over a socket file left by a dead process', async () => {
    // A plain empty file serves as the leftover: nothing listens there, so the request must end in
    // a lock instead of a handover.
    writeFileSync(lockSocketPath(dir), '');
    const lock = await requestInstanceLock(dir, ['/app'], () => {});
    expect(lock).toBeDefined();
    lock?.release();
  });

  it('puts the socket of a deep folder in a folder only the user can open', () => {
    // Linux limits a Unix socket path to about 108 bytes; a folder name of 120 characters alone
    // exceeds that, which forces the fallback location.
    const deep = join(dir, 'x'.repeat(120));
    const uid = process.getuid?.() ?? 0;
    const shared = join(dir, 'tmp');
    mkdirSync(shared, { mode: 0o1777 });
    const inTemp = lockSocketPath(deep, { tempDir: shared });
    expect(inTemp.startsWith(join(shared, `corvel-${uid}`, 'corvel-'))).toBe(true);
    // The test made only `shared`, so the private folder was created by the lockSocketPath call
    // itself.
    expect(statSync(join(shared, `corvel-${uid}`)).mode & 0o777).toBe(0o700);
    expect(lockSocketPath(dir)).toBe(join(dir, 'corvel-instance.sock'));

    const runtime = join(dir, 'run');
    mkdirSync(runtime, { mode: 0o700 });
    expect(lockSocketPath(deep, { runtimeDir: runtime, tempDir: shared }).startsWith(`${runtime}/`)).toBe(
      true,
    );
    // A runtime folder others may enter is passed over.
    chmodSync(runtime, 0o755);
    expect(lockSocketPath(deep, { runtimeDir: runtime, tempDir: shared }).startsWith(shared)).toBe(true);
  });

  it('refuses a private folder in the temporary folder that others can open or that is not a folder', () => {
    const deep = join(dir, 'x'.repeat(120));
    const uid = process.getuid?.() ?? 0;
    const open = join(dir, 'open');
    mkdirSync(join(open, `corvel-${uid}`), { recursive: true, mode: 0o777 });
    // The umask cuts the mode given to mkdir, for example 0o777 to 0o755 under 0o022; chmod sets
    // the full mode regardless.
    chmodSync(join(open, `corvel-${uid}`), 0o777);
    expect(() => lockSocketPath(deep, { tempDir: open })).toThrow(/not a private folder/);
    const file = join(dir, 'file');
    mkdirSync(file);
    writeFileSync(join(file, `corvel-${uid}`), '');
    expect(() => lockSocketPath(deep, { tempDir: file })).toThrow(/not a private folder/);
  });

  // Root can connect to a socket whatever its mode, so here only a look at the owner can stop the
  // handover.
  it.runIf(process.getuid?.() === 0)('never hands the command line to a socket of another user', async () => {
    // Another user's listener under the very path this instance would use.
    const path = lockSocketPath(dir);
    const received: string[] = [];
    const stranger = createServer((socket) => socket.on('data', (chunk) => received.push(String(chunk))));
    await new Promise<void>((resolve) => stranger.listen(path, resolve));
    chownSync(path, 4242, 4242);
    try {
      await expect(requestInstanceLock(dir, ['/app', '/secret.pdf'], () => {})).rejects.toThrow(
        /another user/,
      );
      // The rejection alone would not show that the arguments stayed unsent; the listener's empty
      // record does.
      expect(received).toEqual([]);
    } finally {
      stranger.close();
    }
  });

  it.runIf(process.getuid?.() === 0)('refuses a folder in the temporary folder made by another user', () => {
    const deep = join(dir, 'x'.repeat(120));
    const shared = join(dir, 'shared');
    mkdirSync(join(shared, 'corvel-0'), { recursive: true, mode: 0o700 });
    // The name and the mode 0o700 are as expected for uid 0, so the owner is the only ground for
    // refusal.
    chownSync(join(shared, 'corvel-0'), 4242, 4242);
    expect(() => lockSocketPath(deep, { tempDir: shared })).toThrow(/not a private folder/);
  });
});
