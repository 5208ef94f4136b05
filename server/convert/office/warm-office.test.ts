import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { truncated } from '../../samples/bad.ts';
import { sample } from '../../samples/make.ts';
import { writerFilters } from './filters.ts';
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
  const line = 'alpha beta gamma delta epsilon zeta eta theta iota kappa lambda mu\n';
  await writeFile(slow, line.repeat(15_000));
});

afterAll(async () => {
  warmOffices.closeIdle();
  await rm(dir, { recursive: true, force: true });
});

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
  const [worker] = warmOffices.idle;
  expect(worker?.alive).toBe(true);
  return worker!.pid!;
}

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
    await expect(toPdf(slow, { inputExtension: 'txt', timeoutMs: 300 })).rejects.toMatchObject({
      code: 'TIMEOUT',
    });
    await expect.poll(() => groupAlive(pid), { timeout: 10_000 }).toBe(false);
    expect(await isPdf(await toPdf(docx))).toBe(true);
    expect(waitingPid()).not.toBe(pid);
  });

  it('fails the file whose conversion LibreOffice dies on, and the next converts on a new one', async () => {
    await toPdf(docx);
    const pid = waitingPid();
    const running = toPdf(slow, { inputExtension: 'txt' });
    // LibreOffice itself, not the bridge: the crash as the worker would see it.
    await new Promise((r) => setTimeout(r, 700));
    execFileSync('pkill', ['-KILL', '-g', String(pid), 'soffice.bin']);
    await expect(running).rejects.toMatchObject({ code: 'CONVERSION_FAILED' });
    await expect.poll(() => groupAlive(pid), { timeout: 10_000 }).toBe(false);
    expect(await isPdf(await toPdf(docx))).toBe(true);
    expect(waitingPid()).not.toBe(pid);
  });
});
