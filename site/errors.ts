// The sentence for a failure while writing a result in the page.
import type { Translate } from './texts/index.ts';

export function writeFailure(t: Translate, error: unknown): string {
  // The sentence is for the person; the details go to the console for whoever looks into it.
  console.error(error);
  const name = (error as { name?: string; constructor?: { name?: string } } | null)?.constructor?.name;
  return t(name === 'EncryptedPDFError' ? 'error.encrypted' : 'error.damaged');
}
