// The server's model endpoint setting: an OpenAI-compatible chat-completions service (a local model
// server or a hosted one), its model and its key. The key comes from the environment or a file, never
// the command line (other users can read a process's arguments), and the endpoint keeps it in a private
// field, so it is never part of what is logged, printed or answered.
import { readFileSync } from 'node:fs';

export interface EndpointSettings {
  /** the chat-completions address, or the API's base address (".../v1") */
  url: string;
  model: string;
  key?: string;
  /** milliseconds one request may take; default 120 s */
  timeoutMs?: number;
  /** the model's context window in tokens; default 8192 */
  contextTokens?: number;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** The chat-completions URL of a setting; a plain-HTTP address off this machine is refused. */
export function chatCompletionsUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`The model endpoint is not a URL: ${address.slice(0, 200)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error('The model endpoint must be an http or https address');
  // The document's text (and the key) would cross the network in the clear.
  if (url.protocol === 'http:' && !LOOPBACK.test(url.hostname))
    throw new Error('A model endpoint off this machine must use https');
  if (url.username || url.password) throw new Error('Give the key in CORVEL_AI_KEY, not in the address');
  if (!url.pathname.endsWith('/chat/completions'))
    url.pathname = `${url.pathname.replace(/\/+$/, '')}/chat/completions`;
  return url;
}

function positive(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^[1-9][0-9]{0,8}$/.test(text)) throw new Error(`Invalid ${name}: ${text.slice(0, 40)}`);
  return Number(text);
}

/**
 * The endpoint setting from the command line (`--ai-endpoint=`, `--ai-model=`, `--ai-key-file=`,
 * `--ai-timeout-ms=`, `--ai-context-tokens=`) and the environment (`CORVEL_AI_ENDPOINT`,
 * `CORVEL_AI_MODEL`, `CORVEL_AI_KEY` or `CORVEL_AI_KEY_FILE`, `CORVEL_AI_TIMEOUT_MS`,
 * `CORVEL_AI_CONTEXT_TOKENS`); the command line wins. Undefined when no endpoint is named.
 */
export function endpointSettings(
  argument: (name: string) => string | undefined,
  env: NodeJS.ProcessEnv,
): EndpointSettings | undefined {
  if (argument('ai-key') !== undefined)
    throw new Error(
      'Give the model key in CORVEL_AI_KEY or a file (--ai-key-file=), not on the command line',
    );
  const url = argument('ai-endpoint') ?? env.CORVEL_AI_ENDPOINT;
  if (!url) return undefined;
  const model = argument('ai-model') ?? env.CORVEL_AI_MODEL;
  if (!model) throw new Error('A model endpoint needs a model name (--ai-model= or CORVEL_AI_MODEL)');
  chatCompletionsUrl(url);
  const keyFile = argument('ai-key-file') ?? env.CORVEL_AI_KEY_FILE;
  let key = env.CORVEL_AI_KEY || undefined;
  if (keyFile) {
    try {
      key = readFileSync(keyFile, 'utf8').trim();
    } catch (error) {
      throw new Error(`The model key file cannot be read (${(error as NodeJS.ErrnoException).code})`);
    }
    if (!key) throw new Error('The model key file is empty');
  }
  return {
    url,
    model,
    key,
    timeoutMs: positive('AI time limit', argument('ai-timeout-ms') ?? env.CORVEL_AI_TIMEOUT_MS),
    contextTokens: positive('AI context size', argument('ai-context-tokens') ?? env.CORVEL_AI_CONTEXT_TOKENS),
  };
}
