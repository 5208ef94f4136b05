// The server's own sentences in the person's language. English is the source: each catalog maps an
// English template to its translation, and a sentence without one is answered in English.
import { readFileSync } from 'node:fs';
import { fillTemplate, type MessageParams, type ServerError } from '../errors.ts';
import type { Locale } from '../http/locale.ts';

export const TRANSLATED_LOCALES = ['de', 'es', 'fr', 'it', 'pt'] as const;

const catalogs = new Map<Locale, ReadonlyMap<string, string>>();

export function catalog(locale: Locale): ReadonlyMap<string, string> {
  let texts = catalogs.get(locale);
  if (!texts) {
    texts = new Map();
    if ((TRANSLATED_LOCALES as readonly string[]).includes(locale)) {
      const file = new URL(`./${locale}.json`, import.meta.url);
      texts = new Map(Object.entries(JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>));
    }
    catalogs.set(locale, texts);
  }
  return texts;
}

/** A parameter named "…Language" holds a language code: it is written as that language's name. */
function withLanguageNames(locale: Locale, params: MessageParams): MessageParams {
  const entries = Object.entries(params);
  if (!entries.some(([name]) => name.endsWith('Language'))) return params;
  const names = new Intl.DisplayNames([locale], { type: 'language', fallback: 'code' });
  return Object.fromEntries(
    entries.map(([name, value]) => {
      if (!name.endsWith('Language') || typeof value !== 'string') return [name, value];
      try {
        return [name, names.of(value) ?? value];
      } catch {
        return [name, value];
      }
    }),
  );
}

export function translate(locale: Locale, template: string, params: MessageParams = {}): string {
  return fillTemplate(catalog(locale).get(template) ?? template, withLanguageNames(locale, params));
}

export function errorMessage(locale: Locale, error: ServerError): string {
  return translate(locale, error.template, error.params);
}

/** Marks a sentence a result's note carries, so it is found, and translated, like an answer's sentence. */
export function noteSentence(text: string): string {
  return text;
}
