// The site's visual editors: their pages (one per web-only tool), their built scripts under /site/, and the
// redaction endpoints the redaction editor calls. The pages run under a strict policy: scripts and styles of
// this server only, no inline code, nothing from another origin.
import { execFile } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pdfLimits } from '../../common/catalog/index.ts';
import { ServerError } from '../errors.ts';
import type { Locale } from '../http/locale.ts';
import { escapeHtml } from '../pages/html.ts';
import { findInPdf, redactPdf } from './redaction.ts';
import { findSpec, redactSpec } from './redaction-spec.ts';

const ASSETS = fileURLToPath(new URL('../../dist/site/', import.meta.url));

/** The editors' policy: 'wasm-unsafe-eval' for the PDF library's decoders, blob: only for images. */
export const EDITOR_CSP = [
  "default-src 'none'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' blob: data:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "frame-src 'none'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pfb': 'application/octet-stream',
  '.bcmap': 'application/octet-stream',
  '.icc': 'application/vnd.iccprofile',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export const REDACTION_TYPE = 'application/vnd.corvel.redaction';
const MAX_SPEC_BYTES = 2 * 1024 * 1024;

export function sendEditorPage(
  reply: FastifyReply,
  locale: Locale,
  toolId: string,
  title: string,
): FastifyReply {
  const body = `<!doctype html>
<html lang="${escapeHtml(locale)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Corvel</title><link rel="stylesheet" href="/site/editor.css"><script type="module" src="/site/editor.js"></script></head>
<body><div id="editor" data-tool="${escapeHtml(toolId)}" data-title="${escapeHtml(title)}"></div></body></html>`;
  return reply
    .code(200)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', EDITOR_CSP)
    .header('X-Frame-Options', 'DENY')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .send(body);
}

/** A built file's path under the assets folder, or null for anything that is not one. */
export function assetPath(root: string, name: string): string | null {
  if (
    !/^[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*$/.test(name) ||
    name.split('/').some((part) => part.startsWith('.'))
  )
    return null;
  const path = resolve(root, name);
  return path.startsWith(resolve(root) + sep) && TYPES[extname(path)] ? path : null;
}

/** Only the editor's own pages may post here: a request another site's page makes is refused. */
function requireSameOrigin(request: FastifyRequest): void {
  const site = request.headers['sec-fetch-site'];
  const origin = request.headers.origin;
  let sameOrigin = site === undefined || site === 'same-origin' || site === 'none';
  if (origin !== undefined) {
    try {
      sameOrigin &&= new URL(origin).host === request.headers.host;
    } catch {
      sameOrigin = false;
    }
  }
  if (!sameOrigin) throw new ServerError('FORBIDDEN', 403, 'Requests from other sites are refused');
}

/** The body: one line of JSON (the marks or the search), then the PDF's bytes. */
export function splitBody(body: Buffer): { spec: unknown; pdf: Uint8Array } {
  const end = body.subarray(0, MAX_SPEC_BYTES).indexOf(0x0a);
  if (end < 0) throw new ServerError('INVALID_INPUT', 400, 'The body starts with one line of JSON');
  let spec: unknown;
  try {
    spec = JSON.parse(body.subarray(0, end).toString('utf8'));
  } catch {
    throw new ServerError('INVALID_INPUT', 400, 'The body starts with one line of JSON');
  }
  const pdf = body.subarray(end + 1);
  if (pdf.length === 0) throw new ServerError('EMPTY_FILE', 400, 'Empty file');
  return { spec, pdf };
}

/** Fires when the browser goes away before its answer is written: the redaction is then stopped. */
function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  return controller.signal;
}

/** A TrueType font with Chinese, Japanese and Korean glyphs for text the edit tool adds; null without one. */
let cjkFont: Promise<string | null> | undefined;
function findCjkFont(): Promise<string | null> {
  cjkFont ??= new Promise((done) => {
    // pdf-lib embeds and subsets TrueType outlines well; the CFF collections of Noto CJK it does not.
    execFile(
      'fc-match',
      ['-f', '%{file}', 'Droid Sans Fallback:style=Regular'],
      { timeout: 5000 },
      (error, out) => done(!error && /DroidSansFallback[^/]*\.ttf$/.test(out) ? out : null),
    );
  });
  return cjkFont;
}

export function registerSiteEditors(app: FastifyInstance): void {
  app.get('/site/fonts/cjk.ttf', async (_request, reply) => {
    const path = await findCjkFont();
    if (!path) throw new ServerError('NOT_AVAILABLE', 501, 'This server has no CJK font');
    return reply
      .type('font/ttf')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cross-Origin-Resource-Policy', 'same-origin')
      .send(await readFile(path));
  });

  app.get('/site/*', async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    const path = assetPath(ASSETS, name);
    const info = path ? await stat(path).catch(() => null) : null;
    if (!path || !info?.isFile()) throw new ServerError('NOT_FOUND', 404, 'Not found');
    // The entry and its styles keep their names from build to build; every other file is named by its hash.
    const fixed = name === 'editor.js' || name === 'editor.css';
    return reply
      .type(TYPES[extname(path)])
      .header('Cache-Control', fixed ? 'no-cache' : 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cross-Origin-Resource-Policy', 'same-origin')
      .send(await readFile(path));
  });

  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      REDACTION_TYPE,
      { parseAs: 'buffer', bodyLimit: pdfLimits.inputBytes + MAX_SPEC_BYTES },
      (_request, body, done) => done(null, body),
    );
    scope.addContentTypeParser('*', (_request, _payload, done) =>
      done(new ServerError('INVALID_INPUT', 415, 'Unsupported content type'), undefined),
    );

    scope.post('/api/site/redact/find', async (request, reply) => {
      requireSameOrigin(request);
      const { spec, pdf } = splitBody(request.body as Buffer);
      const hits = await findInPdf(pdf, findSpec(spec), clientGone(reply));
      return reply.header('Cache-Control', 'no-store').send({ hits });
    });

    scope.post('/api/site/redact', async (request, reply) => {
      requireSameOrigin(request);
      const { spec, pdf } = splitBody(request.body as Buffer);
      const result = await redactPdf(pdf, redactSpec(spec), clientGone(reply));
      if (result.length > pdfLimits.outputBytes)
        throw new ServerError('TOO_LARGE', 413, 'The result is too large');
      return reply
        .type('application/pdf')
        .header('Cache-Control', 'no-store')
        .header('Content-Disposition', 'attachment; filename="redacted.pdf"')
        .send(Buffer.from(result.buffer, result.byteOffset, result.byteLength));
    });
  });
}
