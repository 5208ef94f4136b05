// Serves the UI's files from its folder at the UI origin. Paths are decoded before they are resolved, so an
// escape hidden in percent-escapes ("..%2F..") is caught by the folder check like a plain one.
import { readFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { uiCsp } from './csp.ts';
import type { UiRequestHandler, UiResponse } from './shell/types.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pfb': 'application/octet-stream',
  '.bcmap': 'application/octet-stream',
  '.icc': 'application/vnd.iccprofile',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

const text = (status: number, body: string): UiResponse => ({
  status,
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body: new TextEncoder().encode(body),
});

/**
 * The UI's request handler. A host other than the UI origin's answers 404; a path leaving the folder 403;
 * a missing file or broken percent-escapes reject (the request fails). `fileOrigin` is where the page may
 * read granted files besides its own origin.
 */
export function serveRenderer(
  rendererDir: string,
  uiOrigin: string,
  fileOrigin?: string | null,
): UiRequestHandler {
  const root = resolve(rendererDir);
  const csp = uiCsp(fileOrigin);
  const uiHost = new URL(uiOrigin).host;
  return async ({ url }) => {
    const parsed = new URL(url);
    if (parsed.host !== uiHost) return text(404, 'Not found');
    // decodeURIComponent throws a URIError on a broken escape: the request fails.
    const relative = decodeURIComponent(parsed.pathname).replace(/^\/+/, '') || 'index.html';
    const path = resolve(join(root, relative));
    if (!path.startsWith(root + sep)) return text(403, 'Forbidden');
    const body = await readFile(path);
    return {
      status: 200,
      headers: {
        'Content-Type': contentType(path),
        'Content-Security-Policy': csp,
        'Cache-Control': 'no-store',
      },
      body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
    };
  };
}
