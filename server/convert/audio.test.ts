/*
 * Checks that converted audio can really be decoded, not just that a file came back. The first
 * suite sends an extremely short WAV through the server and counts the frames ffprobe decodes from
 * each answer. The second skips the server and hands checkPlayable two files made directly with
 * ffmpeg, one without frames and one with. Both need ffmpeg and ffprobe on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convert, startTestServer, type TestServer } from '../http/test-server.ts';
import { checkPlayable } from '../tools/media.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** Audio frames ffprobe decodes from the bytes. */
function decodedFrames(bytes: Buffer): number {
  // Counting frames makes ffprobe decode the stream, which matters because a header alone can
  // announce an audio stream that holds nothing.
  const out = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'a:0',
      '-count_frames',
      '-show_entries',
      'stream=nb_read_frames',
      '-of',
      'csv=p=0',
      '-',
    ],
    { input: bytes },
  );
  // Empty output parses to NaN, which becomes 0, so a file without a countable frame fails the
  // comparison instead of confusing it.
  return Number.parseInt(out.toString().trim(), 10) || 0;
}

describe('audio results play', () => {
  // Ten samples at 96 kHz: MP3 resamples them to five, less than any encoder's frame.
  const tiny = execFileSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'sine=r=96000:d=0.000104167',
    '-f',
    'wav',
    '-',
  ]);

  it.each(['mp3', 'ogg', 'opus', 'm4a', 'aac', 'flac', 'wma'])(
    'a ten-sample WAV to %s decodes',
    async (target) => {
      const response = await convert(server.url, 'wav', target, 'click.wav', tiny);
      expect(response.status).toBe(200);
      // A 200 status alone would not notice a file that consists of headers only.
      expect(decodedFrames(Buffer.from(await response.arrayBuffer()))).toBeGreaterThan(0);
    },
  );
});

describe('a result that holds no frame', () => {
  it('is refused, not delivered', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'corvel-playable-'));
    try {
      // What LAME writes for five samples: a header and no audio frame.
      const wav = join(dir, 'in.wav');
      const mp3 = join(dir, 'out.mp3');
      execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=r=96000:d=0.000104167', wav]);
      execFileSync('ffmpeg', ['-v', 'error', '-i', wav, '-c:a', 'libmp3lame', '-f', 'mp3', mp3]);
      // ffmpeg itself exits without an error here, since execFileSync would have thrown, so only
      // the separate check can tell that the MP3 is empty.
      await expect(checkPlayable(mp3, ['a'], dir)).rejects.toMatchObject({ code: 'CONVERSION_FAILED' });
      // The same ten samples pass as WAV, which shows that the refusal is about missing frames and
      // not about short audio.
      await expect(checkPlayable(wav, ['a'], dir)).resolves.toBeUndefined();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
