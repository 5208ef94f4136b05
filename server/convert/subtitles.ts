// Subtitles between SRT, WebVTT and ASS. Styling does not carry over: the text and the timing do.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { formats } from '../../common/catalog/index.ts';
import { badInput } from '../errors.ts';
import type { Converter, ConvertRequest, JobResult } from '../plugin.ts';
import { resultFor } from '../tools/result.ts';
import { decodeGuessing } from '../tools/text-encoding.ts';
import { parseCues, writeCues } from './subtitle-cues.ts';

const pairs = formats
  .filter((f) => f.category === 'subtitles')
  .flatMap((f) => f.targets.map((t) => [f.id, t] as const));

async function convertSubtitles(request: ConvertRequest): Promise<JobResult> {
  const { source, target, input, workDir } = request;
  // Subtitle files are saved in every encoding: UTF-16 with a mark, and older ones in their language's code page.
  const text = decodeGuessing(await readFile(input.path));
  if (text.includes('\0'))
    throw badInput('The file is not a valid {format} file', { format: source.toUpperCase() });
  const cues = parseCues(source, text);
  if (cues.length === 0)
    throw badInput('No {format} subtitles found in the file', { format: source.toUpperCase() });
  const out = join(workDir, `output.${target}`);
  await writeFile(out, writeCues(target, cues));
  return resultFor(out, input.name, target);
}

export const subtitleConverter: Converter = {
  category: 'subtitles',
  pairs,
  requires: [],
  convert: convertSubtitles,
};
