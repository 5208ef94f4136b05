// The PDF-tool job package: a ZIP of stored entries (inputs, assets, then the manifest) in the form the
// server reads. The inputs' own names never travel; the server knows each file by its entry. Every size is
// checked before a byte is read, and a package of files streams from disk, so no input is ever held whole.

import { createReadStream, type ReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { Readable } from 'node:stream';
import yazl from 'yazl';
import { fileExtension } from '../../common/files.ts';
import { ApiError } from '../errors/api-error.ts';

export const PDF_INPUT_BYTES = 52428800;
/** Room kept in the package for the ZIP structure and the manifest. */
const PACKAGE_OVERHEAD = 1_000_000;

export const FILE_EXTENSIONS: readonly string[] = ['pdf', 'jpg', 'jpeg', 'png', 'webp', 'html'];
// PDFs: the pages the arranger inserts from other documents.
export const ASSET_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'webp', 'p12', 'pfx', 'pdf'];

export interface NamedBytes {
  name: string;
  bytes: Uint8Array;
}

export interface PackageInput {
  operation: string;
  files: NamedBytes[];
  assets?: NamedBytes[];
  options?: unknown;
  limit?: number;
}

export interface FilePackageInput {
  operation: string;
  /** paths of the inputs */
  files: string[];
  /** paths of the assets */
  assets?: string[];
  options?: unknown;
  limit?: number;
}

/** A package ready to send: its exact size, its bytes as they are read, and a way to let go of its files. */
export interface PackageStream {
  size: number;
  stream: AsyncIterable<Uint8Array>;
  /** Closes whatever the stream still holds open; safe to call more than once. */
  dispose(): void;
}

export function entryExtension(name: string): string {
  // A name without an extension is refused by what follows its last dot, or by itself.
  const ext = fileExtension(name) || name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return ext === 'htm' ? 'html' : ext;
}

interface Sized {
  name: string;
  size: number;
}

/** The checks and entry names of a package from the names and sizes alone, in the order the server reads. */
function planPackage(operation: string, files: Sized[], assets: Sized[], options: unknown, limit: number) {
  if (!operation) throw new ApiError('operation is required');
  if (files.length === 0) throw new ApiError('at least one file is required');
  let total = 0;
  const name = (list: Sized[], prefix: string, allowed: readonly string[]) =>
    list.map((item, index) => {
      total += item.size;
      if (total > limit - PACKAGE_OVERHEAD) throw new ApiError('Job too large', 'TOO_LARGE');
      const ext = entryExtension(item.name);
      if (!allowed.includes(ext)) throw new ApiError(`Unsupported file type: .${ext}`, 'UNSUPPORTED_FILE');
      return `${prefix}${index}.${ext}`;
    });
  const fileNames = name(files, 'file-', FILE_EXTENSIONS);
  const assetNames = name(assets, 'asset-', ASSET_EXTENSIONS);
  const manifest = JSON.stringify({
    operation,
    files: fileNames,
    assets: assetNames,
    options: options ?? {},
  });
  return { entryNames: [...fileNames, ...assetNames], manifest: Buffer.from(manifest, 'utf8') };
}

export async function buildPdfPackage(input: PackageInput): Promise<Uint8Array> {
  const limit = input.limit ?? PDF_INPUT_BYTES;
  const items = [...(input.files ?? []), ...(input.assets ?? [])];
  const sized = (list: NamedBytes[]) =>
    list.map((item) => ({ name: item.name, size: item.bytes.byteLength }));
  const plan = planPackage(
    input.operation,
    sized(input.files ?? []),
    sized(input.assets ?? []),
    input.options,
    limit,
  );

  const zip = new yazl.ZipFile();
  plan.entryNames.forEach((name, index) => {
    const { bytes } = items[index];
    zip.addBuffer(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), name, { compress: false });
  });
  zip.addBuffer(plan.manifest, 'manifest.json', { compress: false });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  const archive = Buffer.concat(chunks);
  if (archive.byteLength > limit) throw new ApiError('Job too large', 'TOO_LARGE');
  return new Uint8Array(archive.buffer, archive.byteOffset, archive.byteLength);
}

function fileError(error: unknown): ApiError {
  const e = error as NodeJS.ErrnoException;
  return new ApiError(e?.message ?? '', typeof e?.code === 'string' ? e.code : 'FAILED');
}

async function sizeOf(path: string): Promise<Sized> {
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(path);
  } catch (error) {
    throw fileError(error);
  }
  if (!info.isFile()) throw new ApiError('Read failed', 'READ_FAILED');
  return { name: basename(path), size: info.size };
}

/** The package of the given files, checked by size before anything is read, to be streamed from disk. */
export async function openPdfPackage(input: FilePackageInput): Promise<PackageStream> {
  const limit = input.limit ?? PDF_INPUT_BYTES;
  const paths = [...input.files, ...(input.assets ?? [])];
  const [files, assets] = await Promise.all([
    Promise.all(input.files.map(sizeOf)),
    Promise.all((input.assets ?? []).map(sizeOf)),
  ]);
  const plan = planPackage(input.operation, files, assets, input.options, limit);
  const sizes = [...files, ...assets].map((item) => item.size);

  const opened = new Set<ReadStream>();
  const zip = new yazl.ZipFile();
  const output = zip.outputStream as Readable;
  plan.entryNames.forEach((name, index) => {
    // yazl checks each stream against its size: a file that changed since it was measured fails the package.
    zip.addReadStreamLazy(name, { size: sizes[index], compress: false }, (done) => {
      const stream = createReadStream(paths[index], { highWaterMark: 256 * 1024 });
      opened.add(stream);
      stream.on('close', () => opened.delete(stream));
      done(null, stream);
    });
  });
  zip.addBuffer(plan.manifest, 'manifest.json', { compress: false });
  zip.on('error', (error: Error) => output.destroy(error));
  // The typings leave out the callback's argument: the archive's exact size, or -1 when it cannot be known.
  const end = zip.end.bind(zip) as (options: object, sized: (total: number) => void) => void;
  const size = await new Promise<number>((resolve) => end({}, resolve));
  const dispose = () => {
    for (const stream of opened) stream.destroy();
    output.destroy();
  };
  if (size < 0 || size > limit) {
    dispose();
    throw new ApiError('Job too large', 'TOO_LARGE');
  }
  async function* stream(): AsyncGenerator<Uint8Array> {
    try {
      for await (const chunk of output) yield chunk as Uint8Array;
    } catch {
      throw new ApiError('Read failed', 'READ_FAILED');
    } finally {
      dispose();
    }
  }
  return { size, stream: stream(), dispose };
}
