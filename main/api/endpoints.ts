// The conversion, PDF-tool and context requests, each run through the exchange.

import { stat } from 'node:fs/promises';
import { splitExtension } from '../../common/files.ts';
import { ApiError, cancelledError } from '../errors/api-error.ts';
import type { Log } from '../log.ts';
import { openPdfPackage } from '../pdf-package/build.ts';
import { dispositionFileName } from './content-disposition.ts';
import type { ExchangeRequest, FileAnswer, MemoryAnswer, PhaseReport } from './exchange.ts';
import { headerValue } from './headers.ts';

/**
 * Milliseconds. Like the two time-outs below, it covers the whole exchange, upload and download
 * included, not just the wait for the server.
 */
export const CONTEXT_TIMEOUT = 12000;
export const CONVERT_TIMEOUT = 190000;
export const PDF_TIMEOUT = 270000;
/**
 * 52,428,800 bytes; convertRequest refuses only what is larger, so a file of exactly this size
 * still goes out.
 */
export const CONVERT_INPUT_BYTES = 50 * 1024 * 1024;

/**
 * With the literal `toFile: true` the answer is typed as a file. Every other call gets the union,
 * which is why getContext has to cast.
 */
export type Exchange = {
  (request: ExchangeRequest & { toFile: true }): Promise<FileAnswer>;
  (request: ExchangeRequest): Promise<MemoryAnswer | FileAnswer>;
};

export interface EndpointDeps {
  origin: string;
  exchange: Exchange;
  log: Log;
}

export interface ConvertArgs {
  filePath: string;
  source: string;
  target: string;
  name: string;
  batchSize: number;
  signal?: AbortSignal;
  onPhase?: (report: PhaseReport) => void;
}

export interface PdfArgs {
  toolId: string;
  operation: string;
  files: string[];
  assets?: string[];
  options?: unknown;
  signal?: AbortSignal;
  onPhase?: (report: PhaseReport) => void;
}

export interface ResultFile {
  filePath: string;
  size: number;
  fileName: string;
  extension: string;
  /** the server's note on the result (what the tool removed, why it is unchanged) */
  note?: string;
}

/**
 * Counted in UTF-16 units, as `slice` does.
 */
const NOTE_MAX = 1000;

/** The X-Result-Note header as text: decoded, cut to a sentence's length; none when it does not decode. */
export function resultNote(header: string): string | undefined {
  // headerValue gives an empty string for a missing header, so this is the ordinary case of no
  // note.
  if (!header) return undefined;
  // decodeURIComponent throws on a malformed escape such as "100%"; the result then simply carries
  // no note.
  try {
    // Control characters become spaces: the note is shown as one line of text.
    const text = [...decodeURIComponent(header)]
      .map((c) => (c < ' ' || c === '\u007f' ? ' ' : c))
      .join('')
      .trim();
    // A note made only of spaces or control characters is empty after the trim and counts as none.
    return text ? text.slice(0, NOTE_MAX) : undefined;
  } catch {
    return undefined;
  }
}

export interface ContextAnswer {
  ready: boolean;
  config: Record<string, unknown>;
  membership: { signedIn: boolean; [key: string]: unknown };
}

/**
 * A path starting with "/" replaces any path in `origin`; only its scheme, host and port survive.
 */
function endpoint(origin: string, path: string, query?: Array<[string, string]>): string {
  const url = new URL(path, origin);
  // URLSearchParams writes the HTML form encoding, a space as "+".
  if (query) url.search = new URLSearchParams(query).toString();
  return url.href;
}

/** Any failure from the file system keeps its own code and message. */
function fileError(error: unknown): ApiError {
  const e = error as NodeJS.ErrnoException;
  return new ApiError(e?.message ?? '', typeof e?.code === 'string' ? e.code : 'FAILED');
}

/**
 * Always gives a whole number of at least 1: 3.9 becomes "3", while 0, -2 and NaN become "1".
 */
export function batchSizeHeader(value: number): string {
  const n = Math.trunc(Number(value));
  return String(Number.isFinite(n) && n >= 1 ? n : 1);
}

export async function convertRequest(deps: EndpointDeps, args: ConvertArgs): Promise<ResultFile> {
  let size: number;
  try {
    // This size is also announced as the body length. If the file shrinks before it is sent, the
    // exchange fails READ_FAILED; if it grows, only the first `size` bytes go out.
    size = (await stat(args.filePath)).size;
  } catch (error) {
    throw fileError(error);
  }
  if (size === 0) throw new ApiError('Empty file', 'EMPTY_FILE');
  if (size > CONVERT_INPUT_BYTES) throw new ApiError('Too large', 'TOO_LARGE');
  deps.log('convert:start', { source: args.source, target: args.target, bytes: size });
  const answer = await deps.exchange({
    method: 'POST',
    url: endpoint(deps.origin, '/api/file-converter', [
      ['source', args.source],
      ['target', args.target],
      ['name', args.name],
    ]),
    headers: {
      'Content-Type': 'application/octet-stream',
      'X-Conversion-Batch-Size': batchSizeHeader(args.batchSize),
    },
    body: { path: args.filePath, size },
    signal: args.signal,
    timeout: CONVERT_TIMEOUT,
    onPhase: args.onPhase,
    toFile: true,
  });
  // The extension is an empty string when the server sends none; unlike pdfRequest, nothing is
  // derived from the file name.
  return {
    filePath: answer.filePath,
    size: answer.size,
    fileName: dispositionFileName(headerValue(answer.headers, 'content-disposition')),
    extension: headerValue(answer.headers, 'x-output-extension'),
  };
}

/**
 * The package is opened first because the exchange needs its exact size before the first byte of
 * the stream is sent.
 */
export async function pdfRequest(deps: EndpointDeps, args: PdfArgs): Promise<ResultFile> {
  const body = await openPdfPackage({
    operation: args.operation,
    files: args.files,
    assets: args.assets ?? [],
    options: args.options,
  });
  let answer: FileAnswer;
  try {
    // The signal may have fired while the package was being opened. Checking inside the `try` lets
    // `finally` dispose of the package, and no start is logged.
    if (args.signal?.aborted) throw cancelledError();
    deps.log('pdf:start', { toolId: args.toolId, files: args.files.length, bytes: body.size });
    answer = await deps.exchange({
      method: 'POST',
      url: endpoint(deps.origin, '/api/pdf-tools', [['tool', args.toolId]]),
      headers: { 'Content-Type': 'application/zip' },
      body: { stream: body.stream, size: body.size },
      signal: args.signal,
      timeout: PDF_TIMEOUT,
      onPhase: args.onPhase,
      toFile: true,
    });
  } finally {
    // Runs whether the exchange succeeds or fails. The `await` above must stay inside the `try`,
    // or the package would be disposed of while its stream is still being sent.
    body.dispose();
  }
  const fileName = dispositionFileName(headerValue(answer.headers, 'content-disposition'));
  const note = resultNote(headerValue(answer.headers, 'x-result-note'));
  // `note` is left out entirely when there is none, rather than set to undefined.
  return {
    filePath: answer.filePath,
    size: answer.size,
    fileName,
    extension: headerValue(answer.headers, 'x-output-extension') || pdfExtensionFromName(fileName),
    ...(note ? { note } : {}),
  };
}

/**
 * Used only when the server names no extension; a file name without one counts as a PDF.
 */
function pdfExtensionFromName(fileName: string): string {
  return splitExtension(fileName).ext || 'pdf';
}

export async function getContext(deps: EndpointDeps): Promise<ContextAnswer> {
  // Without `toFile` the exchange answers from memory, so the cast holds. A non-2xx status has
  // already been thrown as an ApiError.
  const answer = (await deps.exchange({
    method: 'GET',
    url: endpoint(deps.origin, '/api/file-converter'),
    timeout: CONTEXT_TIMEOUT,
  })) as MemoryAnswer;
  let body: unknown;
  try {
    body = JSON.parse(Buffer.from(answer.body).toString('utf8'));
  } catch {
    throw new ApiError('Invalid answer', 'FAILED', answer.status);
  }
  // `typeof` also says "object" for null and arrays, so both are ruled out by name before any
  // field is read.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError('Invalid answer', 'FAILED', answer.status);
  }
  const record = body as Record<string, unknown>;
  const isObject = (v: unknown): v is Record<string, unknown> =>
    v !== null && typeof v === 'object' && !Array.isArray(v);
  // Only a literal `true` counts: "true" or 1 gives false. `signedIn` comes after the spread so
  // that the checked boolean replaces whatever the server sent.
  return {
    ready: record.ready === true,
    config: isObject(record.config) ? record.config : {},
    membership: isObject(record.membership)
      ? { ...record.membership, signedIn: record.membership.signedIn === true }
      : { signedIn: false },
  };
}
