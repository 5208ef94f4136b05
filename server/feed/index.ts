// The update feed: files of the data folder's updates/ folder (latest.yml, the installer and its block map),
// with single byte ranges for differential downloads.
import { mkdirSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export function registerUpdateFeed(app: FastifyInstance, folder: string): void {
  mkdirSync(folder, { recursive: true });
  app.register(fastifyStatic, {
    root: folder,
    prefix: '/desktop/updates/',
    acceptRanges: true,
    dotfiles: 'deny',
    index: false,
    list: false,
    cacheControl: false,
    etag: true,
    lastModified: true,
    decorateReply: false,
    setHeaders(reply, path) {
      // The manifest must be read fresh on every check.
      reply.header('Cache-Control', path.endsWith('.yml') ? 'no-cache' : 'public, max-age=300');
    },
  });
}
