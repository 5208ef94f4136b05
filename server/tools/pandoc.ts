import { mkdtemp } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { limits } from '../../common/catalog/index.ts';
import { badInput, type ServerError } from '../errors.ts';
import { showableImages } from './pandoc-images.ts';
import { programs } from './programs.ts';
import { dropLoadingMarkupIn } from './raw-markup.ts';
import { type RunOptions, requireOutput, runTool } from './run.ts';

export interface PandocJob {
  input: string;
  from: string;
  to: string;
  out: string;
  cwd: string;
  signal?: AbortSignal;
  /** a whole document (html, rtf) rather than a fragment */
  standalone?: boolean;
  title?: string;
}

const SAFE_FILTER = fileURLToPath(new URL('./pandoc-safe.lua', import.meta.url));
const COMPACT_TABLES = fileURLToPath(new URL('./compact-tables.lua', import.meta.url));
// Anything that still tries the network meets a closed port.
const NO_NETWORK = {
  http_proxy: 'http://127.0.0.1:9',
  https_proxy: 'http://127.0.0.1:9',
  HTTP_PROXY: 'http://127.0.0.1:9',
  HTTPS_PROXY: 'http://127.0.0.1:9',
};

// This pandoc finds its own data files only outside the sandbox, and DOCX and EPUB writers need them (the
// default reference document, epub.css). Those writes get an AST from the sandboxed read, which names no
// resource any more, and run in an empty folder. ODT brings its reference document in explicitly.
const UNSANDBOXED_WRITERS = new Set(['docx', 'epub3']);
// Formats read in browsers and Markdown viewers (and HTML on its way to PDF).
const SHOWN_IN_BROWSERS = new Set(['gfm', 'html5', 'epub3']);

let runs = 0;

/**
 * Converts with pandoc in two steps. The read runs sandboxed (no file or network access beyond the input),
 * and a filter turns the images the input carries into data: addresses, drops everything else that names
 * a resource (raw HTML is read by an HTML parser for that) and keeps only descriptive metadata. The write runs sandboxed too where this pandoc can. No
 * step uses --self-contained or --extract-media: both reach files outside the sandbox.
 */
export async function pandoc(job: PandocJob): Promise<void> {
  const id = ++runs;
  const ast = resolve(job.cwd, `pandoc-${id}.json`);
  const options = { cwd: job.cwd, timeoutMs: limits.seconds * 1000, signal: job.signal, env: NO_NETWORK };
  const failed = (error: ServerError) => {
    if (error.code === 'CONVERSION_FAILED')
      throw badInput('The file could not be read as {format}', { format: job.from });
    throw error;
  };
  await runTool(
    programs.pandoc,
    ['--sandbox', '-f', job.from, '-t', 'json', '-L', SAFE_FILTER, '-o', ast, job.input],
    options,
  ).catch(failed);
  await dropLoadingMarkupIn(ast);
  if (SHOWN_IN_BROWSERS.has(job.to)) await showableImages(ast, job.cwd, job.signal);
  const args = ['-f', 'json', '-t', job.to, '-L', SAFE_FILTER, '-o', resolve(job.out)];
  if (job.to === 'gfm') args.push('-L', COMPACT_TABLES);
  if (job.standalone) args.push('-s');
  if (job.title) args.push('--metadata', `pagetitle=${job.title}`);
  let cwd = job.cwd;
  if (UNSANDBOXED_WRITERS.has(job.to)) {
    cwd = await mkdtemp(join(job.cwd, 'pandoc-write-'));
    args.push(`--resource-path=${cwd}`);
  } else {
    args.unshift('--sandbox');
    if (job.to === 'odt') args.push(`--reference-doc=${await referenceDoc(job.cwd, 'odt', options)}`);
  }
  args.push(ast);
  await runTool(programs.pandoc, args, { ...options, cwd }).catch(failed);
  await requireOutput(job.out, 'pandoc');
}

/** pandoc's own reference document, written out of its data files (no document is read for this). */
async function referenceDoc(cwd: string, type: string, options: RunOptions): Promise<string> {
  const path = join(cwd, `reference-${++runs}.${type}`);
  await runTool(programs.pandoc, ['-o', path, '--print-default-data-file', `reference.${type}`], options);
  return path;
}
