/*
 * Checks the choice of temporary folder against real folders, modes and links. Each case gets a
 * fresh sandbox, and process.env.TMPDIR points at it because tmpdir() reads that variable. The env
 * argument is separate: it steers which branch userTempDir takes, while process.env sets what the
 * shared folder is.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userTempDir } from './folders.ts';

const uid = process.getuid?.() ?? 0;
let sandbox: string;
let savedTmp: string | undefined;

beforeEach(() => {
  sandbox = mkdtempSync(join(tmpdir(), 'corvel-folders-'));
  savedTmp = process.env.TMPDIR;
  // The "system" temporary folder of these cases.
  process.env.TMPDIR = sandbox;
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted.
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  rmSync(sandbox, { recursive: true, force: true });
});

describe.skipIf(process.platform === 'win32')('userTempDir', () => {
  it('keeps a temporary folder the person chose', () => {
    // The value in env only has to be non-empty; the path returned is the one from tmpdir().
    expect(userTempDir({ TMPDIR: '/somewhere' }, uid)).toBe(sandbox);
  });

  it('uses the session runtime folder when it is private to the user', () => {
    const runtime = join(sandbox, 'run');
    mkdirSync(runtime, { mode: 0o700 });
    expect(userTempDir({ XDG_RUNTIME_DIR: runtime }, uid)).toBe(runtime);
  });

  it('otherwise makes a private folder of its own in the shared one', () => {
    const open = join(sandbox, 'open');
    mkdirSync(open);
    // Set explicitly because the umask shapes what mkdir creates. 0o755 & 0o077 leaves 0o055, so
    // the folder counts as open to others.
    chmodSync(open, 0o755);
    const chosen = userTempDir({ XDG_RUNTIME_DIR: open }, uid);
    expect(chosen).toBe(join(sandbox, `corvel-${uid}`));
    expect(statSync(chosen).mode & 0o777).toBe(0o700);
    // On the second call mkdir fails because the folder exists, and the ownership check accepts it
    // again.
    expect(userTempDir({}, uid)).toBe(chosen);
  });

  it('never trusts a folder of that name that someone else planted', () => {
    const elsewhere = join(sandbox, 'elsewhere');
    mkdirSync(elsewhere, { mode: 0o700 });
    symlinkSync(elsewhere, join(sandbox, `corvel-${uid}`));
    // lstat describes the link itself, not its target, so even a link to a private folder of the
    // same user is turned down.
    expect(userTempDir({}, uid)).toBe(sandbox);
    rmSync(join(sandbox, `corvel-${uid}`));
    mkdirSync(join(sandbox, `corvel-${uid}`), { mode: 0o700 });
    expect(userTempDir({}, uid + 1)).toBe(sandbox);
  });
});
