// How a stored job reads in the recents views, apart from the views: its tool and title, which outputs
// are still there, and the file records a chained tool receives.
import type { RecentJob, RecentOutput } from '../../common/bridge.ts';
import type { FileInfo } from '../../common/files.ts';
import type { Tool } from '../catalog/index.ts';
import { toolTexts } from '../catalog/index.ts';
import type { Lookups } from '../i18n/index.ts';

/** How many jobs the home screen's strip shows. */
export const STRIP_JOBS = 4;

/** The tool's title; the converter's title for an unknown key and for the general converter. */
export function recentTitle(tool: Tool | undefined, { t, w }: Pick<Lookups, 't' | 'w'>): string {
  return (tool && toolTexts(tool, w)?.title) || t('converter.title');
}

/** Missing only when the core said so; an output without the member counts as present. */
export function isMissing(output: Pick<RecentOutput, 'exists'> | Partial<RecentOutput>): boolean {
  return output.exists === false;
}

export function outputsOf(job: RecentJob): RecentOutput[] {
  return Array.isArray(job.outputs) ? job.outputs : [];
}

/** The outputs still there, as file records for a next tool; their time is the job's end. */
export function chainFiles(job: RecentJob): FileInfo[] {
  return outputsOf(job)
    .filter((output) => !isMissing(output))
    .map((output) => ({
      path: output.path,
      name: output.name,
      size: output.size,
      ext: output.ext,
      modified: job.finishedAt,
    }));
}

/** Opening and revealing show nothing, a refusal included. */
