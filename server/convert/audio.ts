/*
 * Converts one audio format to another with ffmpeg. Each job hands convertWhileChecking both a
 * test of the input and the ffmpeg run, then verifies that the written file plays before building
 * the result. The catalogue decides which targets each source offers.
 */
import { join } from 'node:path';
import { formatById } from '../../common/catalog/index.ts';
import { badInput } from '../errors.ts';
import type { Converter, ConvertRequest, JobResult } from '../plugin.ts';
import { audioOutput, ffmpeg, SHORTEST_AUDIO } from '../tools/ffmpeg.ts';
import { checkPlayable, convertWhileChecking } from '../tools/media.ts';
import { resultFor } from '../tools/result.ts';

const SOURCES = ['mp3', 'wav', 'ogg', 'flac', 'm4a', 'aac', 'aiff', 'opus', 'wma'];

/**
 * A source that the catalogue does not know contributes no pairs instead of failing at load.
 */
export const audioConverter: Converter = {
  category: 'audio',
  pairs: SOURCES.flatMap((s) => (formatById(s)?.targets ?? []).map((t): [string, string] => [s, t])),
  requires: ['ffmpeg', 'ffprobe'],
  async convert(request: ConvertRequest): Promise<JobResult> {
    const out = join(request.workDir, `audio.${request.target}`);
    await convertWhileChecking({
      input: request.input.path,
      source: request.source,
      workDir: request.workDir,
      signal: request.signal,
      check(info) {
        // Raised as bad input, so a file without sound is reported as the user's file being
        // unsuitable and not as a failed conversion.
        if (!info.hasAudio) throw badInput('The file has no audio');
      },
      // Cover art would become a video stream that most audio containers cannot hold.
      convert: (input, signal) =>
        ffmpeg(
          [
            ...input,
            '-map',
            '0:a:0',
            '-vn',
            '-sn',
            '-dn',
            '-af',
            SHORTEST_AUDIO,
            ...audioOutput[request.target],
          ],
          out,
          request.workDir,
          signal,
        ),
    });
    // ffmpeg can succeed and still leave a file with a header and no frame, as happens with a few
    // samples encoded to MP3, so its exit status is not enough.
    await checkPlayable(out, ['a'], request.workDir, request.signal);
    return resultFor(out, request.input.name, request.target);
  },
};
