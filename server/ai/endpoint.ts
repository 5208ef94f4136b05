// The client of an OpenAI-compatible chat-completions endpoint. Each request has a time limit; the
// endpoint's failures become the codes the app knows (unavailable, rate-limited, too large, time-out),
// so the app retries what passes and explains what does not.
import { ServerError } from '../errors.ts';
import { chatCompletionsUrl, type EndpointSettings } from './config.ts';

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface ChatOptions {
  /** the most tokens the answer may take */
  maxTokens: number;
  signal?: AbortSignal;
}

const DEFAULT_TIMEOUT_MS = 120_000;
const DEFAULT_CONTEXT_TOKENS = 8192;
const ANSWER_LIMIT = 8 * 1024 * 1024;

/** What a text costs in tokens, counted on the safe side: about three characters a token. */
export function estimateTokens(text: string): number {
  return Math.ceil(text.length / 3);
}

function tooLong(): ServerError {
  return new ServerError('TOO_LARGE', 413, 'The text is too long for the AI model');
}

/** An error body of the OpenAI shape ({ error: { message, type, code } }) says the context is exceeded. */
function saysTooLong(body: string): boolean {
  let error: unknown;
  try {
    error = (JSON.parse(body) as { error?: unknown }).error;
  } catch {
    error = body;
  }
  const fields =
    typeof error === 'object' && error
      ? [
          (error as Record<string, unknown>).code,
          (error as Record<string, unknown>).type,
          (error as Record<string, unknown>).message,
        ]
      : [error];
  return fields.some(
    (f) =>
      typeof f === 'string' &&
      /context[_ ]length|context window|maximum context|too many tokens|too long|exceeds? the (?:model|context)/i.test(
        f,
      ),
  );
}

function failureFor(status: number, body: string): ServerError {
  if (status === 429)
    return new ServerError(
      'RATE_LIMITED',
      429,
      'The AI service is limiting how often this server may ask; try again in a minute',
    );
  if (status === 413 || ((status === 400 || status === 422) && saysTooLong(body))) return tooLong();
  if (status === 401 || status === 403)
    return new ServerError('NOT_AVAILABLE', 501, 'The AI service did not accept the key of this server');
  if (status >= 500) return new ServerError('UNAVAILABLE', 503, 'The AI service is unavailable right now');
  return new ServerError('FAILED', 502, 'The AI service refused the request (status {status})', { status });
}

function unreadable(): ServerError {
  return new ServerError('FAILED', 502, 'The AI service gave an answer that cannot be read');
}

export class ModelEndpoint {
  readonly url: URL;
  readonly model: string;
  readonly timeoutMs: number;
  readonly contextTokens: number;
  readonly #key: string | undefined;

  constructor(settings: EndpointSettings) {
    this.url = chatCompletionsUrl(settings.url);
    this.model = settings.model;
    this.#key = settings.key;
    this.timeoutMs = settings.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.contextTokens = settings.contextTokens ?? DEFAULT_CONTEXT_TOKENS;
  }

  /** What logs and answers may show of it. */
  toJSON(): { url: string; model: string } {
    return { url: this.url.href, model: this.model };
  }

  /** The model's answer to the messages; fails with an app code. */
  async chat(messages: readonly ChatMessage[], options: ChatOptions): Promise<string> {
    if (options.signal?.aborted) throw new ServerError('CANCELLED', 499, 'Cancelled');
    const timeout = AbortSignal.timeout(this.timeoutMs);
    const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (this.#key) headers.Authorization = `Bearer ${this.#key}`;
    let status: number;
    let body: string;
    try {
      const response = await fetch(this.url, {
        method: 'POST',
        headers,
        redirect: 'error',
        signal,
        body: JSON.stringify({
          model: this.model,
          messages,
          temperature: 0.2,
          max_tokens: options.maxTokens,
          stream: false,
        }),
      });
      status = response.status;
      body = await response.text();
    } catch {
      if (options.signal?.aborted) throw new ServerError('CANCELLED', 499, 'Cancelled');
      if (timeout.aborted)
        throw new ServerError('TIMEOUT', 504, 'The AI service did not answer within {seconds} seconds', {
          seconds: Math.round(this.timeoutMs / 1000),
        });
      throw new ServerError('UNAVAILABLE', 503, 'The AI service cannot be reached');
    }
    if (status < 200 || status > 299) throw failureFor(status, body.slice(0, 64 * 1024));
    if (body.length > ANSWER_LIMIT) throw unreadable();
    let answer: { choices?: Array<{ message?: { content?: unknown }; finish_reason?: unknown }> };
    try {
      answer = JSON.parse(body);
    } catch {
      throw unreadable();
    }
    const choice = answer.choices?.[0];
    const content = choice?.message?.content;
    if (typeof content !== 'string') throw unreadable();
    // A cut answer would lose text without saying so.
    if (choice?.finish_reason === 'length') throw tooLong();
    return content;
  }
}
