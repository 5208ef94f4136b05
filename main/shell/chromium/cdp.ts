// A small typed DevTools-protocol client over Chromium's --remote-debugging-pipe: JSON messages ended by
// NUL, written to the child's fd 3 and read from its fd 4. One pipe carries every session (flatten mode);
// each message names its sessionId.
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type Method = keyof ProtocolMapping.Commands;
/**
 * The mapping holds a command's parameters as a tuple, so [0] takes the parameter object itself.
 */
export type Params<M extends Method> = ProtocolMapping.Commands[M]['paramsType'][0];
export type Result<M extends Method> = ProtocolMapping.Commands[M]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E][0];

type Listener = (params: unknown, sessionId: string | undefined) => void;

export class CdpError extends Error {
  /**
   * The code from the browser's error answer, or -1 when the connection closed before an answer
   * came.
   */
  readonly code: number;
  constructor(method: string, code: number, message: string) {
    super(`${method}: ${message}`);
    this.code = code;
  }
}

export class CdpConnection {
  #out: Writable;
  #nextId = 1;
  /**
   * Calls waiting for an answer, by message id. An entry leaves on its answer or when the pipe
   * closes; the method is kept to name the call in an error.
   */
  #pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; method: string }>();
  #listeners = new Map<string, Set<Listener>>();
  #closeListeners: Array<() => void> = [];
  #closed = false;
  /**
   * Text after the last NUL: the start of a message whose rest has not arrived yet.
   */
  #buffer = '';

  constructor(out: Writable, input: Readable) {
    this.#out = out;
    // The stream's decoder holds back a character whose bytes are split over two chunks; decoding
    // each chunk alone would garble it.
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.#receive(chunk));
    input.on('close', () => this.#close());
    input.on('error', () => this.#close());
    out.on('error', () => this.#close());
  }

  get closed(): boolean {
    return this.#closed;
  }

  send<M extends Method>(method: M, params?: Params<M>, sessionId?: string): Promise<Result<M>> {
    // A send after the pipe closed rejects at once instead of waiting forever.
    if (this.#closed) return Promise.reject(new CdpError(method, -1, 'connection closed'));
    const id = this.#nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<Result<M>>((resolve, reject) => {
      // Registered before the write, so the entry exists whenever the answer arrives.
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject, method });
      this.#out.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Listens to an event on every session; the listener gets the session it came from. */
  on<E extends EventName>(
    event: E,
    listener: (params: EventParams<E>, sessionId: string | undefined) => void,
  ) {
    let set = this.#listeners.get(event);
    if (!set) {
      set = new Set();
      this.#listeners.set(event, set);
    }
    set.add(listener as Listener);
  }

  onClose(listener: () => void): void {
    // A listener added after the close still runs, but as a microtask, never inside the onClose
    // call itself.
    if (this.#closed) queueMicrotask(listener);
    else this.#closeListeners.push(listener);
  }

  /**
   * Chunks do not follow message borders: with "A\0B" the text A is handled now and B stays in the
   * buffer until its own NUL comes.
   */
  #receive(chunk: string): void {
    this.#buffer += chunk;
    let end = this.#buffer.indexOf('\0');
    while (end >= 0) {
      const text = this.#buffer.slice(0, end);
      this.#buffer = this.#buffer.slice(end + 1);
      // Looked up before the message is handled, so each continue below moves on to the next
      // message instead of repeating this one.
      end = this.#buffer.indexOf('\0');
      let message: {
        id?: number;
        method?: string;
        params?: unknown;
        result?: unknown;
        error?: { code: number; message: string };
        sessionId?: string;
      };
      try {
        message = JSON.parse(text);
      } catch {
        continue;
      }
      // An id marks the answer to a call; a message with only a method is an event.
      if (typeof message.id === 'number') {
        const waiting = this.#pending.get(message.id);
        if (!waiting) continue;
        this.#pending.delete(message.id);
        if (message.error)
          waiting.reject(new CdpError(waiting.method, message.error.code, message.error.message));
        else waiting.resolve(message.result ?? {});
      } else if (message.method) {
        for (const listener of this.#listeners.get(message.method) ?? []) {
          try {
            listener(message.params ?? {}, message.sessionId);
          } catch {
            // One listener's fault must not stop the others or the pipe.
          }
        }
      }
    }
  }

  #close(): void {
    // Several stream events lead here and more than one can fire, so later calls do nothing.
    if (this.#closed) return;
    // Set before the close listeners run, so a send made by one of them is rejected instead of
    // waiting for an answer that cannot come.
    this.#closed = true;
    for (const [, waiting] of this.#pending)
      waiting.reject(new CdpError(waiting.method, -1, 'connection closed'));
    this.#pending.clear();
    for (const listener of this.#closeListeners.splice(0)) listener();
  }
}
