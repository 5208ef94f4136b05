// The interface languages, in settings order; Spanish is the fallback.

export const LOCALES = ['es', 'en', 'de', 'pt', 'fr', 'it'] as const;

export type Locale = (typeof LOCALES)[number];

export const FALLBACK_LOCALE: Locale = 'es';

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (LOCALES as readonly string[]).includes(value);
}
