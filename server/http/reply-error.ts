// Error answers in the two shapes clients parse: tool and context endpoints name the code in `error`;
// account endpoints put a sentence in `error` and the code in `code`.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ServerError } from '../errors.ts';
import { errorMessage } from '../i18n/messages.ts';
import { answerLocale } from './locale.ts';

const ACCOUNT_PATHS = ['/api/auth/', '/api/desktop/', '/api/profile'];

export function isAccountPath(url: string): boolean {
  return ACCOUNT_PATHS.some((prefix) => url.startsWith(prefix));
}

/** Any thrown value as a ServerError: our own, Fastify's (body too large, bad JSON ...) or an unexpected one. */
export function toServerError(error: unknown): ServerError {
  if (error instanceof ServerError) return error;
  const e = error as Partial<FastifyError> & { status?: number };
  const status = e?.statusCode ?? e?.status ?? 500;
  if (status === 413) return new ServerError('TOO_LARGE', 413, 'Too large');
  if (status === 429) return new ServerError('RATE_LIMITED', 429, 'Too many requests; wait a minute');
  if (status === 415) return new ServerError('INVALID_INPUT', 415, 'Unsupported content type');
  if (status >= 400 && status < 500) return new ServerError('INVALID_INPUT', status, 'Invalid request');
  return new ServerError('FAILED', 500, 'Internal error');
}

export function sendError(request: FastifyRequest, reply: FastifyReply, error: unknown): FastifyReply {
  const e = toServerError(error);
  if (e.status >= 500 && !(error instanceof ServerError)) request.log.error(error);
  // A body far over the limit is not worth reading to the end.
  if (e.status === 413 && Number(request.headers['content-length']) > 64 * 1024 * 1024)
    reply.header('Connection', 'close');
  const message = errorMessage(answerLocale(request), e);
  const body = isAccountPath(request.url) ? { error: message, code: e.code } : { error: e.code, message };
  return reply.code(e.status).type('application/json; charset=utf-8').send(body);
}
