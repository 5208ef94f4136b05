// Requests that change something are taken only from this server's own origin, or from clients that name
// no origin at all (the app's HTTP client). A page on another site, or on another port of 127.0.0.1 (the
// same site to a browser, so its form posts carry our SameSite=Lax cookie), can post a form or a text/plain
// body without a preflight; the browser says where it comes from in Origin and Sec-Fetch-Site.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ServerError } from '../errors.ts';
import { sendError } from './reply-error.ts';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The origin a page of this server has when the browser reached it as this request did. */
function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${String(request.headers.host ?? '').toLowerCase()}`;
}

export function isForeignRequest(request: FastifyRequest, publicOrigin?: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  const given = origin.toLowerCase();
  if (given === requestOrigin(request)) return false;
  return !(publicOrigin && given === new URL(publicOrigin).origin);
}

/** Refuses API requests that change something when a browser says another site sent them. */
export function registerOriginCheck(app: FastifyInstance, publicOrigin?: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (SAFE_METHODS.has(request.method) || !request.url.startsWith('/api/')) return;
    if (!isForeignRequest(request, publicOrigin)) return;
    return sendError(
      request,
      reply,
      new ServerError(
        'FORBIDDEN_ORIGIN',
        403,
        'This server takes requests only from its own pages and the app',
      ),
    );
  });
}
