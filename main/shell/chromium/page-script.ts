// The script Chromium runs in every document before the page's own scripts. It takes the DevTools binding
// away from the page, builds the frozen `corvel` bridge object from the contract's names, and stops the
// browser's own shortcuts from acting on the app window. It runs in the page, so it stays plain DOM code.
import type { BridgeShape } from '../types.ts';

export interface PageScriptNames {
  /** the Runtime binding the page calls */
  binding: string;
  /** the function the core calls to hand answers and events back */
  deliver: string;
  /** the function the core calls to take the File objects of one files.fromDrop call */
  drops: string;
}

/** Tag of a byte array inside a JSON message (JSON has no bytes); a NUL keeps it apart from real keys. */
export const BYTES_TAG = '\u0000bytes';
/** Tag of a byte array that crossed in pieces ahead of its message; the value is the pieces' number. */
export const PIECES_TAG = '\u0000pieces';

export type PageMessage =
  | { t: 'call'; id: number; op: string; args: unknown[] }
  | { t: 'focus' }
  | { t: 'blur' }
  | { t: 'visibility'; hidden: boolean }
  | { t: 'resize'; width: number; height: number };

interface PageConfig extends PageScriptNames {
  operations: readonly string[];
  listeners: Readonly<Record<string, string>>;
  storeBuild: boolean;
  bytesTag: string;
  piecesTag: string;
  dropOperation: string;
}

function pageMain(config: PageConfig): void {
  const w = window as unknown as Record<string, unknown>;
  const binding = w[config.binding] as ((payload: string) => void) | undefined;
  try {
    delete w[config.binding];
  } catch {
    // a non-configurable binding stays; it is useless without the core's answers
  }
  if (typeof binding !== 'function' || 'corvel' in w) return;

  const tag = config.bytesTag;
  const toBase64 = (bytes: Uint8Array): string => {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
    }
    return btoa(text);
  };
  const fromBase64 = (text: string): Uint8Array => {
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes;
  };
  const encode = (value: unknown): string =>
    JSON.stringify(value, (_key, v) => {
      if (v instanceof ArrayBuffer) return { [tag]: toBase64(new Uint8Array(v)) };
      if (ArrayBuffer.isView(v))
        return { [tag]: toBase64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
      return v;
    });
  // Big byte arrays arrive in pieces before the message that names them; each is filled in place.
  const pieces = new Map<number, Uint8Array>();
  const takePiece = (message: { ref?: unknown; length?: unknown; offset?: unknown; data?: unknown }) => {
    const { ref, length, offset, data } = message;
    if (typeof ref !== 'number' || typeof length !== 'number' || typeof offset !== 'number') return;
    if (typeof data !== 'string') return;
    let whole = pieces.get(ref);
    if (!whole) {
      whole = new Uint8Array(length);
      pieces.set(ref, whole);
    }
    const target = whole.subarray(offset);
    const fill = (target as { setFromBase64?: (text: string) => unknown }).setFromBase64;
    if (typeof fill === 'function') fill.call(target, data);
    else target.set(fromBase64(data));
  };
  const decode = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(decode);
    if (value && typeof value === 'object') {
      const record = value as Record<string, unknown>;
      if (typeof record[tag] === 'string') return fromBase64(record[tag] as string);
      if (typeof record[config.piecesTag] === 'number') {
        const ref = record[config.piecesTag] as number;
        const whole = pieces.get(ref) ?? new Uint8Array(0);
        pieces.delete(ref);
        return whole;
      }
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(record)) out[key] = decode(record[key]);
      return out;
    }
    return value;
  };
  const post = (message: unknown): void => binding(encode(message));

  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const drops = new Map<number, File[]>();

  const call = (op: string, args: unknown[], files?: File[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      if (files) drops.set(id, files);
      try {
        post({ t: 'call', id, op, args });
      } catch (error) {
        pending.delete(id);
        drops.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });

  const deliver = (message: {
    t: string;
    ref?: number;
    length?: number;
    offset?: number;
    data?: string;
    id?: number;
    ok?: boolean;
    value?: unknown;
    error?: string;
    channel?: string;
    payload?: unknown;
  }): void => {
    if (message.t === 'piece') {
      takePiece(message);
    } else if (message.t === 'result' && typeof message.id === 'number') {
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      drops.delete(message.id);
      if (message.ok) waiting.resolve(decode(message.value));
      else waiting.reject(new Error(message.error ?? 'Error'));
    } else if (message.t === 'event' && typeof message.channel === 'string') {
      const payload = decode(message.payload);
      for (const listener of Array.from(listeners.get(message.channel) ?? [])) {
        try {
          listener(payload);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    }
  };
  const hidden = (name: string, value: unknown): void => {
    Object.defineProperty(window, name, { value, writable: false, configurable: false, enumerable: false });
  };
  hidden(config.deliver, deliver);
  hidden(config.drops, (id: number): File[] => {
    const files = drops.get(id) ?? [];
    drops.delete(id);
    return files;
  });

  const api: Record<string, unknown> = {};
  const slot = (dotted: string): [Record<string, unknown>, string] => {
    const parts = dotted.split('.');
    let node = api;
    for (const part of parts.slice(0, -1)) {
      if (!node[part] || typeof node[part] !== 'object') node[part] = {};
      node = node[part] as Record<string, unknown>;
    }
    return [node, parts[parts.length - 1]];
  };
  for (const op of config.operations) {
    const [node, name] = slot(op);
    node[name] =
      op === config.dropOperation
        ? (list: unknown) => {
            const files = Array.from((list ?? []) as ArrayLike<unknown>).filter(
              (f): f is File => f instanceof File,
            );
            return call(op, [], files);
          }
        : (...args: unknown[]) => call(op, args);
  }
  for (const [dotted, channel] of Object.entries(config.listeners)) {
    const [node, name] = slot(dotted);
    node[name] = (callback: (payload: unknown) => void) => {
      if (typeof callback !== 'function') throw new TypeError('listener must be a function');
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      // Each registration is its own entry, so one callback added twice is removed one at a time.
      const entry = (payload: unknown) => callback(payload);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    };
  }
  api.storeBuild = config.storeBuild;
  const freeze = (node: Record<string, unknown>): void => {
    for (const value of Object.values(node)) {
      if (value && typeof value === 'object') freeze(value as Record<string, unknown>);
    }
    Object.freeze(node);
  };
  freeze(api);
  Object.defineProperty(window, 'corvel', {
    value: api,
    writable: false,
    configurable: false,
    enumerable: true,
  });

  if (window.top !== window) return;
  window.addEventListener('focus', () => post({ t: 'focus' }));
  window.addEventListener('blur', () => post({ t: 'blur' }));
  document.addEventListener('visibilitychange', () => post({ t: 'visibility', hidden: document.hidden }));
  window.addEventListener('resize', () =>
    post({ t: 'resize', width: window.outerWidth, height: window.outerHeight }),
  );

  // The browser's own shortcuts would open tabs, print, save or show the page source in the app window.
  // Prevent only their default: the UI's own handlers still see the keys.
  const ctrlKeys = new Set(['n', 't', 'w', 'u', 's', 'p', 'o', 'r', 'f', 'g', 'h', 'j', 'd', 'l', 'e', 'q']);
  const ctrlShiftKeys = new Set(['i', 'j', 'c', 'n', 't', 'w', 'r', 'b', 'o', 'delete', 'm', 'q']);
  window.addEventListener(
    'keydown',
    (event) => {
      const key = event.key.toLowerCase();
      const ctrl = event.ctrlKey || event.metaKey;
      const blocked =
        key === 'f12' ||
        key === 'f5' ||
        key === 'f3' ||
        key === 'f6' ||
        key === 'f7' ||
        key === 'browserback' ||
        key === 'browserforward' ||
        key === 'browserrefresh' ||
        (event.altKey && !ctrl && (key === 'arrowleft' || key === 'arrowright' || key === 'home')) ||
        (ctrl && !event.shiftKey && !event.altKey && ctrlKeys.has(key)) ||
        (ctrl && event.shiftKey && ctrlShiftKeys.has(key));
      if (blocked) event.preventDefault();
    },
    true,
  );
  // A file dropped where the UI does not take it must not replace the page with the file.
  const keepPage = (event: DragEvent) => event.preventDefault();
  window.addEventListener('dragover', keepPage);
  window.addEventListener('drop', keepPage);
}

/** The page script's source for one window. */
export function pageScript(shape: BridgeShape, names: PageScriptNames): string {
  const config: PageConfig = {
    ...names,
    operations: shape.operations,
    listeners: shape.listeners,
    storeBuild: shape.storeBuild,
    bytesTag: BYTES_TAG,
    piecesTag: PIECES_TAG,
    dropOperation: 'files.fromDrop',
  };
  return `(${pageMain.toString()})(${JSON.stringify(config)});`;
}
