// Tool titles from the shared message catalogs when they are present; the tool id otherwise.
import { readFileSync } from 'node:fs';
import type { Locale } from '../http/locale.ts';

const MESSAGES = new URL('../../generated/messages/', import.meta.url);
/**
 * A null entry marks a catalog that could not be read or parsed, so a locale is tried on disk only
 * once per process.
 */
const cache = new Map<Locale, Record<string, unknown> | null>();

function catalog(locale: Locale): Record<string, unknown> | null {
  if (!cache.has(locale)) {
    try {
      cache.set(locale, JSON.parse(readFileSync(new URL(`${locale}.json`, MESSAGES), 'utf8')));
    } catch {
      cache.set(locale, null);
    }
  }
  return cache.get(locale) ?? null;
}

function lookup(messages: Record<string, unknown> | null, key: string): string | undefined {
  if (!messages) return undefined;
  // A catalog may hold the whole dotted key as one flat entry; that wins over walking nested
  // objects part by part.
  if (typeof messages[key] === 'string') return messages[key] as string;
  let node: unknown = messages;
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
  return typeof node === 'string' ? node : undefined;
}

export function toolTitle(locale: Locale, toolId: string): string {
  const key = `PdfToolsCatalog.tools.${toolId}.title`;
  // Falls back from the asked locale to English, then to the bare id.
  return lookup(catalog(locale), key) ?? lookup(catalog('en'), key) ?? toolId;
}
