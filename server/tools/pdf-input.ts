import { open, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { badInput, ServerError } from '../errors.ts';
import { withoutOutsideData } from './pdf-external-data.ts';
import { programs } from './programs.ts';
import { runTool, ToolFailure } from './run.ts';

export interface PdfInput {
  /** an unencrypted PDF: the input itself, or a decrypted copy inside the job's folder */
  path: string;
  pages: number;
  /** the input was encrypted and a password opened it */
  wasEncrypted: boolean;
}

export interface PdfInputOptions {
  workDir: string;
  signal?: AbortSignal;
  /** the most pages the tool takes; more fail TOO_MANY_PAGES */
  maxPages?: number;
  /** the repair tool reads damaged files: skip the page count that a damaged file cannot give */
  damagedOk?: boolean;
}

let copies = 0;

/** Whether the bytes start like a PDF (after the few junk bytes readers tolerate). */
export async function looksLikePdf(path: string): Promise<boolean> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(1024);
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead).includes('%PDF-');
  } finally {
    await file.close();
  }
}

/** The open password option of a PDF tool: a text of at most 128 characters, or nothing. */
export function passwordOption(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || value.length > 128 || /[\r\n]/.test(value)) {
    throw new ServerError('INVALID_OPTIONS', 400, 'The password must be a text of at most 128 characters');
  }
  return value;
}

/**
 * Checks a PDF input and opens its protection: an encrypted file needs its password, which reaches qpdf on
 * stdin (never on a command line, where other users could read it), and the tools then work on a plain copy.
 * A file whose protection covers only its attachments opens without one. Streams that take their data from
 * files outside the PDF are emptied, and a file poppler cannot read gets qpdf's rewritten copy, so every
 * tool sees the same document.
 */
export async function preparePdf(
  path: string,
  password: string | undefined,
  options: PdfInputOptions,
): Promise<PdfInput> {
  const { workDir, signal } = options;
  if (!(await looksLikePdf(path))) throw badInput('The file is not a PDF');
  // One look tells the page count and the protection: "File is not encrypted", or the encryption details
  // with "Incorrect password supplied" when an open password is needed (then no page count).
  const probe = await runTool(programs.qpdf, ['--show-encryption', '--show-npages', path], {
    cwd: workDir,
    timeoutMs: 30_000,
    signal,
    okCodes: [2, 3],
  });
  const readable = probe.code !== 2;
  const plainFile = !readable || probe.stdout.includes('File is not encrypted');
  const needsPassword = readable && probe.stdout.includes('Incorrect password supplied');
  const attachmentsOnly =
    /stream encryption method: none/.test(probe.stdout) &&
    /string encryption method: none/.test(probe.stdout);
  let plain = path;
  let wasEncrypted = false;
  if (!plainFile && needsPassword && attachmentsOnly && password === undefined) {
    plain = await withoutEncryption(path, join(workDir, `plain-${++copies}.pdf`));
  } else if (!plainFile) {
    if (needsPassword && password === undefined) {
      throw new ServerError('PASSWORD_REQUIRED', 422, 'The PDF is protected: enter its password');
    }
    const decrypted = join(workDir, `plain-${++copies}.pdf`);
    plain = await runTool(programs.qpdf, ['--password-file=-', '--decrypt', path, decrypted], {
      cwd: workDir,
      timeoutMs: 60_000,
      signal,
      // A file that opens without a password (restrictions only) opens with the empty one, whatever was typed.
      input: Buffer.from(needsPassword ? (password ?? '') : '', 'utf8'),
      okCodes: [3],
    }).then(
      () => decrypted,
      (error: ServerError) => {
        if (error instanceof ToolFailure && /invalid password/i.test(error.stderr)) {
          // The document itself is not encrypted: a password for its attachments is not needed to open it.
          if (attachmentsOnly) return withoutEncryption(path, join(workDir, `plain-${++copies}.pdf`));
          throw new ServerError('WRONG_PASSWORD', 422, 'The password is not correct');
        }
        if (error.code === 'CONVERSION_FAILED') throw badInput('The PDF could not be read');
        throw error;
      },
    );
    wasEncrypted = needsPassword && plain === decrypted;
  }
  if (!readable && !options.damagedOk) throw badInput('The PDF is damaged and could not be read');
  let pages = 0;
  if (readable) {
    const inside = await withoutOutsideData(plain, workDir, `inside-${++copies}`, signal).catch(
      (error: ServerError) => {
        if (error.code === 'CONVERSION_FAILED') throw badInput('The PDF is damaged and could not be read');
        throw error;
      },
    );
    plain = inside ?? plain;
    pages = await pageCount(plain, workDir, signal).catch((error: ServerError) => {
      if (options.damagedOk && error.code === 'INVALID_FILE') return 0;
      throw error;
    });
    plain = await readableByPoppler(plain, pages, workDir, signal);
  }
  if (options.maxPages !== undefined && pages > options.maxPages) {
    throw new ServerError('TOO_MANY_PAGES', 422, 'The PDF has {pages} pages; at most {max} are allowed', {
      pages,
      max: options.maxPages,
    });
  }
  return { path: plain, pages, wasEncrypted };
}

/**
 * The document of a file whose encryption covers only its embedded files (strings and streams are stored
 * as they are): the encryption dictionary is dropped, and with it the attachments, which stay unreadable.
 */
async function withoutEncryption(path: string, out: string): Promise<string> {
  let bytes: Uint8Array;
  try {
    const doc = await PDFDocument.load(await readFile(path), {
      ignoreEncryption: true,
      updateMetadata: false,
    });
    doc.context.trailerInfo.Encrypt = undefined;
    const names = doc.catalog.lookupMaybe(PDFName.of('Names'), PDFDict);
    names?.delete(PDFName.of('EmbeddedFiles'));
    bytes = await doc.save({ useObjectStreams: false });
  } catch {
    // pdf-lib fails in many ways on a damaged file, a stack overflow on a looping tree among them.
    throw badInput('The PDF could not be read');
  }
  await writeFile(out, bytes);
  return out;
}

/** The pages poppler sees, or null when it refuses the file. */
export async function popplerPages(file: string, cwd: string, signal?: AbortSignal): Promise<number | null> {
  const run = await runTool(programs.pdfinfo, [file], { cwd, timeoutMs: 30_000, signal }).catch(
    (error: ServerError) => {
      if (error.code === 'CONVERSION_FAILED') return null;
      throw error;
    },
  );
  if (!run) return null;
  const match = /^Pages:\s+(\d+)/m.exec(run.stdout);
  return match ? Number(match[1]) : null;
}

/**
 * Poppler (the text, image and page programs) is stricter than qpdf about the page tree and believes its
 * /Count. A file it refuses, or sees other pages in than qpdf, is handed on as qpdf's rewritten copy, or as
 * a copy of its pages alone under a fresh tree, whichever poppler then reads alike.
 */
async function readableByPoppler(
  path: string,
  pages: number,
  cwd: string,
  signal?: AbortSignal,
): Promise<string> {
  const agrees = async (file: string) => (await popplerPages(file, cwd, signal)) === pages;
  if (!pages || (await agrees(path))) return path;
  const n = ++copies;
  const attempts: Array<[string, string[]]> = [
    [join(cwd, `rewritten-${n}.pdf`), [path]],
    [join(cwd, `pages-only-${n}.pdf`), ['--empty', '--pages', path, '--']],
  ];
  for (const [out, args] of attempts) {
    const written = await runTool(programs.qpdf, [...args, out], {
      cwd,
      timeoutMs: 60_000,
      signal,
      okCodes: [3],
    }).then(
      () => true,
      (error: ServerError) => {
        if (error.code === 'CONVERSION_FAILED') return false;
        throw error;
      },
    );
    if (written && (await agrees(out))) return out;
  }
  return path;
}

/** The pages qpdf finds by walking the page tree (its /Count can lie); bad input when there are none. */
export async function pageCount(path: string, cwd: string, signal?: AbortSignal): Promise<number> {
  const pages = await listedPages(path, cwd, signal);
  if (!(pages > 0)) throw badInput('The PDF has no pages');
  return pages;
}

async function listedPages(path: string, cwd: string, signal?: AbortSignal): Promise<number> {
  const run = await runTool(programs.qpdf, ['--json=2', '--json-key=pages', path], {
    cwd,
    timeoutMs: 30_000,
    signal,
    okCodes: [3],
    maxOutput: 64 * 1024 * 1024,
  }).catch((error: ServerError) => {
    if (error.code === 'CONVERSION_FAILED') throw badInput('The PDF is damaged and could not be read');
    throw error;
  });
  return ((JSON.parse(run.stdout) as { pages?: unknown[] }).pages ?? []).length;
}
