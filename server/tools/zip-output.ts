import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';

/** Writes several result files into one ZIP, each under the name given (already free of folders). */
export async function zipFiles(
  entries: ReadonlyArray<{ path: string; name: string }>,
  out: string,
): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const entry of entries) zip.addFile(entry.path, entry.name);
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(out));
}
