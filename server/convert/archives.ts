// Archives between ZIP, TAR and TAR.GZ: the files inside are unpacked safely and packed again unchanged.
import { createWriteStream } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { gzipSync } from 'node:zlib';
import * as tar from 'tar';
import yazl from 'yazl';
import { formatById, formats } from '../../common/catalog/index.ts';
import type { Converter, ConvertRequest, JobResult } from '../plugin.ts';
import { resultFor } from '../tools/result.ts';
import { requireOutput } from '../tools/run.ts';
import { type ArchiveEntry, checkArchiveSignature, unpack } from './archive-entries.ts';

/**
 * Flattens the catalogue into one [source, target] tuple per conversion, so a target added to an
 * archive format there is offered here without a change in this module.
 */
const pairs = formats
  .filter((f) => f.category === 'archives')
  .flatMap((f) => f.targets.map((t) => [f.id, t] as const));

/**
 * Packs exactly the listed entries, in their order, reading them from the folder; anything else
 * lying in that folder is left out.
 */
async function pack(
  target: string,
  folder: string,
  entries: readonly ArchiveEntry[],
  out: string,
): Promise<void> {
  if (target === 'zip') {
    const zip = new yazl.ZipFile();
    for (const entry of entries) {
      if (entry.directory) zip.addEmptyDirectory(entry.name);
      else zip.addFile(join(folder, entry.name), entry.name);
    }
    // Must come before the pipeline is awaited: the output stream ends only once the ZIP knows
    // that no more entries will follow.
    zip.end();
    await pipeline(zip.outputStream, createWriteStream(out));
    return;
  }
  const names = entries.map((e) => e.name);
  // tar.c throws when it is given no paths, so an empty archive has to be written by hand.
  if (names.length === 0) {
    // An empty archive: the two zero blocks that end every tar.
    const empty = Buffer.alloc(1024);
    await writeFile(out, target === 'tar-gz' ? gzipSync(empty) : empty);
    return;
  }
  // The list names folders as well as their files. Without noDirRecurse, a folder would bring its
  // files in and each would then be packed again under its own name.
  await tar.c(
    { file: out, cwd: folder, gzip: target === 'tar-gz', portable: true, noDirRecurse: true },
    names,
  );
}

async function convertArchive(request: ConvertRequest): Promise<JobResult> {
  const { source, target, input, workDir, signal } = request;
  // Checked before unpacking, so bytes of another kind are refused before any entry is extracted.
  await checkArchiveSignature(input.path, source);
  const folder = join(workDir, 'unpacked');
  const entries = await unpack(source, input.path, folder, signal);
  // The target id and the extension can differ: tar-gz yields tar.gz, so the file becomes
  // output.tar.gz. The id itself serves when the catalogue lists no extension.
  const extension = formatById(target)?.extensions[0] ?? target;
  const out = join(workDir, `output.${extension}`);
  await pack(target, folder, entries, out);
  await requireOutput(out, 'The archive writer');
  return resultFor(out, input.name, extension);
}

export const archiveConverter: Converter = {
  category: 'archives',
  pairs,
  requires: [],
  convert: convertArchive,
};
