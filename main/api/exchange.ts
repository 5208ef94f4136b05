// One HTTP exchange with the server through the API partition: cancellation, one time-out for the whole
// exchange and one for a response that stops sending, fixed-length uploads from memory or a file, phase
// reports, and successful results streamed into a temporary file and checked against their announced length.
// Every failure leaves as an ApiError and drops the connection.

import { randomBytes } from 'node:crypto';
import type { WriteStream } from 'node:fs';
import { type FileHandle, open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import { ApiError, cancelledError } from '../errors/api-error.ts';
import type { Log } from '../log.ts';
import type { PartitionRequest, ShellPartition } from '../shell/types.ts';
import { parseErrorBody, retryAfterDelay } from './error-body.ts';
import { headerValue } from './headers.ts';

export const ERROR_BODY_LIMIT = 4_000_000;
export const REPORT_INTERVAL = 120;
export const READ_CHUNK = 1024 * 1024;
/** A response that sends no byte for this long has stalled. */
export const IDLE_TIMEOUT = 30_000;

export type Phase = 'uploading' | 'processing' | 'downloading';

export interface PhaseReport {
  phase: Phase;
  /** whole percent 0-100, or null when there is no total */
  percent: number | null;
}

/** The body in memory, a file streamed from disk, or bytes streamed as they are made, of a known size. */
export type ExchangeBody =
  Uint8Array | { path: string; size: number } | { stream: AsyncIterable<Uint8Array>; size: number };

export interface ExchangeRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: ExchangeBody;
  signal?: AbortSignal;
  timeout: number;
  onPhase?: (report: PhaseReport) => void;
  toFile?: boolean;
  /** with `toFile`: a result larger than this fails TOO_LARGE as soon as it is announced or passes it */
  maxBytes?: number;
  /** milliseconds a response body may send nothing before the exchange fails; IDLE_TIMEOUT by default */
  idleTimeout?: number;
}

export interface MemoryAnswer {
  status: number;
  headers: Record<string, string | string[]>;
  body: Uint8Array;
}

export interface FileAnswer {
  status: number;
  headers: Record<string, string | string[]>;
  filePath: string;
  size: number;
}

export interface ExchangeDeps {
  partition: ShellPartition;
  tempDir: string;
  log: Log;
}

export function exchange(
  deps: ExchangeDeps,
  request: ExchangeRequest & { toFile: true },
): Promise<FileAnswer>;
export function exchange(deps: ExchangeDeps, request: ExchangeRequest): Promise<MemoryAnswer | FileAnswer>;
export function exchange(deps: ExchangeDeps, request: ExchangeRequest): Promise<MemoryAnswer | FileAnswer> {
  const { signal } = request;
  if (signal?.aborted) return Promise.reject(cancelledError());

  return new Promise((resolve, reject) => {
    let settled = false;
    let pending: PartitionRequest | null = null;
    let poll: ReturnType<typeof setInterval> | undefined;
    let file: { out: WriteStream; path: string } | null = null;
    let lastPhase = '';

    const report = (phase: Phase, percent: number | null) => {
      const key = `${phase}:${percent}`;
      if (settled || key === lastPhase) return;
      lastPhase = key;
      try {
        request.onPhase?.({ phase, percent });
      } catch {
        // A listener's fault never breaks the exchange.
      }
    };

    const stop = () => {
      clearTimeout(timer);
      clearTimeout(idle);
      clearInterval(poll);
      signal?.removeEventListener('abort', onAbort);
    };

    const fail = (error: ApiError) => {
      if (settled) return;
      settled = true;
      stop();
      try {
        pending?.abort();
      } catch {
        // Dropping a dead request may throw; nothing to do.
      }
      if (!file) return reject(error);
      // The caller hears of the failure once the partial file is gone.
      const { out, path } = file;
      file = null;
      out.destroy();
      finished(out)
        .catch(() => {})
        .then(() => unlink(path))
        .catch(() => {})
        .finally(() => reject(error));
    };

    const succeed = (answer: MemoryAnswer | FileAnswer) => {
      if (settled) return;
      settled = true;
      stop();
      resolve(answer);
    };

    const timer = setTimeout(() => fail(new ApiError('Timeout', 'TIMEOUT')), request.timeout);
    // Armed while a response body is awaited: a connection that goes quiet is dropped as a broken one.
    let idle: ReturnType<typeof setTimeout> | undefined;
    const idleMs = request.idleTimeout ?? IDLE_TIMEOUT;
    const awaitingBytes = (waiting: boolean) => {
      clearTimeout(idle);
      if (waiting && !settled) idle = setTimeout(() => fail(new ApiError('Stalled', 'NETWORK')), idleMs);
    };
    const onAbort = () => fail(cancelledError());
    signal?.addEventListener('abort', onAbort, { once: true });

    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (request.body && name.toLowerCase() === 'content-length') continue;
      headers[name] = value;
    }
    const bodySize = request.body
      ? request.body instanceof Uint8Array
        ? request.body.byteLength
        : request.body.size
      : 0;
    // The server requires a Content-Length; the partition never falls back to chunked transfer.
    if (request.body) headers['Content-Length'] = String(bodySize);

    try {
      pending = deps.partition.request({ method: request.method, url: request.url, headers });
    } catch (error) {
      fail(new ApiError(stackMessage(error), 'NETWORK'));
      return;
    }
    const req = pending;

    req.response.then(
      (response) => {
        if (settled) return;
        clearInterval(poll);
        const status = response.status;
        const length = Number(headerValue(response.headers, 'content-length'));
        const announced = Number.isFinite(length) && length > 0 ? length : 0;
        // A body that arrives decoded no longer has its announced length.
        const encoding = headerValue(response.headers, 'content-encoding').trim().toLowerCase();
        const exact = announced > 0 && (encoding === '' || encoding === 'identity') ? announced : 0;
        const ok = status >= 200 && status < 300;
        if (!ok || !request.toFile) {
          collect(response.body, ok).then(
            (bytes) => {
              if (!bytes) return;
              if (!ok) {
                const wait = retryAfterDelay(headerValue(response.headers, 'retry-after'));
                fail(parseErrorBody(Buffer.from(bytes).toString('utf8'), status, wait));
              } else if (exact > 0 && bytes.byteLength !== exact) fail(new ApiError('Network', 'NETWORK'));
              else succeed({ status, headers: response.headers, body: bytes });
            },
            () => fail(new ApiError('Network', 'NETWORK')),
          );
          return;
        }
        const max = request.maxBytes;
        if (max !== undefined && announced > max) {
          fail(new ApiError('Too large', 'TOO_LARGE', 0));
          return;
        }
        download(response.body, announced, exact).then((size) => {
          if (size === null || !file || settled) return;
          const path = file.path;
          file = null;
          succeed({ status, headers: response.headers, filePath: path, size });
        }, fail);
      },
      (error: unknown) => {
        if (settled) return;
        const message = stackMessage(error);
        deps.log('net:error', { code: message.replace(/^net::/, '').slice(0, 60) });
        fail(new ApiError(message, 'NETWORK'));
      },
    );

    // The in-memory body: an error body keeps only what fits in the limit, a success keeps everything.
    async function collect(body: AsyncIterable<Uint8Array>, ok: boolean): Promise<Uint8Array | null> {
      const chunks: Uint8Array[] = [];
      let total = 0;
      let full = false;
      awaitingBytes(true);
      for await (const chunk of body) {
        awaitingBytes(true);
        if (settled) return null;
        // Once one chunk would pass the limit, that one and every later one are dropped.
        if (!ok && (full || total + chunk.byteLength > ERROR_BODY_LIMIT)) {
          full = true;
          continue;
        }
        chunks.push(chunk);
        total += chunk.byteLength;
      }
      awaitingBytes(false);
      if (settled) return null;
      return Buffer.concat(chunks, total);
    }

    /** `exact`: the length the body must have, 0 when it cannot be known. */
    async function download(
      body: AsyncIterable<Uint8Array>,
      announced: number,
      exact: number,
    ): Promise<number | null> {
      report('downloading', announced > 0 ? 0 : null);
      const path = join(
        deps.tempDir,
        `download-${Date.now()}-${randomBytes(12)
          .toString('base64url')
          .replace(/[^A-Za-z0-9]/g, '')}`,
      );
      let out: WriteStream;
      try {
        const handle = await open(path, 'wx', 0o600);
        if (settled) {
          await handle.close().catch(() => {});
          await unlink(path).catch(() => {});
          return null;
        }
        out = handle.createWriteStream({ highWaterMark: 1024 * 1024 });
        file = { out, path };
      } catch {
        throw new ApiError('Write failed', 'WRITE_FAILED');
      }
      let writeError = false;
      out.on('error', () => {
        writeError = true;
        fail(new ApiError('Write failed', 'WRITE_FAILED'));
      });
      let received = 0;
      let lastReport = 0;
      const iterator = body[Symbol.asyncIterator]();
      for (;;) {
        let step: IteratorResult<Uint8Array>;
        awaitingBytes(true);
        try {
          step = await iterator.next();
        } catch {
          throw new ApiError('Network', 'NETWORK');
        } finally {
          awaitingBytes(false);
        }
        if (settled || !file) return null;
        if (step.done) break;
        const chunk = step.value;
        if (!out.write(chunk)) {
          await new Promise<void>((resolve) => {
            const done = () => {
              out.off('drain', done);
              out.off('close', done);
              resolve();
            };
            out.on('drain', done);
            out.on('close', done);
          });
        }
        if (settled || !file) return null;
        const first = received === 0;
        received += chunk.byteLength;
        if (request.maxBytes !== undefined && received > request.maxBytes)
          throw new ApiError('Too large', 'TOO_LARGE', 0);
        // More than the server announced is a broken answer.
        if (exact > 0 && received > exact) throw new ApiError('Network', 'NETWORK');
        const now = Date.now();
        if (announced > 0 && (first || now - lastReport > REPORT_INTERVAL)) {
          lastReport = now;
          report('downloading', Math.min(100, Math.floor((received * 100) / announced)));
        }
      }
      await new Promise<void>((resolve) => out.end(() => resolve()));
      if (writeError) return null;
      if (settled || !file) return null;
      if (received === 0) {
        // The file is closed; it is gone before the caller hears of the failure.
        const path2 = file.path;
        file = null;
        await unlink(path2).catch(() => {});
        throw new ApiError('Empty result', 'EMPTY_RESULT', 0);
      }
      // A body cut short of its length is never delivered as a result.
      if (exact > 0 && received !== exact) throw new ApiError('Network', 'NETWORK');
      return received;
    }

    if (!request.body) {
      req.end();
      return;
    }

    report('uploading', 0);
    let lastPercent = 0;
    poll = setInterval(() => {
      const progress = req.uploadProgress();
      if (!progress.active || progress.total <= 0) return;
      const percent = Math.min(100, Math.floor((progress.current * 100) / progress.total));
      if (percent === lastPercent) return;
      lastPercent = percent;
      if (percent === 100) report('processing', null);
      else report('uploading', percent);
    }, REPORT_INTERVAL);

    const body = request.body;
    if (body instanceof Uint8Array) {
      req.write(body).then(
        () => req.end(),
        () => {
          // The response promise carries the failure.
        },
      );
      return;
    }
    const sending =
      'stream' in body ? streamChunks(req, body.stream, body.size) : streamFile(req, body.path, body.size);
    sending.then(
      (ok) => {
        if (ok) req.end();
      },
      (error: ApiError) => fail(error),
    );

    async function streamChunks(
      target: PartitionRequest,
      chunks: AsyncIterable<Uint8Array>,
      size: number,
    ): Promise<boolean> {
      let sent = 0;
      try {
        for await (const chunk of chunks) {
          if (settled) return false;
          sent += chunk.byteLength;
          // More than was declared can never be sent as one body.
          if (sent > size) throw new ApiError('Read failed', 'READ_FAILED');
          try {
            await target.write(chunk);
          } catch {
            return false;
          }
        }
      } catch (error) {
        throw error instanceof ApiError ? error : new ApiError('Read failed', 'READ_FAILED');
      }
      if (sent !== size) throw new ApiError('Read failed', 'READ_FAILED');
      return !settled;
    }

    async function streamFile(target: PartitionRequest, path: string, size: number): Promise<boolean> {
      let handle: FileHandle;
      try {
        handle = await open(path, 'r');
      } catch {
        throw new ApiError('Read failed', 'READ_FAILED');
      }
      try {
        let sent = 0;
        // A few buffers in turn rather than a new one per chunk: a written chunk's buffer is free again once
        // its write has resolved, and a large upload then leaves no trail of garbage behind it.
        const ring = Array.from({ length: 3 }, () => Buffer.allocUnsafe(Math.min(READ_CHUNK, size)));
        let turn = 0;
        const readAt = async (offset: number) => {
          const buffer = ring[turn++ % ring.length].subarray(0, Math.min(READ_CHUNK, size - offset));
          try {
            const { bytesRead } = await handle.read(buffer, 0, buffer.byteLength, offset);
            return buffer.subarray(0, bytesRead);
          } catch {
            throw new ApiError('Read failed', 'READ_FAILED');
          }
        };
        // The next chunk is read while the current one goes out.
        let next: Promise<Buffer> | null = size > 0 ? readAt(0) : null;
        while (next && !settled) {
          const chunk = await next;
          // The file shrank since it was examined: the declared length can no longer be met.
          if (chunk.byteLength === 0) throw new ApiError('Read failed', 'READ_FAILED');
          sent += chunk.byteLength;
          next = sent < size ? readAt(sent) : null;
          next?.catch(() => {});
          if (settled) return false;
          try {
            await target.write(chunk);
          } catch {
            return false;
          }
        }
        return !settled;
      } finally {
        await handle.close().catch(() => {});
      }
    }
  });
}

function stackMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : 'Network';
}
