/*
 * Tells whether a buffer matches a named format. The format id picks a function from one table,
 * whose result is awaited so that plain byte tests and the ZIP-based ones, which return promises,
 * are handled alike. A check that throws, on a failed parse or a buffer too short to read, counts
 * as a mismatch, while an id without a check is an error for the caller.
 */
import { readFile } from 'node:fs/promises';
import YAML from 'yaml';
import yauzl from 'yauzl';

// Checks that a file really is of a format: leading bytes for binary formats, a parse or a marker for text.

function zipEntries(bytes: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    // With lazyEntries yauzl emits an entry only after readEntry(), so entries are decompressed
    // one at a time. The call at the bottom starts the chain and each finished stream asks for the
    // next; without either, 'end' never comes and the promise stays pending.
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error ?? new Error('not a zip'));
      const entries = new Map<string, Buffer>();
      zip.on('error', reject);
      zip.on('end', () => resolve(entries));
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            // A name that occurs twice keeps the content of its later entry.
            entries.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}

/**
 * Latin-1 gives one character per byte, so escapes such as \x89 compare byte for byte. A buffer
 * that ends too early yields a shorter string and false, not an exception.
 */
const at = (b: Buffer, offset: number, text: string) =>
  b.subarray(offset, offset + text.length).toString('latin1') === text;
const OLE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);
const ASF = Buffer.from([0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11]);

function text(b: Buffer): string {
  // The fatal option makes invalid UTF-8 throw instead of turning into replacement characters. The
  // decoder also drops a leading byte order mark, so a WEBVTT header behind one still starts the
  // string.
  const t = new TextDecoder('utf-8', { fatal: true }).decode(b);
  if (!t.trim()) throw new Error('empty text');
  return t;
}

async function ooxml(b: Buffer, part: string): Promise<boolean> {
  const entries = await zipEntries(b);
  return entries.has('[Content_Types].xml') && [...entries.keys()].some((k) => k.startsWith(part));
}

async function odf(b: Buffer, mime: string): Promise<boolean> {
  const entries = await zipEntries(b);
  // The comparison is exact, so a trailing newline in the entry fails; an absent entry gives
  // undefined and so false.
  return entries.get('mimetype')?.toString() === mime;
}

const checks: Record<string, (b: Buffer) => boolean | Promise<boolean>> = {
  jpg: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  png: (b) => at(b, 0, '\x89PNG\r\n\x1a\n'),
  webp: (b) => at(b, 0, 'RIFF') && at(b, 8, 'WEBP'),
  // The first four bytes hold the box size, so 'ftyp' sits at 4 and the brands are searched from 8
  // to 31. The brand mif1 is accepted here and for heic.
  avif: (b) => at(b, 4, 'ftyp') && /avi[fs]|mif1/.test(b.subarray(8, 32).toString('latin1')),
  heic: (b) => at(b, 4, 'ftyp') && /heic|heix|mif1/.test(b.subarray(8, 32).toString('latin1')),
  tiff: (b) => at(b, 0, 'II*\0') || at(b, 0, 'MM\0*'),
  gif: (b) => at(b, 0, 'GIF87a') || at(b, 0, 'GIF89a'),
  bmp: (b) => at(b, 0, 'BM'),
  ico: (b) => b.readUInt32BE(0) === 0x00000100,
  svg: (b) => /<svg[\s>]/.test(text(b)),
  // The end marker may be followed by other bytes, so it is searched for in the last 1024; a
  // shorter buffer is searched whole.
  pdf: (b) => at(b, 0, '%PDF-') && b.subarray(-1024).toString('latin1').includes('%%EOF'),
  doc: (b) => b.subarray(0, 8).equals(OLE),
  xls: (b) => b.subarray(0, 8).equals(OLE),
  ppt: (b) => b.subarray(0, 8).equals(OLE),
  docx: (b) => ooxml(b, 'word/'),
  xlsx: (b) => ooxml(b, 'xl/'),
  pptx: (b) => ooxml(b, 'ppt/'),
  odt: (b) => odf(b, 'application/vnd.oasis.opendocument.text'),
  ods: (b) => odf(b, 'application/vnd.oasis.opendocument.spreadsheet'),
  odp: (b) => odf(b, 'application/vnd.oasis.opendocument.presentation'),
  epub: (b) => odf(b, 'application/epub+zip'),
  rtf: (b) => at(b, 0, '{\\rtf'),
  txt: (b) => text(b).length > 0,
  md: (b) => text(b).length > 0,
  html: (b) => /<(html|body|p|table|h1|div)[\s>]/i.test(text(b)),
  csv: (b) => text(b).split(/\r?\n/)[0].includes(','),
  tsv: (b) => text(b).split(/\r?\n/)[0].includes('\t'),
  // JSON.parse throws on bad input, so the parse itself decides; a bare null passes.
  json: (b) => JSON.parse(text(b)) !== undefined,
  yaml: (b) => YAML.parse(text(b)) !== undefined,
  srt: (b) => /\d\d:\d\d:\d\d,\d\d\d --> /.test(text(b)),
  vtt: (b) => text(b).startsWith('WEBVTT'),
  ass: (b) => text(b).includes('[Events]'),
  mp3: (b) => at(b, 0, 'ID3') || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0),
  wav: (b) => at(b, 0, 'RIFF') && at(b, 8, 'WAVE'),
  ogg: (b) => at(b, 0, 'OggS') && b.subarray(0, 128).includes('vorbis'),
  opus: (b) => at(b, 0, 'OggS') && b.subarray(0, 128).includes('OpusHead'),
  flac: (b) => at(b, 0, 'fLaC'),
  m4a: (b) => at(b, 4, 'ftyp'),
  // The mask ignores the lowest bit and bit 3: 0xf1 & 0xf6 is 0xf0 and passes, 0xfb & 0xf6 is 0xf2
  // and fails.
  aac: (b) => b[0] === 0xff && (b[1] & 0xf6) === 0xf0,
  aiff: (b) => at(b, 0, 'FORM') && at(b, 8, 'AIFF'),
  wma: (b) => b.subarray(0, 8).equals(ASF),
  mp4: (b) => at(b, 4, 'ftyp'),
  mov: (b) => at(b, 4, 'ftyp') || at(b, 4, 'moov') || at(b, 4, 'wide') || at(b, 4, 'mdat'),
  m4v: (b) => at(b, 4, 'ftyp'),
  '3gp': (b) => at(b, 4, 'ftyp') && at(b, 8, '3g'),
  mkv: (b) => b.subarray(0, 4).equals(EBML) && b.subarray(0, 64).includes('matroska'),
  webm: (b) => b.subarray(0, 4).equals(EBML) && b.subarray(0, 64).includes('webm'),
  avi: (b) => at(b, 0, 'RIFF') && at(b, 8, 'AVI '),
  mpeg: (b) => b.readUInt32BE(0) === 0x000001ba,
  flv: (b) => at(b, 0, 'FLV'),
  wmv: (b) => b.subarray(0, 8).equals(ASF),
  // The second signature is the end record, which comes first in an archive without entries.
  zip: (b) => at(b, 0, 'PK\x03\x04') || at(b, 0, 'PK\x05\x06'),
  tar: (b) => at(b, 257, 'ustar'),
  'tar-gz': (b) => b[0] === 0x1f && b[1] === 0x8b,
};

/** True when the bytes are a file of the format (catalog id). */
export async function isFormat(bytes: Buffer, format: string): Promise<boolean> {
  const check = checks[format];
  if (!check) throw new Error(`no check for ${format}`);
  try {
    // The await must stay inside the try: a promise returned directly would reject past the catch.
    return await check(bytes);
  } catch {
    return false;
  }
}

/** The entries of a ZIP result (several pages answered as one file). */
export { zipEntries };

/**
 * The read happens before isFormat's try, so an unreadable path rejects instead of answering
 * false.
 */
export async function isFormatFile(path: string, format: string): Promise<boolean> {
  return isFormat(await readFile(path), format);
}
