import { limits } from '../../common/catalog/index.ts';
import { badInput, ServerError } from '../errors.ts';
import { programs } from './programs.ts';
import { runTool } from './run.ts';

/** Inputs are read from the local file only: no network protocols. */
export const LOCAL_ONLY = ['-protocol_whitelist', 'file'];

// The demuxer ffprobe finds for each source format. A playlist or concat script renamed .mp4 would make
// ffmpeg read other files or addresses; only the demuxers a real file of the format gets are accepted.
const CONTAINERS: Record<string, readonly string[]> = {
  mp4: ['mov'],
  mov: ['mov'],
  m4v: ['mov'],
  '3gp': ['mov'],
  m4a: ['mov'],
  webm: ['matroska', 'webm'],
  mkv: ['matroska', 'webm'],
  avi: ['avi'],
  mpeg: ['mpeg', 'mpegts', 'mpegvideo'],
  flv: ['flv'],
  wmv: ['asf'],
  wma: ['asf'],
  mp3: ['mp3'],
  wav: ['wav'],
  ogg: ['ogg'],
  opus: ['ogg'],
  flac: ['flac'],
  aac: ['aac'],
  aiff: ['aiff'],
};

/** Refuses a file whose content is not the container its format uses. */
export function checkContainer(info: MediaInfo, source: string): void {
  const names = info.container.split(',');
  const allowed = CONTAINERS[source];
  if (allowed && !names.some((n) => allowed.includes(n))) {
    throw badInput('The file is not a valid {format} file', { format: source.toUpperCase() });
  }
}

export interface MediaInfo {
  /** ffprobe's demuxer names, e.g. "mov,mp4,m4a,3gp,3g2,mj2" */
  container: string;
  duration: number;
  hasAudio: boolean;
  hasVideo: boolean;
}

/** Reads the streams and length of an audio or video file; a file ffprobe cannot read is bad input. */
export async function probeMedia(path: string, cwd: string, signal?: AbortSignal): Promise<MediaInfo> {
  const run = await runTool(
    programs.ffprobe,
    [
      ...LOCAL_ONLY,
      '-v',
      'error',
      '-show_entries',
      'format=format_name,duration:stream=codec_type,duration',
      '-of',
      'json',
      path,
    ],
    { cwd, timeoutMs: 30_000, signal },
  ).catch((error: ServerError) => {
    if (error.code === 'CONVERSION_FAILED') throw badInput('The file is not a readable audio or video file');
    throw error;
  });
  const data = JSON.parse(run.stdout) as {
    format?: { duration?: string; format_name?: string };
    streams?: Array<{ codec_type?: string; duration?: string }>;
  };
  const streams = data.streams ?? [];
  const durations = [data.format?.duration, ...streams.map((s) => s.duration)]
    .map((d) => Number.parseFloat(d ?? ''))
    .filter((d) => Number.isFinite(d));
  const info = {
    container: data.format?.format_name ?? '',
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
    throw new ServerError('MEDIA_TOO_LONG', 422, 'Audio and video can be at most {minutes} minutes long', {
      minutes: limits.mediaSeconds / 60,
    });
  }
}

/** The demuxer ffmpeg is told to use per source format; MPEG has two (program and transport streams). */
const DEMUXER: Record<string, string> = {
  mp4: 'mov',
  mov: 'mov',
  m4v: 'mov',
  '3gp': 'mov',
  m4a: 'mov',
  webm: 'matroska',
  mkv: 'matroska',
  avi: 'avi',
  flv: 'flv',
  wmv: 'asf',
  wma: 'asf',
  mp3: 'mp3',
  wav: 'wav',
  ogg: 'ogg',
  opus: 'ogg',
  flac: 'flac',
  aac: 'aac',
  aiff: 'aiff',
};

export interface CheckedConversion {
  input: string;
  source: string;
  workDir: string;
  signal?: AbortSignal;
  /** the work's own checks of the probe (streams present, length) */
  check(info: MediaInfo): void;
  /** runs ffmpeg with the input arguments given (input options, then -i) */
  convert(inputArgs: readonly string[], signal: AbortSignal): Promise<void>;
}

/**
 * Converts while the input is probed. With its demuxer forced ffmpeg cannot be made to read a playlist
 * instead, so both start at once and the probe costs no time; a failed check stops the conversion and its
 * answer wins over the conversion's. MPEG, with no single demuxer, is probed first.
 */
export async function convertWhileChecking(job: CheckedConversion): Promise<MediaInfo> {
  const probe = () =>
    probeMedia(job.input, job.workDir, job.signal).then((info) => {
      checkContainer(info, job.source);
      checkMediaLength(info);
      job.check(info);
      return info;
    });
  const demuxer = DEMUXER[job.source];
  if (!demuxer) {
    const info = await probe();
    await job.convert(['-i', job.input], job.signal ?? new AbortController().signal);
    return info;
  }
  const stop = new AbortController();
  const signal = job.signal ? AbortSignal.any([job.signal, stop.signal]) : stop.signal;
  const probing = probe();
  probing.catch(() => stop.abort());
  const [checked, converted] = await Promise.allSettled([
    probing,
    job.convert(['-f', demuxer, '-i', job.input], signal),
  ]);
  if (checked.status === 'rejected') throw checked.reason;
  if (converted.status === 'rejected') throw converted.reason;
  return checked.value;
}

/**
 * Refuses a result that players cannot read: each stream asked for ('a' audio, 'v' video) must decode its
 * first frames. An encoder can write a well-formed file that holds no frame at all.
 */
export async function checkPlayable(
  path: string,
  streams: ReadonlyArray<'a' | 'v'>,
  cwd: string,
  signal?: AbortSignal,
): Promise<void> {
  for (const stream of streams) {
    const run = await runTool(
      programs.ffprobe,
      [
        ...LOCAL_ONLY,
        '-v',
        'error',
        '-select_streams',
        `${stream}:0`,
        '-read_intervals',
        '%+#4',
        '-count_frames',
        '-show_entries',
        'stream=nb_read_frames',
        '-of',
        'csv=p=0',
        path,
      ],
      { cwd, timeoutMs: 30_000, signal },
    ).catch(() => null);
    if (!run || !(Number.parseInt(run.stdout.trim(), 10) > 0)) {
      throw new ServerError('CONVERSION_FAILED', 500, 'The converted media does not play');
    }
  }
}
