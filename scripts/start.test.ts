// `npm start` while the app already runs on the same user-data folder: the file is handed over and no
// second local server is started (it would work in the running server's data folder).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type InstanceLock, requestInstanceLock } from '../main/shell/chromium/single-instance.ts';
import { REPO } from './app-entry.ts';

let dir: string;
let lock: InstanceLock | undefined;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvel-start-'));
});
afterEach(async () => {
  // The lock is released before its folder is removed; it is unset if the test failed before
  // taking it.
  lock?.release();
  lock = undefined;
  await rm(dir, { recursive: true, force: true });
});

it('a start that hands its file to the running app starts no server', async () => {
  const userData = join(dir, 'user-data');
  // Only a path, not created here: start.ts makes this folder just before it spawns a server, so
  // its existence would give a server away.
  const serverData = join(dir, 'server-data');
  const report = join(dir, 'report.pdf');
  await writeFile(report, '%PDF-1.4 report');
  const handed: string[][] = [];
  // This test process plays the running app: it holds the lock and collects the arguments that
  // later starts hand over.
  lock = await requestInstanceLock(userData, ['first'], (argv) => handed.push(argv));
  expect(lock).toBeDefined();

  const child = spawn(
    process.execPath,
    ['scripts/start.ts', `--user-data-dir=${userData}`, '--headless', report],
    {
      cwd: REPO,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CORVEL_SERVER_DATA: serverData, XDG_RUNTIME_DIR: '' },
    },
  );
  let output = '';
  for (const stream of [child.stdout, child.stderr]) {
    stream?.setEncoding('utf8').on('data', (c: string) => {
      output += c;
    });
  }
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  // Compared as one object, so a wrong exit code also shows what the child printed.
  expect({ code, output }).toEqual({ code: 0, output: '' });
  expect(handed).toHaveLength(1);
  expect(handed[0]).toContain(report);
  // start.ts adds --server= only after its own server has reported an origin, so the switch must
  // not reach the running app.
  expect(handed[0].some((a) => a.startsWith('--server='))).toBe(false);
  expect(existsSync(serverData)).toBe(false);
});
