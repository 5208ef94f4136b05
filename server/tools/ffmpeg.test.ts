// A converter killed from outside is the server's trouble (worth retrying), not a damaged file.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ServerError } from '../errors.ts';
import { audioOutput, ffmpeg } from './ffmpeg.ts';
import { setToolLog } from './tool-log.ts';

const run = promisify(execFile);
// `-re` reads the input at its own pace, so the job is still running when it is killed.
let dir = '';
let previousLog: ReturnType<typeof setToolLog>;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvel-ffmpeg-'));
  previousLog = setToolLog(() => {});
});

afterAll(async () => {
  setToolLog(previousLog);
  await rm(dir, { recursive: true, force: true });
});

/** The pid of the program this process started that writes `out`, once it runs. */
async function childWriting(out: string): Promise<number> {
  for (;;) {
    const { stdout } = await run('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)]);
    const line = stdout.split('\n').find((l) => l.includes(out));
    if (line) return Number.parseInt(line.trim(), 10);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test('ffmpeg killed in the middle of a job answers UNAVAILABLE, not INVALID_FILE', {
  timeout: 60_000,
}, async () => {
  const input = join(dir, 'long.wav');
  await run('ffmpeg', ['-nostdin', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=duration=60', input]);
  const out = join(dir, 'killed.flac');
  const job = ffmpeg(['-re', '-i', input, ...audioOutput.flac], out, dir).then(
    () => null,
    (error: unknown) => error,
  );
  process.kill(await childWriting(out), 'SIGKILL');
  const error = await job;
  expect(error).toBeInstanceOf(ServerError);
  expect((error as ServerError).code).toBe('UNAVAILABLE');
});
