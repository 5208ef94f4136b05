// Office files that open only with a password. LibreOffice, given no password, fails on them as on a
// damaged file; these checks tell the two apart, so the person learns what to do about it.
import { open, stat } from 'node:fs/promises';
import CFB from 'cfb';
import { SaxesParser } from 'saxes';
import { ServerError } from '../../errors.ts';
import { entryStream, openPackage } from './package-xml.ts';

const OLE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const MANIFEST = 'urn:oasis:names:tc:opendocument:xmlns:manifest:1.0';
// Containers are read whole to look inside: beyond the upload limit nothing is looked at.
const MAX_CONTAINER = 64 * 1024 * 1024;

export function passwordRequired(): ServerError {
  return new ServerError(
    'PASSWORD_REQUIRED',
    422,
    'The document is protected with a password: remove the password in the program that made it and try again',
  );
}

type Container = CFB.CFB$Container;

function stream(container: Container, name: string): Buffer | null {
  const entry = CFB.find(container, name);
  if (entry?.type !== 2 || !entry.content) return null;
  return Buffer.from(entry.content as Uint8Array);
}

/** Word 97–2003: the fEncrypted bit of the file information block at the start of the main stream. */
function wordEncrypted(container: Container): boolean {
  const main = stream(container, 'WordDocument');
  if (!main || main.length < 12 || main.readUInt16LE(0) !== 0xa5ec) return false;
  return (main.readUInt16LE(0x0a) & 0x0100) !== 0;
}

/** PowerPoint 97–2003: the current-user record carries the token of an encrypted document. */
function powerPointEncrypted(container: Container): boolean {
  const user = stream(container, 'Current User');
  return !!user && user.length >= 16 && user.readUInt32LE(12) === 0xf3d1c4df;
}

/** Excel 97–2003: a FILEPASS record among the workbook globals, before their EOF record. */
function excelEncrypted(container: Container): boolean {
  const book = stream(container, 'Workbook') ?? stream(container, 'Book');
  if (!book) return false;
  for (let at = 0; at + 4 <= book.length; ) {
    const type = book.readUInt16LE(at);
    if (type === 0x002f) return true;
    if (type === 0x000a) return false;
    at += 4 + book.readUInt16LE(at + 2);
  }
  return false;
}

/** Word, Excel and PowerPoint 2007 and later keep an encrypted package in a compound file. */
function packageEncrypted(container: Container): boolean {
  return stream(container, 'EncryptionInfo') !== null && stream(container, 'EncryptedPackage') !== null;
}

async function compoundEncrypted(path: string): Promise<boolean> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(OLE.length);
    await file.read(head, 0, head.length, 0);
    if (!head.equals(OLE) || (await file.stat()).size > MAX_CONTAINER) return false;
    const container = CFB.read(await file.readFile(), { type: 'buffer' });
    return (
      packageEncrypted(container) ||
      wordEncrypted(container) ||
      powerPointEncrypted(container) ||
      excelEncrypted(container)
    );
  } catch {
    // A container this reader cannot follow is left to LibreOffice's verdict.
    return false;
  } finally {
    await file.close();
  }
}

/** OpenDocument: the manifest names how each encrypted part was encrypted. */
async function openDocumentEncrypted(path: string): Promise<boolean> {
  const damaged = () => new Error('damaged package');
  const pkg = await openPackage(path, damaged).catch(() => null);
  if (!pkg) return false;
  try {
    const manifest = await entryStream(pkg, 'META-INF/manifest.xml');
    if (!manifest) return false;
    const sax = new SaxesParser({ xmlns: true });
    let encrypted = false;
    sax.on('opentag', (tag) => {
      if (tag.uri === MANIFEST && tag.local === 'encryption-data') encrypted = true;
    });
    for await (const piece of manifest as AsyncIterable<string>) {
      sax.write(piece);
      if (encrypted) break;
    }
    manifest.destroy();
    return encrypted;
  } catch {
    return false;
  } finally {
    pkg.close();
  }
}

/** Whether the file is an office document that opens only with a password. */
export async function isPasswordProtected(path: string): Promise<boolean> {
  if (!(await stat(path).catch(() => null))?.isFile()) return false;
  return (await compoundEncrypted(path)) || (await openDocumentEncrypted(path));
}

/**
 * Runs an office conversion; when it fails on a file that opens only with a password, the answer says so
 * (PASSWORD_REQUIRED) instead of calling the file damaged. Files that LibreOffice opens with the formats'
 * built-in default passwords still convert, as the check runs only after a failure.
 */
export async function explainProtected<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const unreadable =
      error instanceof ServerError && (error.code === 'INVALID_FILE' || error.code === 'CONVERSION_FAILED');
    if (unreadable && (await isPasswordProtected(path))) throw passwordRequired();
    throw error;
  }
}
