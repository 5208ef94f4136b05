// The server client: every call to the server goes through its one exchange in the API partition.

import { ApiError, errorCode } from '../errors/api-error.ts';
import type { Log } from '../log.ts';
import type { ShellPartition } from '../shell/types.ts';
import {
  type ContextAnswer,
  type ConvertArgs,
  convertRequest,
  type EndpointDeps,
  type Exchange,
  getContext,
  type PdfArgs,
  pdfRequest,
  type ResultFile,
} from './endpoints.ts';
import { exchange } from './exchange.ts';

export interface Api {
  exchange: Exchange;
  getContext(): Promise<ContextAnswer>;
  convert(args: ConvertArgs): Promise<ResultFile>;
  pdf(args: PdfArgs): Promise<ResultFile>;
}

/**
 * `onReach` hears after each exchange whether the server answered (any HTTP status) or could not be
 * reached at all; a cancelled or timed-out exchange tells nothing.
 */
export function createApi(
  origin: string,
  partition: ShellPartition,
  tempDir: string,
  log: Log,
  onReach: (reached: boolean) => void = () => {},
): Api {
  const run = ((request: Parameters<Exchange>[0]) =>
    exchange({ partition, tempDir, log }, request).then(
      (answer) => {
        onReach(true);
        return answer;
      },
      (error: unknown) => {
        if (error instanceof ApiError && error.status > 0) onReach(true);
        else if (errorCode(error) === 'NETWORK') onReach(false);
        throw error;
      },
    )) as Exchange;
  const deps: EndpointDeps = { origin, exchange: run, log };
  return {
    exchange: run,
    getContext: () => getContext(deps),
    convert: (args) => convertRequest(deps, args),
    pdf: (args) => pdfRequest(deps, args),
  };
}

export { dispositionFileName } from './content-disposition.ts';
export type { ContextAnswer, ConvertArgs, PdfArgs, ResultFile } from './endpoints.ts';
export { backoffDelay, isRetryable, parseErrorBody } from './error-body.ts';
export type { ExchangeRequest, FileAnswer, MemoryAnswer, PhaseReport } from './exchange.ts';
export { headerValue } from './headers.ts';
