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

export function translate(locale: Locale, template: string, params: MessageParams = {}): string {
  return fillTemplate(catalog(locale).get(template) ?? template, params);
}

export function errorMessage(locale: Locale, error: ServerError): string {
  return translate(locale, error.template, error.params);
}
