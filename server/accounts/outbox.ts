// Outgoing mail is written as .eml files into the data folder's outbox; this server sends nothing itself.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { stripControls } from '../text-clean.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/**
 * Printable ASCII such as "Reset your Corvel password" stays as it is; "Corvel-Passwort
 * zurücksetzen" becomes a base64 encoded word because of the ü. A line break can therefore not end
 * a header early.
 */
function encodeHeader(value: string): string {
  const clean = stripControls(value);
  return /^[\x20-\x7e]*$/.test(clean) ? clean : `=?UTF-8?B?${Buffer.from(clean).toString('base64')}?=`;
}

export async function writeMail(outbox: string, mail: Mail): Promise<string> {
  await mkdir(outbox, { recursive: true });
  // The random suffix keeps two mails written in the same millisecond apart.
  const file = join(outbox, `${Date.now()}-${randomBytes(4).toString('hex')}.eml`);
  const message = [
    'From: Corvel <no-reply@corvel.invalid>',
    `To: ${encodeHeader(mail.to)}`,
    `Subject: ${encodeHeader(mail.subject)}`,
    `Date: ${new Date().toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    mail.text,
    '',
  ].join('\r\n');
  // Readable by the owner only, since the text can hold a working reset link.
  await writeFile(file, message, { mode: 0o600 });
  return file;
}
