// Office documents that open only with a password: saved with one by LibreOffice where it can write
// such a file, else built by hand the way the format stores an encrypted document.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import CFB from 'cfb';
import { programs } from '../tools/programs.ts';
import { runTool } from '../tools/run.ts';
import { sample } from './make.ts';

const SCRIPT = fileURLToPath(new URL('./protected-office.py', import.meta.url));
const FILTERS = { doc: 'MS Word 97', xls: 'MS Excel 97', odt: 'writer8', ods: 'calc8' } as const;

/** A DOC, XLS, ODT or ODS saved by LibreOffice with the opening password "secret". */
export async function savedWithPassword(dir: string, format: keyof typeof FILTERS): Promise<string> {
  const work = await mkdtemp(join(dir, 'protect-'));
  const out = join(dir, `protected.${format}`);
  try {
    const pipe = `corvel-sample-${randomBytes(8).toString('hex')}`;
    const profile = pathToFileURL(join(work, 'profile')).href;
    await runTool(programs.unoPython, [SCRIPT, profile, pipe, out, FILTERS[format]], {
      cwd: work,
      timeoutMs: 120_000,
      env: { HOME: work },
    });
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  return out;
}

const AGILE = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<encryption xmlns="http://schemas.microsoft.com/office/2006/encryption" xmlns:p="http://schemas.microsoft.com/office/2006/keyEncryptor/password"><keyData saltSize="16" blockSize="16" keyBits="256" hashSize="64" cipherAlgorithm="AES" cipherChaining="ChainingModeCBC" hashAlgorithm="SHA512" saltValue="${randomBytes(16).toString('base64')}"/><keyEncryptors><keyEncryptor uri="http://schemas.microsoft.com/office/2006/keyEncryptor/password"><p:encryptedKey spinCount="100000" saltSize="16" blockSize="16" keyBits="256" hashSize="64" cipherAlgorithm="AES" cipherChaining="ChainingModeCBC" hashAlgorithm="SHA512" saltValue="${randomBytes(16).toString('base64')}" encryptedVerifierHashInput="${randomBytes(16).toString('base64')}" encryptedVerifierHashValue="${randomBytes(64).toString('base64')}" encryptedKeyValue="${randomBytes(32).toString('base64')}"/></keyEncryptor></keyEncryptors></encryption>`;

/**
 * A DOCX (or XLSX, PPTX) with agile encryption: a compound file holding the encryption description and
 * the encrypted package, whose bytes say nothing without the key.
 */
export async function agileEncrypted(dir: string, format: 'docx' | 'xlsx' | 'pptx'): Promise<string> {
  const info = Buffer.concat([Buffer.from([4, 0, 4, 0, 0x40, 0, 0, 0]), Buffer.from(AGILE)]);
  const plain = await readFile(await sample(format, dir));
  const size = Buffer.alloc(8);
  size.writeBigUInt64LE(BigInt(plain.length));
  const encrypted = Buffer.concat([size, randomBytes(Math.ceil(plain.length / 16) * 16)]);
  const container = CFB.utils.cfb_new();
  CFB.utils.cfb_add(container, '/EncryptionInfo', info);
  CFB.utils.cfb_add(container, '/EncryptedPackage', encrypted);
  const out = join(dir, `encrypted.${format}`);
  await writeFile(out, CFB.write(container, { type: 'buffer' }) as Buffer);
  return out;
}

/**
 * A PPT encrypted with RC4 as PowerPoint stores it: the current-user record carries the encrypted token
 * and the presentation's records before the last edit are ciphertext.
 */
export async function rc4Presentation(dir: string): Promise<string> {
  const container = CFB.read(await readFile(await sample('ppt', dir)), { type: 'buffer' });
  const user = CFB.find(container, 'Current User');
  const main = CFB.find(container, 'PowerPoint Document');
  if (!user?.content || !main?.content) throw new Error('the sample PPT has no presentation streams');
  const current = Buffer.from(user.content as Uint8Array);
  current.writeUInt32LE(0xf3d1c4df, 12);
  user.content = current;
  const records = Buffer.from(main.content as Uint8Array);
  const key = randomBytes(records.length);
  const lastEdit = current.readUInt32LE(16);
  for (let i = 0; i < lastEdit; i++) records[i] ^= key[i];
  main.content = records;
  const out = join(dir, 'encrypted.ppt');
  await writeFile(out, CFB.write(container, { type: 'buffer' }) as Buffer);
  return out;
}
