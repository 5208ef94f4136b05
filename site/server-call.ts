// Calls of the editors to this server: one line of JSON, then the PDF, as one body; failures as text keys.
import type { TextKey } from './texts/index.ts';

export const REDACTION_TYPE = 'application/vnd.corvel.redaction';

export class CallError extends Error {
  readonly key: TextKey;
  constructor(key: TextKey) {
    super(key);
    this.key = key;
  }
}

/**
 * Several codes share one sentence. A code that is not listed ends up as `error.failed` in
 * `callServer`.
 */
const CODE_TEXT: Record<string, TextKey> = {
  TOO_LARGE: 'error.tooLarge',
  INVALID_FILE: 'error.damaged',
  PASSWORD_REQUIRED: 'error.encrypted',
  WRONG_PASSWORD: 'error.encrypted',
  RATE_LIMITED: 'error.busy',
  BUSY: 'error.busy',
  UNAVAILABLE: 'error.busy',
  TIMEOUT: 'error.timeout',
};

/**
 * JSON.stringify escapes line breaks inside strings, so the first newline in the body is the end
 * of the spec and the PDF bytes start right after it.
 */
export async function callServer(path: string, spec: unknown, pdf: Uint8Array): Promise<Response> {
  let answer: Response;
  try {
    answer = await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': REDACTION_TYPE },
      body: new Blob([`${JSON.stringify(spec)}\n`, pdf as BlobPart]),
      credentials: 'same-origin',
    });
  } catch {
    // `fetch` rejects when no response arrives; HTTP error statuses resolve and are handled below.
    throw new CallError('error.offline');
  }
  if (answer.ok) return answer;
  const body = (await answer.json().catch(() => ({}))) as { error?: string };
  throw new CallError(CODE_TEXT[body.error ?? ''] ?? 'error.failed');
}
