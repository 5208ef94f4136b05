import { limits } from '../../common/catalog/index.ts';
import { badInput, ServerError } from '../errors.ts';
import { programs } from './programs.ts';
import { runTool } from './run.ts';

export interface MediaInfo {
  duration: number;
  hasAudio: boolean;
  hasVideo: boolean;
}

/** Reads the streams and length of an audio or video file; a file ffprobe cannot read is bad input. */
export async function probeMedia(path: string, cwd: string, signal?: AbortSignal): Promise<MediaInfo> {
  const run = await runTool(
    programs.ffprobe,
    ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type,duration', '-of', 'json', path],
    { cwd, timeoutMs: 30_000, signal },
  ).catch((error: ServerError) => {
    if (error.code === 'CONVERSION_FAILED') throw badInput('The file is not a readable audio or video file');
    throw error;
  });
  const data = JSON.parse(run.stdout) as {
    format?: { duration?: string };
    streams?: Array<{ codec_type?: string; duration?: string }>;
  };
  const streams = data.streams ?? [];
  const durations = [data.format?.duration, ...streams.map((s) => s.duration)]
    .map((d) => Number.parseFloat(d ?? ''))
    .filter((d) => Number.isFinite(d));
  const info = {
    duration: durations.length ? Math.max(...durations) : 0,
    hasAudio: streams.some((s) => s.codec_type === 'audio'),
    hasVideo: streams.some((s) => s.codec_type === 'video'),
  };
  if (!info.hasAudio && !info.hasVideo) throw badInput('The file has no audio or video');
  return info;
}

/** Longer media would tie a worker up for minutes: refused before any work. */
export function checkMediaLength(info: MediaInfo): void {
  if (info.duration > limits.mediaSeconds) {
    throw new ServerError(
      'MEDIA_TOO_LONG',
      422,
      `Audio and video can be at most ${limits.mediaSeconds / 60} minutes long`,
    );
  }
}
