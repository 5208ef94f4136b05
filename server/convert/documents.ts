/*
 * Turns text documents into other formats in at most two tool steps, where the path one step
 * returns becomes the next step's input. The exported converter runs the input checks first, then
 * source and target pick the route through LibreOffice, pandoc or the HTML printer. Files from
 * pandoc and the printer go into the request's work directory, and the final path goes to
 * resultFor with the uploaded name. The only state kept between requests is the counter behind the
 * generated file names.
 */
import { join } from 'node:path';
import { formatById } from '../../common/catalog/index.ts';
import type { Converter, ConvertRequest, JobResult } from '../plugin.ts';
import { printHtml } from '../tools/html-print.ts';
import { pandoc } from '../tools/pandoc.ts';
import { programs } from '../tools/programs.ts';
import { baseName, resultFor } from '../tools/result.ts';
import { checkSignature } from '../tools/signature.ts';
import { checkNoLinkedFiles } from './linked-files.ts';
import { textImport, writerFilters } from './office/filters.ts';
import { explainProtected } from './office/protection.ts';
import { soffice } from './office/soffice.ts';
import { checkRtfFields } from './rtf-fields.ts';

// Word-processor files go through LibreOffice; Markdown, HTML and EPUB through pandoc (which LibreOffice
// cannot write or read well); PDFs from pandoc's formats are printed from HTML by headless Chromium.

const SOURCES = ['doc', 'docx', 'odt', 'rtf', 'txt', 'md', 'html', 'epub'] as const;
const OFFICE_SOURCES = new Set(['doc', 'docx', 'odt', 'rtf', 'txt']);
/**
 * No doc, rtf or txt here: convertDocument turns those into DOCX before pandoc reads them.
 */
const PANDOC_READERS: Record<string, string> = {
  md: 'gfm',
  html: 'html',
  epub: 'epub',
  docx: 'docx',
  odt: 'odt',
};
/**
 * No pdf or doc here: convertDocument must branch off for those targets before it falls through to
 * the plain pandoc route.
 */
const PANDOC_WRITERS: Record<string, { to: string; standalone?: boolean }> = {
  docx: { to: 'docx' },
  odt: { to: 'odt' },
  rtf: { to: 'rtf', standalone: true },
  txt: { to: 'plain' },
  md: { to: 'gfm' },
  html: { to: 'html5', standalone: true },
  epub: { to: 'epub3' },
};

function pairs(): Array<[string, string]> {
  return SOURCES.flatMap((source) =>
    (formatById(source)?.targets ?? []).map((t): [string, string] => [source, t]),
  );
}

/**
 * Shared by all requests and never reset, so no two calls of temp in one process yield the same
 * name. Markdown to PDF as the first job gives doc-1.html, then doc-2.pdf.
 */
let step = 0;
function temp(request: ConvertRequest, extension: string): string {
  return join(request.workDir, `doc-${++step}.${extension}`);
}

/**
 * The from argument describes the file at input, which may be an intermediate: for Markdown to DOC
 * it is docx while request.source is md.
 */
async function viaOffice(
  request: ConvertRequest,
  input: string,
  from: string,
  target: string,
): Promise<string> {
  return soffice({
    input,
    inputExtension: from,
    target,
    filter: writerFilters[target],
    infilter: from === 'txt' ? textImport : undefined,
    workDir: request.workDir,
    signal: request.signal,
  });
}

/**
 * The title comes from the uploaded name, since input may be an intermediate file with a generated
 * name.
 */
async function viaPandoc(
  request: ConvertRequest,
  input: string,
  from: string,
  target: string,
): Promise<string> {
  const writer = PANDOC_WRITERS[target];
  const out = temp(request, target);
  await pandoc({
    input,
    from: PANDOC_READERS[from],
    out,
    cwd: request.workDir,
    signal: request.signal,
    title: baseName(request.input.name),
    ...writer,
  });
  return out;
}

async function toPdf(request: ConvertRequest, input: string, from: string): Promise<string> {
  let html = input;
  if (from !== 'html') html = await viaPandoc(request, input, from, 'html');
  const out = temp(request, 'pdf');
  await printHtml(html, out, { workDir: request.workDir, signal: request.signal });
  return out;
}

async function convertDocument(request: ConvertRequest): Promise<string> {
  const { source, target } = request;
  const input = request.input.path;
  if (OFFICE_SOURCES.has(source)) {
    if (target !== 'md') return viaOffice(request, input, source, target);
    // pandoc reads DOCX and ODT; the older formats pass through DOCX first.
    const readable =
      source === 'docx' || source === 'odt' ? input : await viaOffice(request, input, source, 'docx');
    return viaPandoc(request, readable, source === 'odt' ? 'odt' : 'docx', 'md');
  }
  if (target === 'pdf') return toPdf(request, input, source);
  if (target === 'doc') {
    const docx = await viaPandoc(request, input, source, 'docx');
    return viaOffice(request, docx, 'docx', 'doc');
  }
  return viaPandoc(request, input, source, target);
}

export const documentConverter: Converter = {
  category: 'documents',
  pairs: pairs(),
  requires: [programs.soffice, programs.pandoc, programs.chromium],
  async convert(request: ConvertRequest): Promise<JobResult> {
    // The checks run inside the wrapper too, so their errors pass through explainProtected like
    // those of the conversion. Each is awaited before the next, and all of them before
    // convertDocument starts.
    const out = await explainProtected(request.input.path, async () => {
      await checkSignature(request.input.path, request.source);
      if (request.source === 'rtf') await checkRtfFields(request.input.path);
      await checkNoLinkedFiles(request.input.path, request.source);
      return convertDocument(request);
    });
    return resultFor(out, request.input.name, request.target);
  },
};
