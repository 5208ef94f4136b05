// The XML parts of an office package (XLSX, ODS), read as streams: a part of any size is parsed piece by
// piece and never held whole.
import type { Readable } from 'node:stream';
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import yauzl from 'yauzl';

export interface Package {
  zip: yauzl.ZipFile;
  entries: Map<string, yauzl.Entry>;
  /** the error a damaged package or part gives */
  damaged: () => Error;
  close(): void;
}

export function openPackage(path: string, damaged: () => Error): Promise<Package> {
  return new Promise((resolve, reject) => {
    yauzl.open(path, { lazyEntries: true, autoClose: false }, (error, zip) => {
      if (error || !zip) return reject(damaged());
      const entries = new Map<string, yauzl.Entry>();
      zip.on('entry', (entry: yauzl.Entry) => {
        entries.set(entry.fileName, entry);
        zip.readEntry();
      });
      zip.on('end', () => resolve({ zip, entries, damaged, close: () => zip.close() }));
      zip.on('error', () => reject(damaged()));
      zip.readEntry();
    });
  });
}

export function entryStream(pkg: Package, name: string): Promise<Readable | null> {
  const entry = pkg.entries.get(name);
  if (!entry) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    pkg.zip.openReadStream(entry, (error, stream) => {
      if (error || !stream) return reject(pkg.damaged());
      stream.setEncoding('utf8');
      resolve(stream);
    });
  });
}

/** The element's name without its namespace prefix (some writers prefix every element). */
export function local(name: string): string {
  return name.slice(name.indexOf(':') + 1);
}

export function attribute(tag: SaxesTagPlain, name: string): string | undefined {
  for (const [key, value] of Object.entries(tag.attributes)) if (local(key) === name) return value;
  return undefined;
}

export interface Handlers {
  /** `name` is the element's name without its prefix */
  open?(tag: SaxesTagPlain, name: string): void;
  close?(name: string): void;
  text?(text: string): void;
}

/** A parser that resolves namespaces: elements and attributes are told apart by URI, not by prefix. */
export function namespacedParser(): SaxesParser<{ xmlns: true }> {
  return new SaxesParser({ xmlns: true });
}

export function xmlParser(handlers: Handlers): SaxesParser {
  const sax = new SaxesParser();
  if (handlers.open) sax.on('opentag', (tag) => handlers.open!(tag, local(tag.name)));
  if (handlers.close) sax.on('closetag', (tag) => handlers.close!(local(tag.name)));
  if (handlers.text) {
    sax.on('text', handlers.text);
    sax.on('cdata', handlers.text);
  }
  return sax;
}

/** Feeds a part to a parser piece by piece, yielding after each (so callers can hand on what it found). */
export async function* parse(
  stream: Readable,
  sax: { write(text: string): unknown; close(): unknown },
  damaged: () => Error,
): AsyncGenerator<void> {
  try {
    for await (const piece of stream as AsyncIterable<string>) {
      sax.write(piece);
      yield;
    }
    sax.close();
  } catch (error) {
    stream.destroy();
    // saxes reports malformed XML as "line:column: message"
    if (error instanceof Error && /^\d+:\d+/.test(error.message)) throw damaged();
    throw error;
  } finally {
    stream.destroy();
  }
}

/** Parses a whole part; false when the package has no such part. */
export async function parseWhole(pkg: Package, name: string, handlers: Handlers): Promise<boolean> {
  const stream = await entryStream(pkg, name);
  if (!stream) return false;
  for await (const _ of parse(stream, xmlParser(handlers), pkg.damaged));
  return true;
}
