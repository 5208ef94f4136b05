// The README's promise on a fresh checkout: with no node_modules yet, `npm start` sets up what is missing on
// the machine's own Node, hands over to the project's Node and reaches the home screen.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { devToolsPort, eventually, REPO, UI_ORIGIN } from './harness.ts';

let cleanUp: (() => void) | undefined;
afterEach(() => cleanUp?.());

it('npm start in a fresh clone installs the npm packages and shows home', { timeout: 360_000 }, async () => {
  const root = mkdtempSync(join(tmpdir(), 'corvel-fresh-'));
  const clone = join(root, 'corvel');
  expect(spawnSync('git', ['clone', '-q', REPO, clone]).status).toBe(0);
  expect(existsSync(join(clone, 'node_modules'))).toBe(false);
  const home = join(root, 'home');
  mkdirSync(home);
  // The machine's PATH as a newcomer has it: no project's node_modules/.bin in front.
  const path = (process.env.PATH ?? '')
    .split(delimiter)
    .filter((dir) => !dir.includes('node_modules'))
    .join(delimiter);
  const profileDir = join(root, 'user-data', 'chromium-profile');
  let port: number | undefined;
  const child = spawn(
    'npm',
    [
      'start',
      '--',
      '--headless',
      `--user-data-dir=${join(root, 'user-data')}`,
      // Chromium picks a free port itself and names it in its profile.
      '--remote-debugging-port=0',
    ],
    {
      cwd: clone,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, PATH: path, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), TMPDIR: root },
    },
  );
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  cleanUp = () => {
    if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGKILL');
    rmSync(root, { recursive: true, force: true });
  };

  await eventually(
    async () => {
      if (child.exitCode !== null) throw new Error(`npm start exited (${child.exitCode}):\n${output}`);
      port = devToolsPort(profileDir);
      if (port === undefined) return false;
      const targets = await fetch(`http://127.0.0.1:${port}/json/list`)
        .then((r) => r.json() as Promise<Array<{ url: string }>>)
        .catch(() => []);
      return targets.some((t) => t.url.startsWith(UI_ORIGIN));
    },
    300_000,
    'the app window of the fresh clone',
  );
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith(UI_ORIGIN));
    await page?.waitForSelector('[data-screen="home"]', { timeout: 30_000 }).catch((error: Error) => {
      // What the app said is the only clue to why its window went.
      throw new Error(`${error.message}\nnpm start said:\n${output.slice(-4000)}`);
    });
  } finally {
    await browser.close();
  }
  expect(output).toContain('corvel set-up: installing the npm packages (node_modules is missing)');
  expect(output).not.toContain('Debian package');
  expect(existsSync(join(clone, 'node_modules', '.bin', 'node'))).toBe(true);
});
