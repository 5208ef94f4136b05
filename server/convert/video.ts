/*
 * Turns a video into another video format, its sound alone, a short GIF or a still picture, with
 * one ffmpeg call per job. The target alone decides the arguments, and the probed streams decide
 * whether the job is refused. Video and audio results are then checked for playable streams before
 * they are handed back; GIFs and stills skip that step.
 */
import { join } from 'node:path';
import { formatById } from '../../common/catalog/index.ts';
import { badInput, ServerError } from '../errors.ts';
import type { Converter, ConvertRequest, JobResult } from '../plugin.ts';
import { audioOutput, EVEN, ffmpeg, SHORTEST_AUDIO, videoOutput } from '../tools/ffmpeg.ts';
import { checkPlayable, convertWhileChecking } from '../tools/media.ts';
import { resultFor } from '../tools/result.ts';

/**
 * A source without a catalog entry adds no pairs below.
 */
const SOURCES = ['mp4', 'webm', 'mov', 'mkv', 'avi', 'mpeg', 'flv', 'wmv', 'm4v', '3gp'];

// A GIF is the first 10 seconds at 640 px wide (never enlarged), with a palette made for the clip.
const GIF_FILTER =
  "fps=12,scale='min(640,iw)':-2:flags=lanczos,split[a][b];[a]palettegen=stats_mode=diff[p];[b][p]paletteuse=dither=bayer";

function argsFor(input: readonly string[], target: string): string[] {
  if (target in videoOutput) {
    // the sound when there is some: a silent video stays silent
    return [...input, '-map', '0:v:0', '-map', '0:a:0?', '-sn', '-dn', '-vf', EVEN, ...videoOutput[target]];
  }
  // Unlike the video branch, this map has no question mark: ffmpeg fails when there is no sound, a
  // case that check answers with NO_AUDIO.
  if (target in audioOutput)
    return [...input, '-map', '0:a:0', '-vn', '-sn', '-dn', '-af', SHORTEST_AUDIO, ...audioOutput[target]];
  // The time limit stands before the input arguments, so it limits what is read, not only what is
  // written.
  if (target === 'gif')
    return [
      '-t',
      '10',
      ...input,
      '-map',
      '0:v:0',
      '-an',
      '-filter_complex',
      GIF_FILTER,
      '-loop',
      '0',
      '-f',
      'gif',
    ];
  // jpg, png: the first frame
  const codec = target === 'jpg' ? ['-c:v', 'mjpeg', '-q:v', '2', '-pix_fmt', 'yuvj444p'] : ['-c:v', 'png'];
  // The update flag lets the image writer use a plain file name without a frame number pattern.
  return [...input, '-map', '0:v:0', '-frames:v', '1', '-an', ...codec, '-f', 'image2', '-update', '1'];
}

export const videoConverter: Converter = {
  category: 'video',
  pairs: SOURCES.flatMap((s) => (formatById(s)?.targets ?? []).map((t): [string, string] => [s, t])),
  requires: ['ffmpeg', 'ffprobe'],
  async convert(request: ConvertRequest): Promise<JobResult> {
    const { target } = request;
    const out = join(request.workDir, `video.${target}`);
    const info = await convertWhileChecking({
      input: request.input.path,
      source: request.source,
      workDir: request.workDir,
      signal: request.signal,
      check(info) {
        if (!info.hasVideo) throw badInput('The file has no video');
        if (target in audioOutput && !info.hasAudio) {
          throw new ServerError('NO_AUDIO', 422, 'The video has no sound to extract');
        }
      },
      convert: (input, signal) => ffmpeg(argsFor(input, target), out, request.workDir, signal),
    });
    // A silent source is checked for a video stream only, since its result has no sound either.
    if (target in videoOutput) {
      await checkPlayable(out, info.hasAudio ? ['v', 'a'] : ['v'], request.workDir, request.signal);
    } else if (target in audioOutput) {
      await checkPlayable(out, ['a'], request.workDir, request.signal);
    }
    return resultFor(out, request.input.name, target);
  },
};
