import { limits } from '../../common/catalog/index.ts';
import { badInput, type ServerError } from '../errors.ts';
import { LOCAL_ONLY } from './media.ts';
import { workerPool } from './pool.ts';
import { programs } from './programs.ts';
import { requireOutput, runTool } from './run.ts';

/** Encoder and container for each audio target. */
export const audioOutput: Record<string, readonly string[]> = {
  mp3: ['-c:a', 'libmp3lame', '-q:a', '2', '-f', 'mp3'],
  wav: ['-c:a', 'pcm_s16le', '-f', 'wav'],
  ogg: ['-c:a', 'libvorbis', '-q:a', '5', '-f', 'ogg'],
  flac: ['-c:a', 'flac', '-f', 'flac'],
  m4a: ['-c:a', 'aac', '-b:a', '192k', '-f', 'ipod'],
  aac: ['-c:a', 'aac', '-b:a', '192k', '-f', 'adts'],
  aiff: ['-c:a', 'pcm_s16be', '-f', 'aiff'],
  // Opus only takes these rates; 48 kHz is its native one.
  opus: ['-c:a', 'libopus', '-b:a', '128k', '-ar', '48000', '-f', 'opus'],
  // WMA encodes at most 48 kHz.
  wma: ['-c:a', 'wmav2', '-b:a', '192k', '-ar', '44100', '-f', 'asf'],
};

/** H.264 with AAC, the pair the common containers share. */
const H264_AAC = [
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-crf',
  '23',
  '-pix_fmt',
  'yuv420p',
  '-c:a',
  'aac',
  '-b:a',
  '160k',
];

/** Encoders and container for each video target; dimensions kept even for the 4:2:0 encoders. */
export const videoOutput: Record<string, readonly string[]> = {
  mp4: [...H264_AAC, '-movflags', '+faststart', '-f', 'mp4'],
  mov: [...H264_AAC, '-f', 'mov'],
  mkv: [...H264_AAC, '-f', 'matroska'],
  webm: [
    '-c:v',
    'libvpx-vp9',
    '-deadline',
    'realtime',
    '-cpu-used',
    '8',
    '-row-mt',
    '1',
    '-crf',
    '33',
    '-b:v',
    '0',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'libopus',
    '-b:a',
    '128k',
    '-ar',
    '48000',
    '-f',
    'webm',
  ],
  avi: ['-c:v', 'mpeg4', '-q:v', '4', '-pix_fmt', 'yuv420p', '-c:a', 'libmp3lame', '-q:a', '4', '-f', 'avi'],
};

/** A clip shorter than an encoder's frame gets silence up to a tenth of a second, or no frame is written. */
export const SHORTEST_AUDIO = 'apad=whole_dur=0.1';

export const EVEN = 'scale=trunc(iw/2)*2:trunc(ih/2)*2';

/** Runs ffmpeg in the shared pool: no prompts, no stdin, errors only. */
export async function ffmpeg(
  args: readonly string[],
  out: string,
  cwd: string,
  signal?: AbortSignal,
): Promise<void> {
  await workerPool
    .run(
      () =>
        runTool(
          programs.ffmpeg,
          ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...LOCAL_ONLY, ...args, out],
          {
            cwd,
            timeoutMs: limits.seconds * 1000,
            signal,
          },
        ),
      signal,
    )
    .catch((error: ServerError) => {
      if (error.code === 'CONVERSION_FAILED')
        throw badInput('The media could not be converted: the file may be damaged');
      throw error;
    });
  await requireOutput(out, 'ffmpeg');
}
