// The bridge's transport over the DevTools protocol. The page calls a Runtime binding; the execution
// context of each call tells the core which frame and origin sent it. Answers and events go back through
// Runtime.callFunctionOn in a page context, one at a time, so they arrive in the order they were sent.
import type { Protocol } from 'devtools-protocol';
import type { BridgeSender, BridgeTransport } from '../types.ts';
import type { CdpConnection } from './cdp.ts';
import { BYTES_TAG, type PageMessage, type PageScriptNames, PIECES_TAG } from './page-script.ts';

type Handler = (operation: string, args: unknown[], sender: BridgeSender) => Promise<unknown>;

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
  origin: string;
}

/**
 * Byte arrays longer than this cross the pipe in pieces of this size, ahead of the message that names
 * them: Chromium drops a DevTools pipe whose one message outgrows its buffer, and closes the browser.
 */
export const PIECE_BYTES = 4 * 1024 * 1024;

/** Takes a byte array that goes in pieces and answers the number the message names it by. */
export type PieceCollector = (bytes: Uint8Array) => number;

/**
 * Turns byte arrays into tagged base64 so they survive JSON; undefined becomes null like JSON does.
 * With a collector, arrays longer than PIECE_BYTES are left to it and only named in the message.
 */
export function encodeForPage(value: unknown, collect?: PieceCollector): unknown {
  const bytes =
    value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : undefined;
  if (bytes) {
    if (collect && bytes.length > PIECE_BYTES) return { [PIECES_TAG]: collect(bytes) };
    return { [BYTES_TAG]: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64') };
  }
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : encodeForPage(v, collect)));
  if (value && typeof value === 'object') {
    const toJson = (value as { toJSON?: () => unknown }).toJSON;
    if (typeof toJson === 'function') return encodeForPage(toJson.call(value), collect);
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) if (v !== undefined) out[key] = encodeForPage(v, collect);
    return out;
  }
  return value === undefined ? null : value;
}

export function decodeFromPage(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeFromPage);
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (typeof record[BYTES_TAG] === 'string')
      return new Uint8Array(Buffer.from(record[BYTES_TAG], 'base64'));
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(record)) out[key] = decodeFromPage(v);
    return out;
  }
  return value;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

export interface PageEvents {
  focus(): void;
  blur(): void;
  visibility(hidden: boolean): void;
  resize(width: number, height: number): void;
}

export class CdpBridgeTransport implements BridgeTransport {
  #cdp: CdpConnection;
  #session: string;
  #mainFrameId: string;
  #uiOrigin: string;
  #names: PageScriptNames;
  #events: PageEvents;
  #handler: Handler | undefined;
  #contexts = new Map<number, ContextInfo>();
  #frameUrls = new Map<string, string>();
  #queue: Promise<void> = Promise.resolve();
  #nextPiecesRef = 1;

  constructor(options: {
    cdp: CdpConnection;
    sessionId: string;
    mainFrameId: string;
    uiOrigin: string;
    names: PageScriptNames;
    events: PageEvents;
  }) {
    this.#cdp = options.cdp;
    this.#session = options.sessionId;
    this.#mainFrameId = options.mainFrameId;
    this.#uiOrigin = options.uiOrigin;
    this.#names = options.names;
    this.#events = options.events;
    const cdp = this.#cdp;
    const mine = (sessionId: string | undefined) => sessionId === this.#session;
    cdp.on('Runtime.executionContextCreated', ({ context }, sessionId) => {
      if (!mine(sessionId)) return;
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.#contexts.set(context.id, {
        frameId: aux.frameId ?? '',
        isDefault: aux.isDefault === true,
        origin: context.origin,
      });
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }, sessionId) => {
      if (mine(sessionId)) this.#contexts.delete(executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', (_params, sessionId) => {
      if (mine(sessionId)) this.#contexts.clear();
    });
    cdp.on('Page.frameNavigated', ({ frame }, sessionId) => {
      if (mine(sessionId)) this.#frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? ''));
    });
    cdp.on('Page.frameDetached', ({ frameId }, sessionId) => {
      if (mine(sessionId)) this.#frameUrls.delete(frameId);
    });
    cdp.on('Runtime.bindingCalled', (event, sessionId) => {
      if (mine(sessionId) && event.name === this.#names.binding) this.#onCall(event);
    });
  }

  handle(handler: Handler): void {
    this.#handler = handler;
  }

  send(channel: string, payload: unknown): void {
    const context = this.#uiContext();
    if (context === undefined) return;
    this.#deliver(context, (collect) => ({ t: 'event', channel, payload: encodeForPage(payload, collect) }));
  }

  /** The main frame's own context while it shows the UI; events go there. */
  #uiContext(): number | undefined {
    for (const [id, info] of this.#contexts) {
      if (info.frameId === this.#mainFrameId && info.isDefault && info.origin === this.#uiOrigin) return id;
    }
    return undefined;
  }

  #sender(contextId: number): BridgeSender {
    const info = this.#contexts.get(contextId);
    if (!info) return { fromOwnWindow: true, mainFrame: false, url: '' };
    const mainFrame = info.frameId === this.#mainFrameId && info.isDefault;
    // The frame's URL counts only while the calling context's own origin is that URL's origin (a context
    // left over from the document before would otherwise borrow the new document's URL).
    const url = this.#frameUrls.get(info.frameId) ?? '';
    return { fromOwnWindow: true, mainFrame, url: originOf(url) === info.origin ? url : '' };
  }

  #onCall(event: Protocol.Runtime.BindingCalledEvent): void {
    let message: PageMessage;
    try {
      message = JSON.parse(event.payload) as PageMessage;
    } catch {
      return;
    }
    const contextId = event.executionContextId;
    const sender = this.#sender(contextId);
    if (message.t !== 'call') {
      // Window events count only from the UI's own main frame.
      if (!sender.mainFrame) return;
      if (message.t === 'focus') this.#events.focus();
      else if (message.t === 'blur') this.#events.blur();
      else if (message.t === 'visibility') this.#events.visibility(message.hidden === true);
      else if (message.t === 'resize') this.#events.resize(Number(message.width), Number(message.height));
      return;
    }
    const { id, op } = message;
    if (typeof id !== 'number' || typeof op !== 'string') return;
    const args = Array.isArray(message.args) ? (decodeFromPage(message.args) as unknown[]) : [];
    void this.#serve(contextId, id, op, args, sender);
  }

  async #serve(
    contextId: number,
    id: number,
    op: string,
    args: unknown[],
    sender: BridgeSender,
  ): Promise<void> {
    let reply: (collect: PieceCollector) => unknown;
    try {
      if (!this.#handler) throw new Error('Not ready');
      const callArgs = op === 'files.fromDrop' ? [await this.#droppedPaths(contextId, id)] : args;
      const value = await this.#handler(op, callArgs, sender);
      reply = (collect) => ({ t: 'result', id, ok: true, value: encodeForPage(value, collect) });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      reply = () => ({ t: 'result', id, ok: false, error: text });
    }
    this.#deliver(contextId, reply);
  }

  /** The real paths of the File objects the page handed to files.fromDrop; null where a file has none. */
  async #droppedPaths(contextId: number, id: number): Promise<Array<string | null>> {
    const group = `corvel-drop-${id}`;
    try {
      const { result } = await this.#cdp.send(
        'Runtime.callFunctionOn',
        {
          functionDeclaration: `function (id) { return globalThis[${JSON.stringify(this.#names.drops)}](id); }`,
          executionContextId: contextId,
          arguments: [{ value: id }],
          objectGroup: group,
        },
        this.#session,
      );
      if (!result.objectId) return [];
      const { result: props } = await this.#cdp.send(
        'Runtime.getProperties',
        { objectId: result.objectId, ownProperties: true },
        this.#session,
      );
      const items = props.filter((p) => /^\d+$/.test(p.name)).sort((a, b) => Number(a.name) - Number(b.name));
      const paths: Array<string | null> = [];
      for (const item of items) {
        const objectId = item.value?.objectId;
        if (!objectId) {
          paths.push(null);
          continue;
        }
        try {
          const { path } = await this.#cdp.send('DOM.getFileInfo', { objectId }, this.#session);
          paths.push(path ? path : null);
        } catch {
          paths.push(null);
        }
      }
      return paths;
    } catch {
      return [];
    } finally {
      this.#cdp.send('Runtime.releaseObjectGroup', { objectGroup: group }, this.#session).catch(() => {});
    }
  }

  /**
   * Queues one message for a context: first the pieces of its big byte arrays, then the message that
   * names them. Each piece's base64 is made only when its turn comes, so a big answer never sits in
   * memory as one string.
   */
  #deliver(contextId: number, build: (collect: PieceCollector) => unknown): void {
    const big: Array<{ ref: number; bytes: Uint8Array }> = [];
    const message = build((bytes) => {
      const ref = this.#nextPiecesRef++;
      big.push({ ref, bytes });
      return ref;
    });
    const call = (value: unknown) =>
      this.#cdp.send(
        'Runtime.callFunctionOn',
        {
          functionDeclaration: `function (m) { const d = globalThis[${JSON.stringify(this.#names.deliver)}]; if (typeof d === 'function') d(m); }`,
          executionContextId: contextId,
          arguments: [{ value }],
          returnByValue: true,
        },
        this.#session,
      );
    const run = async () => {
      try {
        for (const { ref, bytes } of big) {
          for (let offset = 0; offset < bytes.length; offset += PIECE_BYTES) {
            const piece = bytes.subarray(offset, offset + PIECE_BYTES);
            const data = Buffer.from(piece.buffer, piece.byteOffset, piece.length).toString('base64');
            await call({ t: 'piece', ref, length: bytes.length, offset, data });
          }
        }
        await call(message);
      } catch {
        // the context went away (navigation, crash, closed window): the message is dropped
      }
    };
    this.#queue = this.#queue.then(run);
  }
}
