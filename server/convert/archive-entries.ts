// Safe unpacking of ZIP and TAR archives: names must stay inside the archive (no absolute paths, no ".."),
// links and special files are refused, and the entry count and the unpacked size are bounded.
import { createWriteStream } from 'node:fs';
import { mkdir, open, utimes } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import * as tar from 'tar';
import yauzl from 'yauzl';
import { limits } from '../../common/catalog/index.ts';
import { badInput, ServerError } from '../errors.ts';

/**
 * Shared by the ZIP and TAR paths. The byte limit is 104,857,600 and applies to the unpacked
 * content, not to the archive file.
 */
export const ARCHIVE_LIMITS = { entries: limits.archiveEntries, bytes: 100 * 1024 * 1024 };

export interface ArchiveEntry {
  /** normalised relative name, folders without the trailing slash */
  name: string;
  directory: boolean;
}

/**
 * Both limits answer with the code TOO_LARGE and differ only in message and values; here
 * 104,857,600 / 1,048,576 gives 100.
 */
function tooBig(): ServerError {
  return new ServerError('TOO_LARGE', 413, 'The archive unpacks to more than {megabytes} MB', {
    megabytes: ARCHIVE_LIMITS.bytes / 1048576,
  });
}

function tooMany(): ServerError {
  return new ServerError('TOO_LARGE', 413, 'The archive has more than {count} entries', {
    count: ARCHIVE_LIMITS.entries,
  });
}

const outside = () => badInput('The archive holds names that point outside it');

/** The entry name as a relative path, or a refusal when it leaves the archive's folder. */
export function safeEntryName(raw: string): string {
  // The order matters: backslashes become slashes before the other checks, so "a\..\b" is refused
  // just like "a/../b". Empty and "." parts are dropped, which turns "./a//b/" into "a/b" and "./"
  // into an empty string that callers skip. Any ".." is refused, even one that would stay inside
  // the folder.
  if (raw.includes('\0')) throw outside();
  const name = raw.replaceAll('\\', '/');
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) throw outside();
  const parts = name.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.some((part) => part === '..')) throw outside();
  return parts.join('/');
}

async function head(path: string): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(512);
    const { bytesRead } = await file.read(buffer, 0, 512, 0);
    // Cut to what was read, so a file shorter than 512 bytes is not judged by the buffer's zero
    // padding.
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

/**
 * A cheap check of the leading bytes before unpacking. The second ZIP signature is that of an
 * archive without entries; a TAR carries "ustar" at offset 257, within the 512 bytes read. For
 * TAR.GZ only the gzip wrapper is checked here.
 */
export async function checkArchiveSignature(path: string, format: string): Promise<void> {
  const bytes = await head(path);
  const ok =
    format === 'zip'
      ? bytes.toString('latin1', 0, 4) === 'PK\x03\x04' || bytes.toString('latin1', 0, 4) === 'PK\x05\x06'
      : format === 'tar-gz'
        ? bytes[0] === 0x1f && bytes[1] === 0x8b
        : bytes.toString('latin1', 257, 262) === 'ustar';
  if (!ok)
    throw badInput('The file is not a valid {format} archive', {
      format: format === 'tar-gz' ? 'TAR.GZ' : format.toUpperCase(),
    });
}

/**
 * Running totals for one unpacking; each call of an unpacker makes its own.
 */
class Budget {
  entries = 0;
  bytes = 0;
  readonly names = new Set<string>();

  entry(name: string): void {
    // With a limit of 1,000, the 1,000th entry passes and the 1,001st throws. Names arrive
    // normalised, so "a/b" and "a//b" count as the same name twice.
    if (++this.entries > ARCHIVE_LIMITS.entries) throw tooMany();
    if (this.names.has(name)) throw badInput('The archive holds the same name twice');
    this.names.add(name);
  }

  add(size: number): void {
    this.bytes += size;
    if (this.bytes > ARCHIVE_LIMITS.bytes) throw tooBig();
  }
}

/** Unpacks into `folder`; answers the entries in archive order. */
export async function unpack(
  format: string,
  path: string,
  folder: string,
  signal: AbortSignal,
): Promise<ArchiveEntry[]> {
  // The TAR extraction needs its target folder to exist already. When unpacking fails, files
  // written so far stay there, so removing the folder is up to the caller.
  await mkdir(folder, { recursive: true });
  return format === 'zip' ? unpackZip(path, folder, signal) : unpackTar(path, folder, signal);
}

function unpackZip(path: string, folder: string, signal: AbortSignal): Promise<ArchiveEntry[]> {
  return new Promise((resolve, reject) => {
    yauzl.open(path, { lazyEntries: true, validateEntrySizes: true, decodeStrings: true }, (error, zip) => {
      if (error || !zip) return reject(badInput('The file is not a valid ZIP archive'));
      // The count stated in the archive allows a refusal before any entry is read; Budget still
      // counts the entries as they come.
      if (zip.entryCount > ARCHIVE_LIMITS.entries) {
        zip.close();
        return reject(tooMany());
      }
      const budget = new Budget();
      const entries: ArchiveEntry[] = [];
      let failed = false;
      // The first problem settles the promise and closes the archive; later ones are ignored.
      // Errors other than ServerError are reported as damage.
      const fail = (e: unknown) => {
        if (failed) return;
        failed = true;
        zip.close();
        reject(e instanceof ServerError ? e : badInput('The ZIP archive is damaged'));
      };
      // The ZIP library checks names itself and reports bad ones as plain errors, recognised here
      // by their text so that they get the same answer as safeEntryName gives.
      zip.on('error', (e: Error) =>
        fail(/relative path|absolute path|invalid characters/i.test(e.message) ? outside() : e),
      );
      zip.on('end', () => {
        if (!failed) resolve(entries);
      });
      zip.on('entry', (entry: yauzl.Entry) => {
        void (async () => {
          const directory = entry.fileName.endsWith('/');
          // The upper 16 bits hold the Unix mode, and the mask keeps its file type: 0o100644
          // becomes 0o100000, a regular file. Zero means that the archive recorded no type, which
          // is accepted.
          const mode = (entry.externalFileAttributes >>> 16) & 0o170000;
          if (mode === 0o120000) throw badInput('The archive holds links, which are not converted');
          if (mode !== 0 && mode !== 0o100000 && mode !== 0o040000)
            throw badInput('The archive holds special files');
          if ((entry.generalPurposeBitFlag & 1) !== 0)
            throw badInput('Encrypted archives cannot be converted');
          const name = safeEntryName(entry.fileName);
          if (!name) return zip.readEntry();
          budget.entry(name);
          const target = join(folder, name);
          if (directory) {
            await mkdir(target, { recursive: true });
          } else {
            // Refuses by declared size before writing: with 60 MiB used, an entry of 50 MiB does
            // not fit in the 40 MiB left.
            if (entry.uncompressedSize > ARCHIVE_LIMITS.bytes - budget.bytes) throw tooBig();
            await mkdir(dirname(target), { recursive: true });
            const stream = await new Promise<NodeJS.ReadableStream>((res, rej) =>
              zip.openReadStream(entry, (e, s) =>
                e || !s ? rej(badInput('The ZIP archive is damaged')) : res(s),
              ),
            );
            // Counts the bytes that really come out, which also keeps budget.bytes current for the
            // next entry's check.
            const counter = new Transform({
              transform(chunk: Buffer, _enc, callback) {
                try {
                  budget.add(chunk.length);
                  callback(null, chunk);
                } catch (e) {
                  callback(e as Error);
                }
              },
            });
            // The wx flag makes the write fail rather than replace an existing file, and the
            // signal stops a copy that is under way.
            await pipeline(stream, counter, createWriteStream(target, { flags: 'wx' }), { signal });
            const date = entry.getLastModDate();
            await utimes(target, date, date).catch(() => {});
          }
          entries.push({ name, directory });
          // The next entry is requested only after this one is fully written, so entries keep
          // archive order and never draw on the budget at the same time.
          zip.readEntry();
        })().catch(fail);
      });
      zip.readEntry();
    });
  });
}

async function unpackTar(path: string, folder: string, signal: AbortSignal): Promise<ArchiveEntry[]> {
  const budget = new Budget();
  const entries: ArchiveEntry[] = [];
  // Holds the first refusal found inside the callback. It is thrown after the pass, since the
  // catch below would turn it into a general "damaged" answer.
  let problem: ServerError | null = null;
  // First pass: look at every header before anything is written.
  try {
    await tar.t({
      file: path,
      strict: true,
      onReadEntry: (entry) => {
        if (problem) return;
        try {
          if (entry.type === 'SymbolicLink' || entry.type === 'Link')
            throw badInput('The archive holds links, which are not converted');
          const directory = entry.type === 'Directory';
          if (
            !directory &&
            entry.type !== 'File' &&
            entry.type !== 'OldFile' &&
            entry.type !== 'ContiguousFile'
          )
            throw badInput('The archive holds special files');
          const name = safeEntryName(entry.path);
          if (!name) return;
          budget.entry(name);
          // Sizes come from the headers, so an archive that is too large is refused before its
          // first file is written.
          if (!directory) budget.add(entry.size ?? 0);
          entries.push({ name, directory });
        } catch (e) {
          problem = e as ServerError;
        }
      },
    });
  } catch {
    throw badInput('The TAR archive is damaged');
  }
  if (problem) throw problem;
  if (signal.aborted) throw new ServerError('CANCELLED', 499, 'Cancelled');
  const allowed = new Set(entries.map((e) => e.name));
  try {
    await tar.x({
      file: path,
      cwd: folder,
      strict: true,
      preservePaths: false,
      preserveOwner: false,
      noChmod: true,
      // The archive is read again from disk, so type and normalised name are tested once more, and
      // only names accepted in the first pass are extracted.
      filter: (entryPath, entry) => {
        const type = (entry as tar.ReadEntry).type;
        return (
          (type === 'File' || type === 'OldFile' || type === 'ContiguousFile' || type === 'Directory') &&
          allowed.has(safeEntryName(entryPath))
        );
      },
    });
  } catch {
    throw badInput('The TAR archive is damaged');
  }
  return entries;
}
