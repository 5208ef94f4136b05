// Opening and saving a document with pdf-lib in the page, and the sentence for a failure while doing so.
import { PDFDocument, PDFNull, PDFRef } from 'pdf-lib';
import type { Translate } from './texts/index.ts';

/** pdf-lib cannot write encrypted files, even those that open without a password. */
export class EncryptedError extends Error {}

export async function loadForWriting(bytes: Uint8Array): Promise<PDFDocument> {
  // Asked rather than caught: pdf-lib's own error class does not survive as a class of its own.
  const doc = await PDFDocument.load(bytes, { updateMetadata: false, ignoreEncryption: true });
  if (doc.isEncrypted) throw new EncryptedError();
  return doc;
}

/**
 * The document's bytes. Objects pdf-lib deleted (flattening deletes the widgets) would leave holes that its
 * cross-reference writer lists as broken entries, which readers have to repair: each hole becomes a null.
 */
export function saveDocument(doc: PDFDocument): Promise<Uint8Array> {
  const { context } = doc;
  const present = new Set(context.enumerateIndirectObjects().map(([ref]) => ref.objectNumber));
  for (let n = 1; n <= context.largestObjectNumber; n++)
    if (!present.has(n)) context.assign(PDFRef.of(n), PDFNull);
  return doc.save();
}

export function writeFailure(t: Translate, error: unknown): string {
  if (error instanceof EncryptedError) return t('error.encrypted');
  // The sentence is for the person; the details go to the console for whoever looks into it.
  console.error(error);
  return t('error.damaged');
}
