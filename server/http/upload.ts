// Streams a request body into a file, counting bytes as they arrive so an oversized body is refused
// without ever being held in memory or written past the limit.
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { type MessageParams, ServerError } from '../errors.ts';

export function tooLarge(message = 'Too large', params?: MessageParams): ServerError {
  return new ServerError('TOO_LARGE', 413, message, params);
}

/** Refuses at once when the announced length is over the limit. */
export function checkAnnouncedLength(request: FastifyRequest, limit: number, message?: string): void {
  const announced = Number(request.headers['content-length']);
  if (Number.isFinite(announced) && announced > limit) throw tooLarge(message);
}

/** Bytes read and dropped after a refusal, so the client sees the answer rather than a broken connection. */
const DRAIN_BYTES = 8 * 1024 * 1024;

/**
 * Writes the body to `path` and answers its size; the file is removed when anything fails. `charge` hears
 * the announced length first, then the bytes received so far, and refuses by throwing.
 */
export async function receiveBody(
  request: FastifyRequest,
  path: string,
  limit: number,
  job: { signal: AbortSignal; charge(bytes: number): void },
  message?: string,
): Promise<number> {
  const { signal } = job;
  checkAnnouncedLength(request, limit, message);
  const announced = Number(request.headers['content-length']);
  if (Number.isFinite(announced) && announced > 0) job.charge(announced);
  let size = 0;
  let dropped = 0;
  let refusal: ServerError | null = null;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      size += chunk.length;
      if (!refusal) {
        try {
          job.charge(Math.min(size, limit));
          if (size > limit) refusal = tooLarge(message);
        } catch (error) {
          refusal = error instanceof ServerError ? error : new ServerError('FAILED', 500, 'Internal error');
        }
      }
      if (!refusal) return callback(null, chunk);
      dropped += chunk.length;
      callback(dropped <= DRAIN_BYTES ? undefined : refusal);
    },
  });
  try {
    await pipeline(request.raw, counter, createWriteStream(path, { flags: 'wx', mode: 0o600 }), { signal });
  } catch (error) {
    await rm(path, { force: true });
    if (error instanceof ServerError) throw error;
    if (signal.aborted) throw new ServerError('CANCELLED', 499, 'Cancelled');
    throw new ServerError('FAILED', 400, 'The upload broke off');
  }
  if (refusal) {
    await rm(path, { force: true });
    throw refusal;
  }
  return size;
}
