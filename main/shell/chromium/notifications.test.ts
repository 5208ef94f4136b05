// notify-send waits for a click that may never come: the wait is bounded and ends with the app.
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notifySendNotifications } from './notifications.ts';

let dir: string;
let program: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvel-notify-'));
  program = join(dir, 'notify-send');
  // A notification nobody clicks: the program records its id and waits.
  await writeFile(program, `#!/bin/sh\necho $$ > "${dir}/pid"\nexec sleep 600\n`);
  // runProgram is handed this path as the program, so the script needs its execute bit to start at
  // all.
  await chmod(program, 0o755);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Signal 0 delivers nothing: the call only checks that the process exists, and throws once it is
 * gone.
 */
const running = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Until the script has written its id, the file is missing or still empty. Both read as 0, since
 * Number('') is 0, so polling goes on. The script's exec keeps the shell's process id, so the
 * number read here is that of the waiting sleep.
 */
async function shownPid(): Promise<number> {
  let pid = 0;
  await until(async () => {
    pid = Number(await readFile(join(dir, 'pid'), 'utf8').catch(() => '0'));
    return pid > 0;
  }, 'notify-send to start');
  return pid;
}

describe('notify-send', () => {
  it.each([
    ['the app stops', { waitMs: 600_000 }, true],
    ['the wait runs out', { waitMs: 300 }, false],
  ])('a notification never clicked ends when %s, and nothing is opened', async (_name, options, stop) => {
    const notifications = notifySendNotifications({ ...options, program });
    let clicked = false;
    notifications.show({ title: 'Done', body: 'a.pdf', onClick: () => (clicked = true) });
    const pid = await shownPid();
    expect(running(pid)).toBe(true);
    // With a wait of 600 s, only stop() can end the program inside the 10 s that until allows. In
    // the other case nothing calls stop(), so the 300 ms limit has to do it.
    if (stop) notifications.stop();
    await until(() => !running(pid), 'notify-send to end');
    expect(clicked).toBe(false);
  });
});
