import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { limits } from '../../common/catalog/index.ts';
import { workerPool } from './pool.ts';
import { programs } from './programs.ts';
import { requireOutput, runTool } from './run.ts';
import { decodeMarked } from './text-encoding.ts';

// The page may use its own inline styles and embedded (data:) images and fonts, nothing else: no scripts,
// no frames, no requests. The proxy flag below stops any request that slips past the policy.
const POLICY =
  "default-src 'none'; img-src data:; style-src 'unsafe-inline' data:; font-src data:; form-action 'none'; base-uri 'none'";

// A doctype after any tag is ignored and the page falls into quirks mode, so it stays in front.
const DOCTYPE = /^\uFEFF?\s*<!doctype\b[^>]*>/i;

/** The HTML made safe to print: the policy first, and no meta refresh (which would navigate elsewhere). */
export function lockDownHtml(html: string): string {
  const withoutRefresh = html.replace(/<meta\b[^>]*http-equiv\s*=\s*["']?\s*refresh[^>]*>/gi, '');
  const doctype = DOCTYPE.exec(withoutRefresh)?.[0] ?? '';
  const policy = `<meta http-equiv="Content-Security-Policy" content="${POLICY}">`;
  return `${doctype}${policy}\n${withoutRefresh.slice(doctype.length)}`;
}

export interface PrintOptions {
  workDir: string;
  signal?: AbortSignal;
}

/** Prints an HTML file to PDF with headless Chromium, scripts off and no outside requests. */
export async function printHtml(htmlPath: string, outPdf: string, options: PrintOptions): Promise<void> {
  const html = decodeMarked(await readFile(htmlPath));
  const page = join(options.workDir, `print-${Date.now()}-${Math.random().toString(36).slice(2)}.html`);
  // Written as UTF-8 with a mark, which outranks any encoding the page declares: the policy in front is
  // read as the policy whatever the page says.
  await writeFile(page, `\uFEFF${lockDownHtml(html)}`);
  const profile = await mkdtemp(join(options.workDir, 'chromium-'));
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-extensions',
    '--proxy-server=127.0.0.1:9',
    `--user-data-dir=${profile}`,
    '--no-pdf-header-footer',
    `--print-to-pdf=${outPdf}`,
    pathToFileURL(page).href,
  ];
  // Chromium refuses to start as root without this; never used otherwise.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  try {
    await workerPool.run(
      () =>
        runTool(programs.chromium, args, {
          cwd: options.workDir,
          timeoutMs: limits.seconds * 1000,
          signal: options.signal,
          env: { HOME: profile },
        }),
      options.signal,
    );
    await requireOutput(outPdf, 'HTML printing');
  } finally {
    await rm(profile, { recursive: true, force: true });
    await rm(page, { force: true });
  }
}
