import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { limits } from '../../common/catalog/index.ts';
import { badInput, type ServerError } from '../errors.ts';
import { programs } from './programs.ts';
import { requireOutput, runTool } from './run.ts';

export interface PandocJob {
  input: string;
  from: string;
  to: string;
  out: string;
  cwd: string;
  signal?: AbortSignal;
  /** a whole document (html, rtf) rather than a fragment */
  standalone?: boolean;
  /** images and styles inside the one file */
  embed?: boolean;
  title?: string;
}

const SAFE_FILTER = fileURLToPath(new URL('./pandoc-safe.lua', import.meta.url));
// Anything that still tries the network meets a closed port.
const NO_NETWORK = {
  http_proxy: 'http://127.0.0.1:9',
  https_proxy: 'http://127.0.0.1:9',
  HTTP_PROXY: 'http://127.0.0.1:9',
  HTTPS_PROXY: 'http://127.0.0.1:9',
};

let runs = 0;

/**
 * Converts with pandoc in two steps. The read runs sandboxed (no file or network access beyond the input)
 * and a filter keeps only the images the input carries itself; the write runs unsandboxed, because this
 * pandoc finds its own data files only then, but has nothing left to fetch. No step extracts media to disk:
 * an EPUB's images travel inside a self-contained HTML made in the sandbox.
 */
export async function pandoc(job: PandocJob): Promise<void> {
  const id = ++runs;
  const ast = join(job.cwd, `pandoc-${id}.json`);
  const options = { cwd: job.cwd, timeoutMs: limits.seconds * 1000, signal: job.signal, env: NO_NETWORK };
  const failed = (error: ServerError) => {
    if (error.code === 'CONVERSION_FAILED')
      throw badInput('The file could not be read as {format}', { format: job.from });
    throw error;
  };
  let input = job.input;
  let from = job.from;
  if (from === 'epub') {
    input = join(job.cwd, `pandoc-${id}-epub.html`);
    await runTool(
      programs.pandoc,
      [
        '--sandbox',
        '-f',
        'epub',
        '-t',
        'html5',
        '-s',
        '--self-contained',
        '--metadata',
        'pagetitle=epub',
        '-o',
        input,
        job.input,
      ],
      options,
    ).catch(failed);
    from = 'html';
  }
  await runTool(
    programs.pandoc,
    ['--sandbox', '-f', from, '-t', 'json', '-L', SAFE_FILTER, '-o', ast, input],
    options,
  ).catch(failed);
  const args = ['-f', 'json', '-t', job.to, '-o', job.out];
  if (job.standalone) args.push('-s');
  if (job.embed) args.push('--self-contained');
  if (job.title) args.push('--metadata', `pagetitle=${job.title}`);
  args.push(ast);
  await runTool(programs.pandoc, args, options).catch(failed);
  await requireOutput(job.out, 'pandoc');
}
