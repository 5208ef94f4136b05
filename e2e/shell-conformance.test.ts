// The desktop-shell conformance suite against the Chromium adapter: a real Chromium window, in process.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { createChromiumShell } from '../main/shell/chromium/index.ts';
import { describeShellConformance } from '../main/shell/conformance.ts';
import type { Shell } from '../main/shell/types.ts';
import { eventually, REPO } from './harness.ts';

const folders: string[] = [];

describeShellConformance('Chromium', {
  async start(): Promise<Shell> {
    const home = mkdtempSync(join(tmpdir(), 'corvel-conformance-'));
    folders.push(home);
    for (const sub of ['config', 'state', 'runtime']) mkdirSync(join(home, sub), { mode: 0o700 });
    const env = {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_STATE_HOME: join(home, 'state'),
      XDG_RUNTIME_DIR: join(home, 'runtime'),
      TMPDIR: home,
    };
    const shell = await createChromiumShell({
      argv: ['node', `--user-data-dir=${join(home, 'data')}`, '--headless'],
      env,
      appDir: REPO,
    });
    if (!(await shell.app.requestSingleInstanceLock(() => {}))) throw new Error('lock held elsewhere');
    return shell;
  },
  async stop(shell) {
    // The adapter ends its process a moment after quitting, as an app must; here the test runner lives on.
    vi.spyOn(process, 'exit').mockImplementation((() => undefined) as never);
    const gone = new Promise<void>((resolve) => shell.app.onBeforeQuit(resolve));
    shell.app.quit();
    await gone;
    // The browser removes its profile once it has exited; only then are the folders free to go.
    await eventually(
      () => folders.every((folder) => !existsSync(join(folder, 'data', 'chromium-profile'))),
      undefined,
      'the browser to exit',
    );
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  },
});
