// Opening a document for writing with pdf-lib in the page, and the sentence for a failure while doing so.
import { PDFDocument } from 'pdf-lib';
import type { Translate } from './texts/index.ts';

/** pdf-lib cannot write encrypted files, even those that open without a password. */
export class EncryptedError extends Error {}

export async function loadForWriting(bytes: Uint8Array): Promise<PDFDocument> {
  // Asked rather than caught: pdf-lib's own error class does not survive as a class of its own.
  const doc = await PDFDocument.load(bytes, { updateMetadata: false, ignoreEncryption: true });
  if (doc.isEncrypted) throw new EncryptedError();
  return doc;
}

export function writeFailure(t: Translate, error: unknown): string {
  if (error instanceof EncryptedError) return t('error.encrypted');
  // The sentence is for the person; the details go to the console for whoever looks into it.
  console.error(error);
  return t('error.damaged');
}
