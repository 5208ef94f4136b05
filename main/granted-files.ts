// The fast way for a granted file's bytes into the UI: a link with a per-file secret, at the shell's file
// route where it has one (else at the UI origin, answered by the UI's own request handler), with byte ranges, so the PDF library reads only what it needs
// and large reads skip the bridge's JSON. A link serves only while its path is still granted; its bytes
// are never something the page could run (octet-stream, nosniff, a sandboxing policy).
import { randomBytes } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import { READ_LIMIT } from '../common/bridge.ts';
import type { Grants } from './bridge/grants.ts';
import type { ShellFileRoute, UiRequest, UiRequestHandler, UiResponse } from './shell/types.ts';

export const GRANTED_PREFIX = '/granted/';
/** Largest single range answered; the reader asks for far less. */
const MAX_RANGE = 64 * 1024 * 1024;

export interface GrantedFiles {
  /** The link of a granted path (the same one for the life of the run); null when it is not granted. */
  linkFor(path: unknown): string | null;
  /** The UI handler in front of another: answers the links, passes everything else on. */
  serve(next: UiRequestHandler): UiRequestHandler;
}

const BASE_HEADERS = {
  'Content-Type': 'application/octet-stream',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
  'Cache-Control': 'no-store',
  'Accept-Ranges': 'bytes',
};

const empty = (status: number, headers: Record<string, string> = {}): UiResponse => ({
  status,
  headers: { ...BASE_HEADERS, ...headers, 'Content-Length': '0' },
  body: new Uint8Array(0),
});

/** The answer to anything on the file route that is not a link. */
export const notLinked: UiRequestHandler = async () => empty(404);

/** One "bytes=a-b" / "bytes=a-" / "bytes=-n" range within a file of `size`; null when unsatisfiable. */
export function parseRange(header: string, size: number): { start: number; end: number } | null | 'whole' {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'whole';
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return null;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return null;
  return { start, end };
}

function headerValue(request: UiRequest, name: string): string | undefined {
  const headers = request.headers ?? {};
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

async function readSpan(handle: FileHandle, start: number, length: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(bytes, filled, length - filled, start + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === length ? bytes : bytes.subarray(0, filled);
}

/** `linkOrigin`: where the links are answered (the UI origin, or the shell's file route). */
export function createGrantedFiles(
  linkOrigin: string,
  grants: Pick<Grants, 'isGranted' | 'openGranted'>,
): GrantedFiles {
  const tokens = new Map<string, string>();
  const paths = new Map<string, string>();
  const linkHost = new URL(linkOrigin).host;

  const answer = async (handle: FileHandle, request: UiRequest): Promise<UiResponse> => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return empty(405, { Allow: 'GET, HEAD' });
    const { size } = await handle.stat();
    const rangeHeader = headerValue(request, 'range');
    const range = rangeHeader === undefined ? 'whole' : parseRange(rangeHeader, size);
    if (range === null) return empty(416, { 'Content-Range': `bytes */${size}` });
    if (range === 'whole') {
      if (size > READ_LIMIT) return empty(413);
      const body = request.method === 'HEAD' ? new Uint8Array(0) : await readSpan(handle, 0, size);
      return { status: 200, headers: { ...BASE_HEADERS, 'Content-Length': String(size) }, body };
    }
    const end = Math.min(range.end, range.start + MAX_RANGE - 1);
    const length = end - range.start + 1;
    if (request.method === 'HEAD') {
      return empty(206, { 'Content-Range': `bytes ${range.start}-${end}/${size}` });
    }
    const body = await readSpan(handle, range.start, length);
    // A file that shrank since its size was taken answers what is left of the range.
    if (body.length === 0) return empty(416, { 'Content-Range': `bytes */${size}` });
    return {
      status: 206,
      headers: {
        ...BASE_HEADERS,
        'Content-Length': String(body.length),
        'Content-Range': `bytes ${range.start}-${range.start + body.length - 1}/${size}`,
      },
      body,
    };
  };

  return {
    linkFor(path) {
      if (!grants.isGranted(path)) return null;
      let token = tokens.get(path);
      if (!token) {
        token = randomBytes(24).toString('hex');
        tokens.set(path, token);
        paths.set(token, path);
      }
      return `${linkOrigin}${GRANTED_PREFIX}${token}`;
    },
    serve(next) {
      return async (request) => {
        const url = new URL(request.url);
        if (url.host !== linkHost || !url.pathname.startsWith(GRANTED_PREFIX)) return next(request);
        const path = paths.get(url.pathname.slice(GRANTED_PREFIX.length));
        // The grant is asked again at every request: the rules are the bridge's, not the link's.
        if (path === undefined || !grants.isGranted(path)) return empty(404);
        // The file the grant named, or nothing: a link or another file in its place is not served.
        const handle = await grants.openGranted(path).catch(() => null);
        if (!handle) return empty(404);
        try {
          return await answer(handle, request);
        } catch {
          return empty(404);
        } finally {
          await handle.close().catch(() => {});
        }
      };
    },
  };
}

/**
 * The links at the shell's file route when it has one that starts (`fileOrigin` is then its origin), else at
 * the UI origin, answered by the UI's own handler.
 */
export async function openGrantedFiles(
  route: ShellFileRoute | null,
  uiOrigin: string,
  grants: Pick<Grants, 'isGranted' | 'openGranted'>,
): Promise<{ links: GrantedFiles; fileOrigin: string | null }> {
  let onRoute: UiRequestHandler = notLinked;
  const fileOrigin = (await route?.listen((request) => onRoute(request)).catch(() => null)) ?? null;
  const links = createGrantedFiles(fileOrigin ?? uiOrigin, grants);
  if (fileOrigin) onRoute = links.serve(notLinked);
  return { links, fileOrigin };
}
