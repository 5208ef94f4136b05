// The server client: every call to the server goes through its one exchange in the API partition.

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

export function createApi(origin: string, partition: ShellPartition, tempDir: string, log: Log): Api {
  const run = ((request: Parameters<Exchange>[0]) =>
    exchange({ partition, tempDir, log }, request)) as Exchange;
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
