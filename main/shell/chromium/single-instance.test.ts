import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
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
    const second = await requestInstanceLock(dir, ['/app', '--action=merge', '/a b.pdf', 'ünï'], () => {});
    expect(second).toBeUndefined();
    await vi.waitFor(() => expect(received).toHaveLength(1), { timeout: 5000 });
    expect(received).toEqual([['/app', '--action=merge', '/a b.pdf', 'ünï']]);
    first?.release();
    const third = await requestInstanceLock(dir, ['/app'], () => {});
    expect(third).toBeDefined();
    third?.release();
  });

  it('takes over a socket file left by a dead process', async () => {
    writeFileSync(lockSocketPath(dir), '');
    const lock = await requestInstanceLock(dir, ['/app'], () => {});
    expect(lock).toBeDefined();
    lock?.release();
  });

  it('puts the socket of a deep folder in the temporary folder', () => {
    const deep = join(dir, 'x'.repeat(120));
    expect(lockSocketPath(deep).startsWith(tmpdir())).toBe(true);
    expect(lockSocketPath(dir)).toBe(join(dir, 'corvel-instance.sock'));
  });
});
