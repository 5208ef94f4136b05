// Opening the inputs of a PDF tool: plain (qpdf has removed protection and outside data), without the active
// content the tool does not need (noted for the result), and with pdf-lib, from a rewritten copy where pdf-lib
// alone fails; and saving results.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { pdfLimits } from '../../common/catalog/index.ts';
import { badInput, ServerError } from '../errors.ts';
import { noteSentence } from '../i18n/messages.ts';
import type { JobFile, JobResult, PdfToolRequest } from '../plugin.ts';
import { withoutActiveContent } from '../tools/pdf-active-content.ts';
import { type PdfInput, passwordOption, preparePdf } from '../tools/pdf-input.ts';
import { programs } from '../tools/programs.ts';
import { resultFor } from '../tools/result.ts';
import { runTool } from '../tools/run.ts';

export interface OpenedPdf {
  doc: PDFDocument;
  /** the plain file pdf-lib read (the input itself when it was not protected) */
  path: string;
  pages: number;
}

export function firstInput(request: PdfToolRequest): JobFile {
  const [input] = request.inputs;
  if (!input) throw badInput('No PDF was sent');
  return input;
}

/** Tools that write a PDF and whose job needs no scripts, launch actions, local links or XFA forms. */
const WITHOUT_ACTIVE_CONTENT = new Set([
  'merge',
  'split',
  'remove',
  'extract',
  'organize',
  'rotate',
  'numbers',
  'watermark',
  'compress',
  'repair',
  'ocr',
  'pdfa',
  'protect',
  'sign',
]);
/** PDF/A may carry no embedded file. */
const WITHOUT_FILES = new Set(['pdfa']);

const notes = new WeakMap<PdfToolRequest, Set<string>>();

/** Adds a sentence to the note of the request's result. */
export function addNote(request: PdfToolRequest, note: string): void {
  const list = notes.get(request) ?? new Set<string>();
  list.add(note);
  notes.set(request, list);
}

/** The result's note: the tool's own, then what was noted while it ran. */
export function withNotes(request: PdfToolRequest, result: JobResult): JobResult {
  const all = [result.note, ...(notes.get(request) ?? [])].filter(Boolean);
  // One sentence a line: each is translated for the answer on its own.
  return all.length ? { ...result, note: all.join('\n') } : result;
}

let cleaned = 0;

/**
 * The PDF without the active content this tool's job does not need (none is dropped for the others),
 * with a note saying so when something went.
 */
export async function withoutUnneededContent(request: PdfToolRequest, pdf: PdfInput): Promise<PdfInput> {
  if (!WITHOUT_ACTIVE_CONTENT.has(request.operation) || pdf.pages === 0) return pdf;
  const files = WITHOUT_FILES.has(request.operation);
  const clean = await withoutActiveContent(
    pdf.path,
    request.workDir,
    `cleaned-${++cleaned}`,
    { files },
    request.signal,
  );
  if (!clean) return pdf;
  const onlyFiles = clean.dropped.every((kind) => kind === 'files');
  addNote(
    request,
    onlyFiles
      ? noteSentence('Embedded files were removed')
      : clean.dropped.includes('files')
        ? noteSentence(
            'Scripts, actions that open programs or other files, links to local files, XFA forms and embedded files were removed',
          )
        : noteSentence(
            'Scripts, actions that open programs or other files, links to local files and XFA forms were removed',
          ),
  );
  return { ...pdf, path: clean.path };
}

/** An input as a plain PDF file, opened with the request's open password, of at most the catalog's pages. */
export async function plainPdf(
  request: PdfToolRequest,
  input: JobFile = firstInput(request),
): Promise<PdfInput> {
  const pdf = await preparePdf(input.path, passwordOption(request.options.password), {
    workDir: request.workDir,
    signal: request.signal,
    maxPages: pdfLimits.pages,
  });
  return withoutUnneededContent(request, pdf);
}

let rewrites = 0;

async function loadWhole(path: string): Promise<PDFDocument> {
  const doc = await PDFDocument.load(await readFile(path), { updateMetadata: false });
  // Walking the page tree here finds a loop or a broken node now, not in the middle of the tool's work.
  doc.getPages();
  return doc;
}

/**
 * A plain PDF opened with pdf-lib. pdf-lib is stricter than qpdf and the PDF programs (it throws, or sees
 * fewer pages than qpdf does), so such a file is opened again from qpdf's rewritten copy, then from a copy
 * of its pages alone; a file none of them gives the pages of is bad input. pdf-lib's own failures (stack
 * overflows on a looping page tree included) never leave here as anything else.
 */
export async function loadPdf(pdf: PdfInput, workDir: string, signal?: AbortSignal): Promise<OpenedPdf> {
  const n = ++rewrites;
  const copies: Array<[string, string[]]> = [
    [join(workDir, `rewritten-${n}.pdf`), ['--object-streams=disable', pdf.path]],
    [join(workDir, `pages-copy-${n}.pdf`), ['--empty', '--pages', pdf.path, '--']],
  ];
  let best: OpenedPdf | null = null;
  for (let attempt = 0; attempt <= copies.length; attempt++) {
    let path = pdf.path;
    if (attempt > 0) {
      const [out, args] = copies[attempt - 1];
      const written = await runTool(programs.qpdf, [...args, out], {
        cwd: workDir,
        timeoutMs: 60_000,
        signal,
        okCodes: [3],
      }).then(
        () => true,
        (error: unknown) => {
          if (error instanceof ServerError && error.code !== 'CONVERSION_FAILED') throw error;
          return false;
        },
      );
      if (!written) continue;
      path = out;
    }
    const doc = await loadWhole(path).catch(() => null);
    const pages = doc?.getPageCount() ?? 0;
    if (!doc || pages === 0) continue;
    if (!best || pages > best.pages) best = { doc, path, pages };
    if (pdf.pages === 0 || pages >= pdf.pages) break;
  }
  if (!best) throw badInput('The PDF could not be read');
  return best;
}

/** Every input as a plain PDF, in package order; the open password applies to each. */
export async function openInputs(request: PdfToolRequest): Promise<OpenedPdf[]> {
  const opened: OpenedPdf[] = [];
  for (const input of request.inputs) {
    if (!input.name.endsWith('.pdf')) throw badInput('This tool takes PDF files only');
    const plain = await plainPdf(request, input);
    const loaded = await loadPdf(plain, request.workDir, request.signal);
    opened.push({ ...loaded, pages: loaded.doc.getPageCount() });
  }
  return opened;
}

export async function openSingle(request: PdfToolRequest): Promise<OpenedPdf> {
  if (request.inputs.length !== 1) throw badInput('This tool takes one PDF per request');
  const [only] = await openInputs(request);
  return only;
}

/** A new document holding the given 0-based pages of `source`, in that order. */
export async function copyPages(source: PDFDocument, indices: readonly number[]): Promise<PDFDocument> {
  const out = await PDFDocument.create();
  const pages = await out.copyPages(source, [...indices]);
  for (const page of pages) out.addPage(page);
  return out;
}

export async function savePdf(doc: PDFDocument, workDir: string, name: string): Promise<string> {
  const path = join(workDir, name);
  await writeFile(path, await doc.save());
  return path;
}

export async function pdfResult(doc: PDFDocument, request: PdfToolRequest, base: string): Promise<JobResult> {
  const path = await savePdf(doc, request.workDir, 'result.pdf');
  return resultFor(path, `${base}.pdf`, 'pdf');
}
