import { programs } from './programs.ts';
import { refusedAs, runTool } from './run.ts';

export interface TextOptions {
  cwd: string;
  signal?: AbortSignal;
  layout?: boolean;
  firstPage?: number;
  lastPage?: number;
}

/** The PDF's text layer as UTF-8 (pages separated by form feeds). */
export async function pdfText(path: string, options: TextOptions): Promise<string> {
  const args = ['-enc', 'UTF-8'];
  if (options.layout) args.push('-layout');
  if (options.firstPage) args.push('-f', String(options.firstPage));
  if (options.lastPage) args.push('-l', String(options.lastPage));
  const run = await runTool(programs.pdftotext, [...args, path, '-'], {
    cwd: options.cwd,
    timeoutMs: 60_000,
    signal: options.signal,
    maxOutput: 32 * 1024 * 1024,
  }).catch(refusedAs('The PDF could not be read'));
  return run.stdout;
}

/** True when some page carries selectable text; a scan without OCR has none. */
export async function hasTextLayer(path: string, cwd: string, signal?: AbortSignal): Promise<boolean> {
  return /\S/.test(await pdfText(path, { cwd, signal }));
}
