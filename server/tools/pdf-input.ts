import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { badInput, ServerError } from '../errors.ts';
import { programs } from './programs.ts';
import { runTool } from './run.ts';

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
  let plain = path;
  let wasEncrypted = false;
  let pages = Number.parseInt(probe.stdout, 10);
  if (!plainFile) {
    if (needsPassword && password === undefined) {
      throw new ServerError('PASSWORD_REQUIRED', 422, 'The PDF is protected: enter its password');
    }
    plain = join(workDir, `plain-${++copies}.pdf`);
    await runTool(programs.qpdf, ['--password-file=-', '--decrypt', path, plain], {
      cwd: workDir,
      timeoutMs: 60_000,
      signal,
      // A file that opens without a password (restrictions only) opens with the empty one, whatever was typed.
      input: Buffer.from(needsPassword ? (password ?? '') : '', 'utf8'),
      okCodes: [3],
    }).catch((error: ServerError) => {
      if (error.code === 'CONVERSION_FAILED' && /invalid password/i.test(error.message)) {
        throw new ServerError('WRONG_PASSWORD', 422, 'The password is not correct');
      }
      if (error.code === 'CONVERSION_FAILED') throw badInput('The PDF could not be read');
      throw error;
    });
    wasEncrypted = needsPassword;
    if (needsPassword) pages = Number.NaN;
  }
  if (!readable && !options.damagedOk) throw badInput('The PDF is damaged and could not be read');
  if (!readable) pages = 0;
  else if (!(pages > 0)) pages = await pageCount(plain, workDir, signal);
  if (options.maxPages !== undefined && pages > options.maxPages) {
    throw new ServerError('TOO_MANY_PAGES', 422, 'The PDF has {pages} pages; at most {max} are allowed', {
      pages,
      max: options.maxPages,
    });
  }
  return { path: plain, pages, wasEncrypted };
}

export async function pageCount(path: string, cwd: string, signal?: AbortSignal): Promise<number> {
  const run = await runTool(programs.qpdf, ['--show-npages', path], {
    cwd,
    timeoutMs: 30_000,
    signal,
    okCodes: [3],
  }).catch((error: ServerError) => {
    if (error.code === 'CONVERSION_FAILED') throw badInput('The PDF is damaged and could not be read');
    throw error;
  });
  const pages = Number.parseInt(run.stdout.trim(), 10);
  if (!(pages > 0)) throw badInput('The PDF has no pages');
  return pages;
}
