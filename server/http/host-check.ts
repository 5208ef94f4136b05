// A server on the loopback address answers only requests addressed to it by a loopback name (or its public
// origin), so a web page whose domain resolves to 127.0.0.1 cannot drive it from the browser.
import type { FastifyInstance } from 'fastify';
import { ServerError } from '../errors.ts';
import { sendError } from './reply-error.ts';

const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]', '::1'];
const ANY = new Set(['0.0.0.0', '::', '[::]']);

/** The host names this server answers to, or null when it listens on every address on purpose. */
export function allowedHostNames(host: string, publicOrigin?: string): Set<string> | null {
  if (ANY.has(host)) return null;
  const names = new Set([...LOOPBACK, host.toLowerCase()]);
  if (publicOrigin) names.add(new URL(publicOrigin).hostname.toLowerCase());
  return names;
}

/** The host name of a Host header, without its port; empty when it cannot be read. */
export function hostNameOf(header: string | undefined): string {
  if (!header) return '';
  try {
    return new URL(`http://${header}`).hostname.toLowerCase();
  } catch {
    return '';
  }
}

export function registerHostCheck(app: FastifyInstance, names: Set<string> | null): void {
  if (!names) return;
  app.addHook('onRequest', async (request, reply) => {
    if (names.has(hostNameOf(request.headers.host))) return;
    return sendError(
      request,
      reply,
      new ServerError('FORBIDDEN_HOST', 403, 'This server answers only on its own address'),
    );
  });
}
