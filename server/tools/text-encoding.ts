// Text files arrive in the encoding their program saved them in. They are read the way their own parsers
// read them (byte-order mark first, then the encoding they declare), and a legacy code page without either
// is recognised by a detector rather than assumed.
import chardet from 'chardet';
import iconv from 'iconv-lite';

const BOMS: ReadonlyArray<[string, readonly number[]]> = [
  // UTF-32LE's mark begins with UTF-16LE's: the longer one is tried first.
  ['utf-32le', [0xff, 0xfe, 0x00, 0x00]],
  ['utf-32be', [0x00, 0x00, 0xfe, 0xff]],
  ['utf-8', [0xef, 0xbb, 0xbf]],
  ['utf-16le', [0xff, 0xfe]],
  ['utf-16be', [0xfe, 0xff]],
];

// Without a mark, an XML file's first character '<' shows how wide its characters are.
const XML_STARTS: ReadonlyArray<[string, readonly number[]]> = [
  ['utf-32be', [0x00, 0x00, 0x00, 0x3c]],
  ['utf-32le', [0x3c, 0x00, 0x00, 0x00]],
  ['utf-16be', [0x00, 0x3c, 0x00, 0x3f]],
  ['utf-16le', [0x3c, 0x00, 0x3f, 0x00]],
];

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.length <= bytes.length && prefix.every((b, i) => bytes[i] === b);
}

/** The encoding a byte-order mark announces, with the mark's length. */
export function byteOrderMark(bytes: Uint8Array): { encoding: string; length: number } | null {
  const found = BOMS.find(([, mark]) => startsWith(bytes, mark));
  return found ? { encoding: found[0], length: found[1].length } : null;
}

export class UnknownEncodingError extends Error {}

function decodeAs(bytes: Uint8Array, encoding: string): string {
  if (!iconv.encodingExists(encoding)) throw new UnknownEncodingError(encoding);
  return iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), encoding, {
    stripBOM: true,
  });
}

function isUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * An XML document's text as an XML parser reads it: the byte-order mark, else the width of its first
 * character, else the encoding its declaration names, else UTF-8. An encoding that cannot be read throws
 * UnknownEncodingError.
 */
export function decodeXml(bytes: Uint8Array): string {
  const mark = byteOrderMark(bytes);
  if (mark) return decodeAs(bytes, mark.encoding);
  const wide = XML_STARTS.find(([, start]) => startsWith(bytes, start));
  if (wide) return decodeAs(bytes, wide[0]);
  // The declaration itself is ASCII in every encoding that gets this far.
  const head = Buffer.from(bytes.subarray(0, 200)).toString('latin1');
  const declared = /^<\?xml[^>]*\bencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(head)?.[1];
  return decodeAs(bytes, declared ?? 'utf-8');
}

/** The text in the encoding its byte-order mark announces, else in `otherwise`; the mark is dropped. */
export function decodeMarked(bytes: Uint8Array, otherwise = 'utf-8'): string {
  return decodeAs(bytes, byteOrderMark(bytes)?.encoding ?? otherwise);
}

/**
 * A plain text file's text: the byte-order mark, else UTF-8 when the bytes are UTF-8, else the code page a
 * detector recognises (Windows-1252 when it recognises none).
 */
export function decodeGuessing(bytes: Uint8Array): string {
  const mark = byteOrderMark(bytes);
  if (mark) return decodeAs(bytes, mark.encoding);
  if (isUtf8(bytes)) return decodeAs(bytes, 'utf-8');
  const detected = chardet.detect(bytes);
  const legacy = detected && detected !== 'UTF-8' && iconv.encodingExists(detected) ? detected : null;
  return decodeAs(bytes, legacy ?? 'windows-1252');
}
