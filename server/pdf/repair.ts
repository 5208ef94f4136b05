// Repair tries every way of reading a damaged file and keeps the best result that qpdf finds sound:
// the most pages, then the most text. qpdf rebuilds the cross-references (and, apart, the page tree),
// ghostscript redraws what it can read, and pdf.js's lenient reading gives the pages it sees a fresh tree.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { PDFDict, PDFDocument, PDFName, PDFRef } from 'pdf-lib';
import { pdfLimits } from '../../common/catalog/index.ts';
import { badInput, ServerError } from '../errors.ts';
import type { JobResult, PdfToolPlugin, PdfToolRequest } from '../plugin.ts';
import { runGhostscript } from '../tools/ghostscript.ts';
import { withoutOutsideData } from '../tools/pdf-external-data.ts';
import { pageCount, passwordOption, popplerPages, preparePdf } from '../tools/pdf-input.ts';
import { pdfText } from '../tools/pdf-text.ts';
import { workerPool } from '../tools/pool.ts';
import { GS_PDFWRITE, programs } from '../tools/programs.ts';
import { resultFor } from '../tools/result.ts';
import { runTool } from '../tools/run.ts';
import { firstInput, withoutUnneededContent } from './documents.ts';

export interface RepairCandidate {
  route: 'qpdf' | 'ghostscript' | 'pdf.js';
  path: string;
  pages: number;
  words: number;
}

/** The candidate to keep: the most pages, then the most words, then the earlier route. */
export function bestCandidate(candidates: readonly RepairCandidate[]): RepairCandidate | undefined {
  let best: RepairCandidate | undefined;
  for (const candidate of candidates) {
    if (candidate.pages < 1) continue;
    if (
      !best ||
      candidate.pages > best.pages ||
      (candidate.pages === best.pages && candidate.words > best.words)
    )
      best = candidate;
  }
  return best;
}

/** A route's failure to read the file only removes that route; cancellation and time-outs end the job. */
function routeFailed(error: unknown): null {
  if (error instanceof ServerError && ['CANCELLED', 'TIMEOUT'].includes(error.code)) throw error;
  return null;
}

/** Pages and words of a written result, or null when `qpdf --check` finds errors in it. */
async function judge(
  route: RepairCandidate['route'],
  path: string,
  workDir: string,
  signal?: AbortSignal,
): Promise<RepairCandidate | null> {
  // Exit 0 is clean, 3 warnings only; 2 means errors (a looping page tree, broken objects): not repaired.
  await runTool(programs.qpdf, ['--check', path], { cwd: workDir, timeoutMs: 120_000, signal, okCodes: [3] });
  // The pages every reader sees: qpdf walking the tree and poppler believing its /Count must agree.
  const walked = await pageCount(path, workDir, signal).catch(() => 0);
  const shown = (await popplerPages(path, workDir, signal)) ?? 0;
  const text = await pdfText(path, { cwd: workDir, signal }).catch(() => '');
  return { route, path, pages: Math.min(walked, shown), words: text.split(/\s+/).filter(Boolean).length };
}

async function viaQpdf(
  source: string,
  workDir: string,
  signal?: AbortSignal,
): Promise<RepairCandidate | null> {
  const out = join(workDir, 'repaired-qpdf.pdf');
  await runTool(programs.qpdf, ['--object-streams=generate', source, out], {
    cwd: workDir,
    timeoutMs: pdfLimits.seconds * 1000,
    signal,
    okCodes: [3],
  });
  return judge('qpdf', out, workDir, signal);
}

/** The pages qpdf finds, under a fresh page tree of its own (the file's other parts left behind). */
async function viaQpdfPages(
  source: string,
  workDir: string,
  signal?: AbortSignal,
): Promise<RepairCandidate | null> {
  const out = join(workDir, 'repaired-qpdf-pages.pdf');
  await runTool(programs.qpdf, ['--empty', '--object-streams=generate', '--pages', source, '--', out], {
    cwd: workDir,
    timeoutMs: pdfLimits.seconds * 1000,
    signal,
    okCodes: [3],
  });
  return judge('qpdf', out, workDir, signal);
}

async function viaGhostscript(
  source: string,
  workDir: string,
  signal?: AbortSignal,
): Promise<RepairCandidate | null> {
  const out = join(workDir, 'repaired-gs.pdf');
  await workerPool.run(
    () =>
      runGhostscript([...GS_PDFWRITE, `-sOutputFile=${out}`, source], {
        cwd: workDir,
        timeoutMs: pdfLimits.seconds * 1000,
        signal,
      }),
    signal,
  );
  return judge('ghostscript', out, workDir, signal);
}

const PDFJS_THREAD = new URL('./pdfjs-pages-thread.ts', import.meta.url);

/**
 * The page references pdf.js finds, read in a worker thread with a heap ceiling that is ended with the job
 * (pdf.js runs in this process, not as a helper program under prlimit). None when it cannot read the file.
 */
export function pdfJsPages(path: string, signal?: AbortSignal): Promise<Array<{ num: number; gen: number }>> {
  return new Promise((resolve) => {
    const worker = new Worker(PDFJS_THREAD, {
      workerData: { path, maxPages: pdfLimits.pages },
      resourceLimits: { maxOldGenerationSizeMb: 512, maxYoungGenerationSizeMb: 48 },
    });
    let answered = false;
    const done = (refs: Array<{ num: number; gen: number }>) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
      void worker.terminate();
      resolve(refs);
    };
    const stop = () => done([]);
    const timer = setTimeout(stop, pdfLimits.seconds * 1000);
    signal?.addEventListener('abort', stop, { once: true });
    worker.once('message', (message: { refs: Array<{ num: number; gen: number }> }) => done(message.refs));
    worker.once('error', stop);
    worker.once('exit', stop);
  });
}

/**
 * The pages pdf.js finds, under a new flat page tree that pdf-lib writes around the file's own objects
 * (pdf-lib reads every object in the file, whatever the cross-references say).
 */
async function viaPdfJs(
  source: string,
  workDir: string,
  signal?: AbortSignal,
): Promise<RepairCandidate | null> {
  const refs = (await pdfJsPages(source, signal)).map(({ num, gen }) => PDFRef.of(num, gen));
  if (!refs.length) return null;
  const doc = await PDFDocument.load(await readFile(source), {
    ignoreEncryption: true,
    updateMetadata: false,
    throwOnInvalidObject: false,
  });
  const context = doc.context;
  const tree = context.obj({ Type: 'Pages', Kids: refs, Count: refs.length });
  const treeRef = context.register(tree);
  for (const ref of refs) {
    const page = context.lookup(ref);
    if (!(page instanceof PDFDict)) return null;
    page.set(PDFName.of('Parent'), treeRef);
  }
  doc.catalog.set(PDFName.of('Pages'), treeRef);
  const out = join(workDir, 'repaired-pdfjs.pdf');
  await writeFile(out, await doc.save({ useObjectStreams: false }));
  // pdf-lib writes what it parsed as it was; qpdf's rewrite gives it sound cross-references.
  const rewritten = join(workDir, 'repaired-pdfjs-q.pdf');
  await runTool(programs.qpdf, ['--object-streams=generate', out, rewritten], {
    cwd: workDir,
    timeoutMs: pdfLimits.seconds * 1000,
    signal,
    okCodes: [3],
  });
  return judge('pdf.js', rewritten, workDir, signal);
}

export const repairTool: PdfToolPlugin = {
  operation: 'repair',
  requires: ['qpdf', 'gs'],
  async run(request: PdfToolRequest): Promise<JobResult> {
    const input = firstInput(request);
    const { workDir, signal } = request;
    const pdf = await preparePdf(input.path, passwordOption(request.options.password), {
      workDir,
      signal,
      damagedOk: true,
    });
    const candidates: RepairCandidate[] = [];
    // One after the other: each reads the whole file, and ghostscript alone can take a core for minutes.
    for (const route of [viaQpdf, viaQpdfPages, viaGhostscript, viaPdfJs]) {
      const candidate = await route(pdf.path, workDir, signal).catch(routeFailed);
      if (candidate) candidates.push(candidate);
    }
    const best = bestCandidate(candidates);
    if (!best) throw badInput('The PDF is too damaged to repair');
    // The result is sound now, so qpdf can take out what a repaired file does not need (a file qpdf could
    // not read before came through without that check).
    const inside = (await withoutOutsideData(best.path, workDir, 'repaired-inside', signal)) ?? best.path;
    const cleaned = await withoutUnneededContent(request, {
      path: inside,
      pages: best.pages,
      wasEncrypted: false,
    });
    return resultFor(cleaned.path, input.name, 'pdf');
  },
};
