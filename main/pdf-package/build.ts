// The PDF-tool job package: a ZIP of stored entries (inputs, assets, then the manifest) in the form the
// server reads. The inputs' own names never travel; the server knows each file by its entry.

import yazl from 'yazl';
import { ApiError } from '../errors/api-error.ts';

export const PDF_INPUT_BYTES = 52428800;
/** Room kept in the package for the ZIP structure and the manifest. */
const PACKAGE_OVERHEAD = 1_000_000;

export const FILE_EXTENSIONS: readonly string[] = ['pdf', 'jpg', 'jpeg', 'png', 'webp', 'html'];
export const ASSET_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'webp', 'p12', 'pfx'];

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

export function entryExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
  return ext === 'htm' ? 'html' : ext;
}

export async function buildPdfPackage(input: PackageInput): Promise<Uint8Array> {
  const limit = input.limit ?? PDF_INPUT_BYTES;
  if (!input.operation) throw new ApiError('operation is required');
  if (!input.files || input.files.length === 0) throw new ApiError('at least one file is required');

  const entries: Array<{ name: string; bytes: Uint8Array }> = [];
  const fileNames: string[] = [];
  const assetNames: string[] = [];
  let total = 0;
  const walk = (list: NamedBytes[], prefix: string, allowed: readonly string[], names: string[]) => {
    list.forEach((item, index) => {
      total += item.bytes.byteLength;
      if (total > limit - PACKAGE_OVERHEAD) throw new ApiError('Job too large', 'TOO_LARGE');
      const ext = entryExtension(item.name);
      if (!allowed.includes(ext)) throw new ApiError(`Unsupported file type: .${ext}`, 'UNSUPPORTED_FILE');
      const name = `${prefix}${index}.${ext}`;
      names.push(name);
      entries.push({ name, bytes: item.bytes });
    });
  };
  walk(input.files, 'file-', FILE_EXTENSIONS, fileNames);
  walk(input.assets ?? [], 'asset-', ASSET_EXTENSIONS, assetNames);

  const manifest = JSON.stringify({
    operation: input.operation,
    files: fileNames,
    assets: assetNames,
    options: input.options ?? {},
  });
  entries.push({ name: 'manifest.json', bytes: Buffer.from(manifest, 'utf8') });

  const zip = new yazl.ZipFile();
  for (const entry of entries) {
    zip.addBuffer(
      Buffer.from(entry.bytes.buffer, entry.bytes.byteOffset, entry.bytes.byteLength),
      entry.name,
      {
        compress: false,
      },
    );
  }
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  const archive = Buffer.concat(chunks);
  if (archive.byteLength > limit) throw new ApiError('Job too large', 'TOO_LARGE');
  return new Uint8Array(archive.buffer, archive.byteOffset, archive.byteLength);
}
