// A second start of the Chromium shell, in a Node process of its own that records every module it loads.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestInstanceLock } from './single-instance.ts';

const NODE = resolve(import.meta.dirname, '../../../node_modules/.bin/node');
/**
 * A file URL makes the child's import independent of its working directory.
 */
const SHELL = pathToFileURL(join(import.meta.dirname, 'index.ts')).href;
/** What only the instance holding the lock may load. */
const HEAVY = [
  /\/running-shell\.ts$/,
  /\/window\.ts$/,
  /\/file-listener\.ts$/,
  /\/partition\.ts$/,
  /^node:http$/,
];

/**
 * The hook must be registered before the shell is resolved, hence the dynamic import: a static one
 * would be resolved before any of this code ran. The parent parses the whole standard output as
 * JSON, so nothing else may be printed there.
 */
const SECOND = `
import { registerHooks } from 'node:module';
const loaded = [];
registerHooks({
  resolve(specifier, context, next) {
    const found = next(specifier, context);
    loaded.push(found.url);
    return found;
  },
});
const { createChromiumShell } = await import(process.env.SHELL_URL);
const shell = await createChromiumShell({ argv: JSON.parse(process.env.SHELL_ARGV), env: process.env, appDir: '/' });
const first = await shell.app.requestSingleInstanceLock(() => {});
process.stdout.write(JSON.stringify({ first, loaded }));
`;

/**
 * Passes the argument list as JSON in the environment, so Node does not take options such as
 * `--headless` for its own. After 20 seconds the child is killed and its exit code is null, which
 * rejects just like a non-zero code, with the collected stderr in the message.
 */
function runSecond(
  argv: string[],
  env: Record<string, string>,
): Promise<{ first: boolean; loaded: string[] }> {
  return new Promise((done, fail) => {
    const child = spawn(NODE, ['--no-warnings', '--input-type=module', '-e', SECOND], {
      env: { ...process.env, ...env, SHELL_URL: SHELL, SHELL_ARGV: JSON.stringify(argv) },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 20_000,
    });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => {
      out += c;
    });
    child.stderr.setEncoding('utf8').on('data', (c: string) => {
      err += c;
    });
    child.once('error', fail);
    child.once('exit', (code) => {
      if (code === 0) done(JSON.parse(out));
      else fail(new Error(`second instance exited with ${code}: ${err}`));
    });
  });
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvel-second-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a second start of the Chromium shell', () => {
  it('hands its command line over and neither starts a browser nor loads the window', async () => {
    const userData = join(dir, 'data');
    const received: string[][] = [];
    // The test process holds the lock itself, so the handed-over command line lands in `received`.
    // The child meets this lock because its `--user-data-dir` names the same folder.
    const lock = await requestInstanceLock(userData, ['/app'], (argv) => received.push(argv));
    expect(lock).toBeDefined();
    // A browser started by mistake leaves its mark.
    const started = join(dir, 'browser-started');
    const browser = join(dir, 'chromium');
    writeFileSync(browser, `#!/bin/sh\ntouch '${started}'\n`);
    // Without the execute bit a mistaken start would fail before `touch` ran, and the missing mark
    // would prove nothing.
    chmodSync(browser, 0o755);
    try {
      const argv = ['node', `--user-data-dir=${userData}`, '--headless', '--', '/x/report.pdf'];
      const second = await runSecond(argv, { CORVEL_CHROMIUM: browser });
      expect(second.first).toBe(false);
      // The child's exit and the arrival of its message here are separate events, so the check
      // polls. The list must arrive whole, with `node` and `--` still in it.
      await vi.waitFor(() => expect(received).toEqual([argv]), { timeout: 5000 });
      // The record is real: the shell's light part was loaded through the hook.
      expect(second.loaded).toContainEqual(expect.stringMatching(/\/single-instance\.ts$/));
      // Comparing the filtered list with an empty one makes a failure show which heavy modules
      // were loaded.
      expect(second.loaded.filter((url) => HEAVY.some((heavy) => heavy.test(url)))).toEqual([]);
      expect(existsSync(started)).toBe(false);
      expect(existsSync(join(userData, 'chromium-profile'))).toBe(false);
    } finally {
      lock?.release();
    }
  });
});
