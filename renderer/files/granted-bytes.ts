// A granted file's bytes by its link (the shell's loopback file route, or the UI origin where there is
// none): ranges fetched in parallel instead of one base64 answer inside the bridge's JSON. The bridge's
// `files.read` stays the fallback, and the errors are its own ("Not allowed", "TOO_LARGE"), so callers see
// one behaviour whichever way the bytes came.
import { BRIDGE_ERRORS, READ_LIMIT } from '../../common/bridge.ts';
import { bridge } from '../bridge.ts';

const CHUNK = 4 * 1024 * 1024;
const PARALLEL = 4;

export interface RangeAnswer {
  bytes: Uint8Array;
  /** the whole file's size */
  total: number;
}

/** Bytes start … end (inclusive) of a link; rejects unless the core answered that range. */
export async function fetchRange(link: string, start: number, end: number): Promise<RangeAnswer> {
  const response = await fetch(link, { headers: { Range: `bytes=${start}-${end}` }, cache: 'no-store' });
  if (response.status === 416) {
    // An empty file has no byte to answer.
    const total = Number(/\/(\d+)$/.exec(response.headers.get('Content-Range') ?? '')?.[1]);
    if (total === 0) return { bytes: new Uint8Array(0), total: 0 };
  }
  if (response.status !== 206) throw new Error(`range ${start}-${end}: ${response.status}`);
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get('Content-Range') ?? '');
  if (!match || Number(match[1]) !== start) throw new Error('unexpected range');
  return { bytes: new Uint8Array(await response.arrayBuffer()), total: Number(match[3]) };
}

/** The link of a granted path; rejects as `files.read` would for one that is not granted. */
export function grantedLink(path: string): Promise<string> {
  return bridge().files.link(path);
}

async function readByLink(link: string): Promise<Uint8Array> {
  const first = await fetchRange(link, 0, CHUNK - 1);
  if (first.total > READ_LIMIT) throw new Error(BRIDGE_ERRORS.tooLarge);
  if (first.bytes.length >= first.total) return first.bytes;
  const whole = new Uint8Array(first.total);
  whole.set(first.bytes, 0);
  const starts: number[] = [];
  for (let at = first.bytes.length; at < first.total; at += CHUNK) starts.push(at);
  let next = 0;
  const worker = async () => {
    while (next < starts.length) {
      const start = starts[next++];
      const end = Math.min(start + CHUNK, first.total) - 1;
      const part = await fetchRange(link, start, end);
      if (part.total !== first.total || part.bytes.length !== end - start + 1) {
        throw new Error('the file changed while it was read');
      }
      whole.set(part.bytes, start);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, starts.length) }, worker));
  return whole;
}

/** The whole file, at most READ_LIMIT bytes. */
export async function readGrantedBytes(path: string): Promise<Uint8Array> {
  try {
    return await readByLink(await grantedLink(path));
  } catch (error) {
    // A refusal stays one; anything else (no link, a broken read) takes the bridge's way.
    const message = error instanceof Error ? error.message : '';
    if (message === BRIDGE_ERRORS.tooLarge || message === BRIDGE_ERRORS.notAllowed) throw error;
    return bridge().files.read(path);
  }
}
