// The GIF limits of the video converter on real clips: the first 10 seconds, at most 640 px wide.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { programs } from '../tools/programs.ts';
import { videoConverter } from './video.ts';

/**
 * Resolves with the program's stdout and stderr and rejects on a non-zero exit, so a failing
 * ffmpeg or ffprobe fails the test.
 */
const run = promisify(execFile);
let root = '';

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'corvel-video-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Draws a moving test pattern with ffmpeg's own generator, so no sample file is needed; the
 * extension in the name picks the container. Width and height must be even, because yuv420p halves
 * both for its colour planes.
 */
async function clip(name: string, seconds: number, width: number, height: number): Promise<string> {
  const path = join(root, name);
  const source = `testsrc=duration=${seconds}:size=${width}x${height}:rate=12`;
  await run(programs.ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', source, '-pix_fmt', 'yuv420p', path]);
  return path;
}

async function probe(path: string): Promise<{ width: number; height: number; seconds: number }> {
  const { stdout } = await run(programs.ffprobe, [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=width,height:format=duration',
    '-of',
    'json',
    path,
  ]);
  // ffprobe gives the duration as a string, hence the conversion to a number below.
  const info = JSON.parse(stdout) as {
    streams: { width: number; height: number }[];
    format: { duration: string };
  };
  return { ...info.streams[0], seconds: Number(info.format.duration) };
}

describe.concurrent('video to GIF', { timeout: 120_000 }, () => {
  test.for([
    // a long, wide clip is cut to 10 s and scaled down to 640 px, keeping its proportions
    ['long-wide.mp4', 14, 960, 540, 640, 360, 10],
    // a short, narrow one is never enlarged or stretched
    ['short-narrow.mp4', 3, 320, 240, 320, 240, 3],
  ] as const)('%s', async ([name, seconds, width, height, gifWidth, gifHeight, gifSeconds]) => {
    const input = await clip(name, seconds, width, height);
    // The cases run side by side under one root, so each job folder carries its clip's name.
    const workDir = join(root, `job-${name}`);
    await mkdir(workDir);
    const result = await videoConverter.convert({
      workDir,
      signal: new AbortController().signal,
      account: null,
      source: 'mp4',
      target: 'gif',
      input: { path: input, name, size: (await stat(input)).size },
    });
    const gif = await probe(result.path);
    // For the wide clip 540 × 640 / 960 gives a height of 360; the narrow one keeps 320 by 240.
    expect([gif.width, gif.height]).toEqual([gifWidth, gifHeight]);
    // The long clip passes above 9.5 s and up to 10.1 s, so an uncut 14 s result fails.
    expect(gif.seconds).toBeGreaterThan(gifSeconds - 0.5);
    expect(gif.seconds).toBeLessThanOrEqual(gifSeconds + 0.1);
  });
});
