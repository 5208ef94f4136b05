// Ghostscript with a temporary folder of its own: -dSAFER still lets it read its temporary folder, so a PDF
// naming a file there (an image stream with /F) would get that file's bytes into the result.
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { programs } from './programs.ts';
import { type RunOptions, type RunResult, runTool } from './run.ts';

export async function runGhostscript(args: readonly string[], options: RunOptions): Promise<RunResult> {
  const temp = await mkdtemp(join(options.cwd, 'gs-temp-'));
  try {
    return await runTool(programs.gs, args, {
      ...options,
      env: { ...options.env, TMPDIR: temp, TEMP: temp, TMP: temp },
    });
  } finally {
    await rm(temp, { recursive: true, force: true });
  }
}
