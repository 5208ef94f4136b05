// What travels through the queue engine between a front end and a worker: the job's description with its
// files named relative to the shared job-file store, the result likewise, and failures as their code.
import { ServerError } from '../errors.ts';

/** The app's two lanes; each is a queue of its own so a worker can serve one or both. */
export const LANES = ['convert', 'pdf'] as const;
export type Lane = (typeof LANES)[number];

export function queueName(lane: Lane): string {
  return `corvel-${lane}`;
}

export interface StoredFile {
  /** path relative to the job-file store's root */
  file: string;
  name: string;
  size: number;
}

interface JobBase {
  /** the job's folder in the store, relative to its root; the worker works inside it */
  dir: string;
  /** when the front end stops waiting (ms since the epoch); the worker gives up then too */
  deadline: number;
  account: { id: number; email: string } | null;
}

export interface ConvertJobData extends JobBase {
  lane: 'convert';
  source: string;
  target: string;
  input: StoredFile;
}

export interface PdfJobData extends JobBase {
  lane: 'pdf';
  toolId: string;
  operation: string;
  inputs: StoredFile[];
  assets: StoredFile[];
  options: Record<string, unknown>;
}

export type QueuedJob = ConvertJobData | PdfJobData;

export interface QueuedResult {
  /** relative to the store's root */
  file: string;
  fileName: string;
  extension: string;
  contentType: string;
  /** the tool's note on its result, one sentence a line */
  note?: string;
}

/** Redis key a front end keeps alive while it waits for a job; a worker drops work whose key is gone. */
export function leaseKey(dir: string): string {
  return `corvel:lease:${dir}`;
}

/** A failure as the worker reports it: the code and message template survive the trip. */
export function encodeFailure(error: unknown): string {
  const e =
    error instanceof ServerError ? error : new ServerError('FAILED', 500, 'The job failed on the server');
  return JSON.stringify({ code: e.code, status: e.status, template: e.template, params: e.params });
}

export function decodeFailure(reason: string | undefined): ServerError {
  try {
    const value = JSON.parse(reason ?? '') as Record<string, unknown>;
    if (
      typeof value.code === 'string' &&
      /^[A-Z_]{2,40}$/.test(value.code) &&
      typeof value.status === 'number'
    )
      return new ServerError(
        value.code,
        value.status,
        typeof value.template === 'string' ? value.template : undefined,
        (value.params ?? {}) as Record<string, string | number>,
      );
  } catch {
    // not ours: the engine's own reason (a job that stalled too often, ...)
  }
  // The engine gave up on the job (its worker kept dying): worth another try from the app.
  return new ServerError('UNAVAILABLE', 503, 'The job could not be finished; try again');
}

export function engineAway(): ServerError {
  return new ServerError('UNAVAILABLE', 503, 'The job queue is not reachable; try again');
}
