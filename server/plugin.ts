// What a converter or a PDF tool is to the server: a plug-in chosen by format pair or by operation.
// The HTTP layer streams the upload into the job's private folder, calls the plug-in, answers its result
// file and removes the folder afterwards, whatever happened.
import type { ModelEndpoint } from './ai/endpoint.ts';

export interface JobFile {
  /** absolute path of the file inside the job's folder */
  path: string;
  /** the name the client gave it (never used as a path) */
  name: string;
  size: number;
}

export interface JobContext {
  /** a fresh folder owned by this job; everything the plug-in writes goes here */
  workDir: string;
  /** fires when the client went away or the server shuts down */
  signal: AbortSignal;
  /** the signed-in account making the request, if any */
  account: { id: number; email: string } | null;
}

export interface JobResult {
  /** absolute path of the result inside workDir */
  path: string;
  /** the file name to announce in Content-Disposition (without folders) */
  fileName: string;
  /** the result's extension without the dot, as announced in X-Output-Extension ("zip" for several outputs) */
  extension: string;
  contentType: string;
  /** what the person should know about the result (content dropped, nothing gained), in English */
  note?: string;
}

export interface ConvertRequest extends JobContext {
  source: string;
  target: string;
  input: JobFile;
}

export interface Converter {
  /** catalog category id, for logs and the benchmark */
  category: string;
  /** the pairs this plug-in converts, as [source, target] catalog format ids */
  pairs: ReadonlyArray<readonly [string, string]>;
  /** external programs it needs; a missing one answers a clear non-retryable error naming it */
  requires: readonly string[];
  convert(request: ConvertRequest): Promise<JobResult>;
}

export interface PdfToolRequest extends JobContext {
  toolId: string;
  operation: string;
  inputs: JobFile[];
  assets: JobFile[];
  /** the manifest's options object, not yet checked: each tool validates what it reads */
  options: Record<string, unknown>;
  /** the server's model endpoint, when it has one (the AI tools use it) */
  modelEndpoint?: ModelEndpoint;
}

export interface PdfToolPlugin {
  operation: string;
  requires: readonly string[];
  run(request: PdfToolRequest): Promise<JobResult>;
}
