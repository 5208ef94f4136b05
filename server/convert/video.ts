import { join } from 'node:path';
import { formatById } from '../../common/catalog/index.ts';
import { badInput, ServerError } from '../errors.ts';
import type { Converter, ConvertRequest, JobResult } from '../plugin.ts';
import { audioOutput, EVEN, ffmpeg, videoOutput } from '../tools/ffmpeg.ts';
import { checkContainer, checkMediaLength, probeMedia } from '../tools/media.ts';
import { resultFor } from '../tools/result.ts';

const SOURCES = ['mp4', 'webm', 'mov', 'mkv', 'avi', 'mpeg', 'flv', 'wmv', 'm4v', '3gp'];

// A GIF is the first 10 seconds at 640 px wide (never enlarged), with a palette made for the clip.
const GIF_FILTER =
  "fps=12,scale='min(640,iw)':-2:flags=lanczos,split[a][b];[a]palettegen=stats_mode=diff[p];[b][p]paletteuse=dither=bayer";

function argsFor(input: string, target: string, hasAudio: boolean): string[] {
  if (target in videoOutput) {
    const audio = hasAudio ? ['-map', '0:a:0?'] : ['-an'];
    return ['-i', input, '-map', '0:v:0', ...audio, '-sn', '-dn', '-vf', EVEN, ...videoOutput[target]];
  }
  if (target in audioOutput)
    return ['-i', input, '-map', '0:a:0', '-vn', '-sn', '-dn', ...audioOutput[target]];
  if (target === 'gif')
    return [
      '-t',
      '10',
      '-i',
      input,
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
  return ['-i', input, '-map', '0:v:0', '-frames:v', '1', '-an', ...codec, '-f', 'image2', '-update', '1'];
}

export const videoConverter: Converter = {
  category: 'video',
  pairs: SOURCES.flatMap((s) => (formatById(s)?.targets ?? []).map((t): [string, string] => [s, t])),
  requires: ['ffmpeg', 'ffprobe'],
  async convert(request: ConvertRequest): Promise<JobResult> {
    const { target } = request;
    const info = await probeMedia(request.input.path, request.workDir, request.signal);
    checkContainer(info, request.source);
    if (!info.hasVideo) throw badInput('The file has no video');
    if (target in audioOutput && !info.hasAudio) {
      throw new ServerError('NO_AUDIO', 422, 'The video has no sound to extract');
    }
    checkMediaLength(info);
    const out = join(request.workDir, `video.${target}`);
    await ffmpeg(argsFor(request.input.path, target, info.hasAudio), out, request.workDir, request.signal);
    return resultFor(out, request.input.name, target);
  },
};
