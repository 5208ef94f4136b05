// The last word on a PDF tool's failure: whatever breaks while a tool reads a file someone sent is that
// file's fault (INVALID_FILE with a sentence), never an internal error; the details go to the log.
import { badInput, ServerError } from '../errors.ts';
import type { JobResult, PdfToolPlugin, PdfToolRequest } from '../plugin.ts';
import { logTool } from '../tools/tool-log.ts';
import { withNotes } from './documents.ts';

/** Failures of the machine itself (disk full, too many open files) stay server failures. */
function isSystemError(error: unknown): boolean {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).syscall === 'string';
}

export function asToolFailure(error: unknown, operation: string, signal?: AbortSignal): unknown {
  if (signal?.aborted) return error;
  if (error instanceof ServerError) {
    // A helper program that exited with an error has refused the input.
    return error.code === 'CONVERSION_FAILED' ? badInput('The PDF could not be read') : error;
  }
  if (isSystemError(error)) return error;
  logTool(
    operation,
    'failed on its input',
    error instanceof Error ? (error.stack ?? error.message) : String(error),
  );
  return badInput('The PDF could not be read');
}

export function guarded(tool: PdfToolPlugin): PdfToolPlugin {
  return {
    operation: tool.operation,
    requires: tool.requires,
    async run(request: PdfToolRequest): Promise<JobResult> {
      try {
        return withNotes(request, await tool.run(request));
      } catch (error) {
        throw asToolFailure(error, tool.operation, request.signal);
      }
    },
  };
}
