// The DevTools protocol spoken over the pipe Chromium opens with --remote-debugging-pipe (fd 3 it reads,
// fd 4 it writes; messages are JSON ended by a NUL). A pipe, unlike a debugging port, is reachable by no
// other process.
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;
type EventHandler = (params: Params, sessionId: string | undefined) => void;

/**
 * Covers both kinds of incoming message: an answer carries the `id` of its command, an event has a
 * `method` and no `id`.
 */
interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message?: string };
  sessionId?: string;
}

export class DevtoolsPipe {
  private nextId = 0;
  /**
   * Commands awaiting an answer, by id; an entry leaves when its answer arrives or the pipe
   * closes.
   */
  private readonly pending = new Map<number, { resolve(r: Params): void; reject(e: Error): void }>();
  private readonly handlers = new Map<string, EventHandler[]>();
  private buffered = '';
  private closed: Error | null = null;
  private readonly toBrowser: Writable;

  constructor(toBrowser: Writable, fromBrowser: Readable) {
    this.toBrowser = toBrowser;
    // Decoding in the stream keeps a multi-byte character split between two chunks whole.
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => this.receive(chunk));
    const end = () => this.fail(new Error('The browser closed its DevTools pipe'));
    fromBrowser.on('end', end);
    fromBrowser.on('error', end);
    toBrowser.on('error', end);
  }

  /** Sends a command (to the browser, or to a page's session) and answers its result. */
  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    if (this.closed) return Promise.reject(this.closed);
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // JSON.stringify drops an undefined `sessionId`, so a command without one goes out with no
      // such key.
      this.toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  on(method: string, handler: EventHandler): void {
    // Builds a new array, so a handler added while an event is being dispatched first sees the
    // next one.
    this.handlers.set(method, [...(this.handlers.get(method) ?? []), handler]);
  }

  /**
   * Chunks need not match messages: with `{"id":1}\0{"me` the first message is handled and `{"me`
   * stays in `buffered` until a later chunk brings its NUL.
   */
  private receive(chunk: string): void {
    this.buffered += chunk;
    for (let end = this.buffered.indexOf('\0'); end >= 0; end = this.buffered.indexOf('\0')) {
      const text = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      let message: Message;
      try {
        message = JSON.parse(text) as Message;
      } catch {
        continue;
      }
      if (message.id !== undefined) {
        // An answer whose id is not pending is ignored.
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(message.error.message ?? 'DevTools error'));
        else waiting?.resolve(message.result ?? {});
      } else if (message.method) {
        for (const handler of this.handlers.get(message.method) ?? [])
          handler(message.params ?? {}, message.sessionId);
      }
    }
  }

  /**
   * The first call wins: it keeps the error for later sends and rejects every pending command,
   * which would otherwise wait forever.
   */
  private fail(error: Error): void {
    if (this.closed) return;
    this.closed = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
