/*
 * Runs real conversions through soffice() and checks what becomes of the warm worker behind them:
 * kept after a success or an unreadable document, replaced after a timeout or a killed
 * LibreOffice. The tests share one folder, one small document and the module-wide warmOffices, so
 * they rely on running one after another. A test typically converts once to leave a worker
 * waiting, notes its process id, provokes something and looks at the worker found afterwards. The
 * pipe ownership test goes past soffice() and starts the Python bridge itself.
 */
import { execFileSync, spawn } from 'node:child_process';
import { chown, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { truncated } from '../../samples/bad.ts';
import { sample } from '../../samples/make.ts';
import { programs } from '../../tools/programs.ts';
import { writerFilters } from './filters.ts';
import { officeFolder } from './profile.ts';
import { type OfficeJob, soffice } from './soffice.ts';
import { warmOffices } from './warm-office.ts';

let dir: string;
let docx: string;
let slow: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvel-warm-office-'));
  docx = await sample('docx', dir);
  // Several hundred pages of text: seconds of work for LibreOffice, far past a short limit.
  slow = join(dir, 'long.txt');
  // 67 bytes a line, so 15,000 lines make about 1 MB of text.
  const line = 'alpha beta gamma delta epsilon zeta eta theta iota kappa lambda mu\n';
  await writeFile(slow, line.repeat(15_000));
});

afterAll(async () => {
  warmOffices.closeIdle();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The folder is also the work folder, so its path appears in a one-off run's arguments, which
 * oneShotPid relies on. `more` is spread last and can override anything, the extension included.
 */
const toPdf = (input: string, more: Partial<OfficeJob> = {}) =>
  soffice({
    input,
    inputExtension: input.slice(input.lastIndexOf('.') + 1),
    target: 'pdf',
    filter: writerFilters.pdf,
    workDir: dir,
    ...more,
  });

async function isPdf(path: string): Promise<boolean> {
  return (await readFile(path)).subarray(0, 5).toString() === '%PDF-';
}

/** The one worker waiting (the tests run one file at a time). */
function waitingPid(): number {
  // No polling is needed: the worker is handed back before soffice() resolves.
  const [worker] = warmOffices.idle;
  expect(worker?.alive).toBe(true);
  return worker!.pid!;
}

/**
 * Signal 0 delivers nothing and only tests for existence. The negative id addresses the whole
 * group, so false means LibreOffice is gone too, not just the bridge.
 */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('warm office worker', () => {
  it('converts one file after another on the same LibreOffice', async () => {
    expect(await isPdf(await toPdf(docx))).toBe(true);
    const pid = waitingPid();
    // Awaited one at a time, since overlapping conversions could each start a worker.
    for (let i = 0; i < 3; i++) expect(await isPdf(await toPdf(docx))).toBe(true);
    expect(waitingPid()).toBe(pid);
  });

  it('fails a document it cannot read as bad input and stays usable', async () => {
    await toPdf(docx);
    const pid = waitingPid();
    const broken = await truncated(await readFile(docx), dir, 'broken.docx');
    await expect(toPdf(broken)).rejects.toMatchObject({ code: 'INVALID_FILE' });
    expect(waitingPid()).toBe(pid);
    expect(await isPdf(await toPdf(docx))).toBe(true);
  });

  it('ends a LibreOffice that runs past the limit, fails that file alone, and the next converts', async () => {
    await toPdf(docx);
    const pid = waitingPid();
    // The worker is already warm, so the 300 ms go to the conversion. TIMEOUT is passed on as it
    // is; only CONVERSION_FAILED leads to a one-off run.
    await expect(toPdf(slow, { inputExtension: 'txt', timeoutMs: 300 })).rejects.toMatchObject({
      code: 'TIMEOUT',
    });
    // The conversion rejects before the kill is sent, so the group may outlive the rejection
    // briefly.
    await expect.poll(() => groupAlive(pid), { timeout: 10_000 }).toBe(false);
    expect(await isPdf(await toPdf(docx))).toBe(true);
    expect(waitingPid()).not.toBe(pid);
  });

  // LibreOffice itself, not the bridge: the crash as the worker would see it.
  const killOffice = (group: number) => execFileSync('pkill', ['-KILL', '-g', String(group), 'soffice.bin']);

  /** The one-shot LibreOffice started for a file of this test's folder, once it runs. */
  async function oneShotPid(): Promise<number> {
    let found: number | undefined;
    await expect
      .poll(
        async () => {
          for (const entry of await readdir('/proc')) {
            if (!/^\d+$/.test(entry)) continue;
            // A process can exit between the listing and this read; it then counts as no match.
            const command = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
            // `--convert-to` rules out the warm worker, the folder rules out runs started
            // elsewhere, and `soffice.bin` picks the process that does the work.
            if (command.includes('--convert-to') && command.includes(dir) && command.includes('soffice.bin'))
              found = Number(entry);
          }
          return found;
        },
        { timeout: 20_000 },
      )
      .toBeDefined();
    return found!;
  }

  it('gives a file LibreOffice dies on one more try on a one-off run, and the next file a new worker', async () => {
    await toPdf(docx);
    const pid = waitingPid();
    const running = toPdf(slow, { inputExtension: 'txt' });
    // An empty idle list shows the worker was taken for this file. Killed any earlier, it would
    // just be skipped as dead and the retry never reached.
    await expect.poll(() => warmOffices.idle.length).toBe(0);
    killOffice(pid);
    expect(await isPdf(await running)).toBe(true);
    await expect.poll(() => groupAlive(pid), { timeout: 10_000 }).toBe(false);
    expect(await isPdf(await toPdf(docx))).toBe(true);
    expect(waitingPid()).not.toBe(pid);
  });

  it('answers a file that stops LibreOffice both ways as bad input', async () => {
    await toPdf(docx);
    const pid = waitingPid();
    const running = toPdf(slow, { inputExtension: 'txt' });
    await expect.poll(() => warmOffices.idle.length).toBe(0);
    killOffice(pid);
    // The one-off run starts only after the warm worker has stopped, hence this order. Dying there
    // as well turns the failure into the file's fault.
    process.kill(await oneShotPid(), 'SIGKILL');
    await expect(running).rejects.toMatchObject({ code: 'INVALID_FILE' });
  });

  it('keeps profiles in a folder of its own user alone, and names pipes that cannot be guessed', async () => {
    await toPdf(docx);
    const pid = waitingPid();
    const folder = await officeFolder();
    const info = await stat(folder);
    expect(info.mode & 0o777).toBe(0o700);
    expect(info.uid).toBe(process.getuid?.());
    const argv = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0');
    // Found by prefix, not position, because a network isolation command may stand before the
    // bridge's own arguments.
    const profile = argv.find((arg) => arg.startsWith('file://'));
    expect(fileURLToPath(profile!).startsWith(`${folder}/`)).toBe(true);
    const pipe = argv.find((arg) => arg.startsWith('corvel-office-'))!;
    // 16 random bytes in hex give 32 digits.
    expect(pipe).toMatch(/^corvel-office-[0-9a-f]{32}$/);
    expect(pipe).not.toContain(String(process.pid));
  });

  // Someone else made the pipe first: the bridge must not talk to their listener.
  it.runIf(process.getuid?.() === 0)('refuses a pipe of that name that belongs to another user', async () => {
    const pipe = `corvel-office-test-${process.pid}`;
    const path = join('/tmp', `OSL_PIPE_0_${pipe}`);
    let connections = 0;
    const listener = createServer(() => connections++);
    await new Promise<void>((resolve) => listener.listen(path, resolve));
    // The test runs as root, so the 0 in the path is its own user id; the changed owner is what
    // the bridge must notice.
    await chown(path, 65534, 65534);
    try {
      const bridge = spawn(
        programs.unoPython,
        [
          fileURLToPath(new URL('./uno-worker.py', import.meta.url)),
          programs.soffice,
          `file://${dir}/p`,
          pipe,
        ],
        { cwd: dir, stdio: ['pipe', 'pipe', 'ignore'], env: { ...process.env, HOME: dir } },
      );
      // Both listeners are attached before either event can fire. Waiting for the close as well
      // makes the connection count final.
      const [line] = await Promise.all([
        new Promise<string>((resolve) => createInterface({ input: bridge.stdout }).once('line', resolve)),
        new Promise((resolve) => bridge.once('close', resolve)),
      ]);
      expect(JSON.parse(line)).toEqual({ ready: false, error: 'the office pipe belongs to someone else' });
      expect(connections).toBe(0);
    } finally {
      listener.close();
      await rm(path, { force: true });
    }
  });
});
