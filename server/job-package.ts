// Reads a PDF job package: a ZIP holding file-N.<ext> inputs, asset-N.<ext> assets and manifest.json.
// Only those names are accepted (so no entry can point outside the job folder), and the entry count and
// every size are bounded before anything is written.
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { type MessageParams, ServerError } from './errors.ts';
import type { JobFile } from './plugin.ts';

/**
 * The content limit is 50 MiB (50 × 1024 × 1024 bytes), shared by all entries but the manifest,
 * which has its own 256 KiB.
 */
export const PACKAGE_LIMITS = {
  /** inputs and assets together, unpacked */
  contentBytes: 52428800,
  manifestBytes: 256 * 1024,
  /** a combined job sends every item of the job as one input; the app allows up to 500 */
  files: 500,
  assets: 10,
};

/**
 * Anchored and without a slash, so a match is a plain file name. Numbers have no leading zeros:
 * file-7.pdf passes, file-07.pdf does not.
 */
const FILE_NAME = /^file-(0|[1-9][0-9]{0,2})\.(pdf|jpg|jpeg|png|webp|html)$/;
const ASSET_NAME = /^asset-(0|[1-9][0-9]?)\.(jpg|jpeg|png|webp|p12|pfx|pdf)$/;
const MANIFEST = 'manifest.json';

export interface JobPackage {
  operation: string;
  inputs: JobFile[];
  assets: JobFile[];
  options: Record<string, unknown>;
}

/**
 * The test of the server's sentences finds them by this function's name, so pass a literal with
 * {placeholders} and give each new sentence a translation in every catalog.
 */
function invalid(message: string, params?: MessageParams): ServerError {
  return new ServerError('INVALID_PACKAGE', 400, message, params);
}

function openZip(path: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(
      path,
      { lazyEntries: true, autoClose: true, validateEntrySizes: true, strictFileNames: true },
      (error, zip) => (error || !zip ? reject(invalid('The package is not a readable ZIP')) : resolve(zip)),
    );
  });
}

function entryStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) =>
      error || !stream ? reject(invalid('Cannot read {name}', { name: entry.fileName })) : resolve(stream),
    );
  });
}

/** Unpacks the package at `zipPath` into `workDir` and checks its manifest against its entries. */
export async function readJobPackage(
  zipPath: string,
  workDir: string,
  signal: AbortSignal,
): Promise<JobPackage> {
  const zip = await openZip(zipPath);
  const maxEntries = PACKAGE_LIMITS.files + PACKAGE_LIMITS.assets + 1;
  // At most 511 entries: 500 inputs, 10 assets and the manifest.
  if (zip.entryCount > maxEntries) {
    zip.close();
    throw invalid('The package has more than {count} entries', { count: maxEntries });
  }
  // Sizes as counted while unpacking, by entry name. The manifest stays out, so the map's size can
  // be compared with the manifest's lists.
  const written = new Map<string, number>();
  let manifestText = '';
  let total = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('error', () => reject(invalid('The package is damaged')));
      zip.on('end', resolve);
      zip.on('entry', (entry: yauzl.Entry) => {
        // The event emitter does not wait for this async body, so the catch below has to turn a
        // throw in it into a rejection of the outer promise.
        void (async () => {
          const name = entry.fileName;
          if (name !== MANIFEST && !FILE_NAME.test(name) && !ASSET_NAME.test(name))
            throw invalid('Unexpected entry in the package: {name}', { name: name.slice(0, 80) });
          if (written.has(name) || (name === MANIFEST && manifestText))
            throw invalid('Duplicate entry: {name}', { name });
          if ((entry.generalPurposeBitFlag & 1) !== 0) throw invalid('Encrypted entries are not accepted');
          // After 40 MiB of files the next may hold 10 MiB: 52428800 − 41943040 = 10485760 bytes.
          const limit =
            name === MANIFEST ? PACKAGE_LIMITS.manifestBytes : PACKAGE_LIMITS.contentBytes - total;
          if (entry.uncompressedSize > limit) throw new ServerError('TOO_LARGE', 413, 'Job too large');
          const stream = await entryStream(zip, entry);
          let size = 0;
          const chunks: Buffer[] = [];
          // Counts the bytes that actually come out, since the size checked above is only what the
          // package declares.
          const counter = new Transform({
            transform(chunk: Buffer, _enc, callback) {
              size += chunk.length;
              if (size > limit) callback(new ServerError('TOO_LARGE', 413, 'Job too large'));
              else if (name === MANIFEST) {
                chunks.push(chunk);
                callback();
              } else callback(null, chunk);
            },
          });
          if (name === MANIFEST) {
            await pipeline(stream, counter, { signal });
            // An empty manifest becomes a space, so it still counts as present: a second one is
            // refused as a duplicate, and an empty one is reported as not JSON rather than as
            // missing.
            manifestText = Buffer.concat(chunks).toString('utf8') || ' ';
          } else {
            await pipeline(stream, counter, createWriteStream(join(workDir, name), { flags: 'wx' }), {
              signal,
            });
            total += size;
            written.set(name, size);
          }
          // Asked for only once this entry is fully handled, because the next limit depends on
          // `total` and the duplicate check on `written`.
          zip.readEntry();
        })().catch((error) => {
          // Files already unpacked stay in `workDir`; clearing it is left to the caller.
          zip.close();
          reject(error instanceof ServerError ? error : invalid('The package is damaged'));
        });
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
  if (!manifestText) throw invalid('The package has no manifest.json');
  return checkManifest(manifestText, written, workDir);
}

function checkManifest(text: string, written: Map<string, number>, workDir: string): JobPackage {
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch {
    throw invalid('manifest.json is not JSON');
  }
  if (!manifest || typeof manifest !== 'object' || Array.isArray(manifest))
    throw invalid('manifest.json is not an object');
  // The defaults fill in only for absent members: `assets: null` is still refused as not a list,
  // and `options: null` as not an object.
  const { operation, files, assets = [], options = {} } = manifest as Record<string, unknown>;
  if (typeof operation !== 'string' || !/^[a-z-]{2,40}$/.test(operation))
    throw invalid('The manifest names no operation');
  if (!options || typeof options !== 'object' || Array.isArray(options))
    throw new ServerError('INVALID_OPTIONS', 400, 'options must be an object');
  const inputs = listed(files, 'files', 'file-', PACKAGE_LIMITS.files, written, workDir);
  const assetFiles = listed(assets, 'assets', 'asset-', PACKAGE_LIMITS.assets, written, workDir);
  if (inputs.length === 0) throw invalid('The package has no input file');
  // Each listed name carries its own index and was found among the unpacked files, so equal counts
  // mean nothing was left out. With file-0.pdf and file-1.pdf unpacked but only the first listed,
  // 1 differs from 2 and the package is refused.
  if (inputs.length + assetFiles.length !== written.size)
    throw invalid('The package holds entries the manifest does not list');
  return { operation, inputs, assets: assetFiles, options: options as Record<string, unknown> };
}

function listed(
  value: unknown,
  member: string,
  prefix: string,
  max: number,
  written: Map<string, number>,
  workDir: string,
): JobFile[] {
  if (!Array.isArray(value)) throw invalid("The manifest's {member} is not a list", { member });
  if (value.length > max) throw invalid('More than {max} {member}', { max, member });
  const seen = new Set<string>();
  return value.map((name, index) => {
    // Number and position must agree, so inputs come out in numeric order without sorting. The dot
    // matters: without it, file-10.pdf would pass at index 1.
    if (typeof name !== 'string' || !name.startsWith(`${prefix}${index}.`))
      throw invalid("The manifest's {member} are not in package order", { member });
    // Only unpacked entries are in the map, and their names passed the patterns, so the path
    // joined below stays inside `workDir`.
    const size = written.get(name);
    if (size === undefined || seen.has(name))
      throw invalid('The package lacks {name}', { name: name.slice(0, 80) });
    seen.add(name);
    return { path: join(workDir, name), name, size };
  });
}
