// The six languages of pages and mails. Spanish is the site's own language and has no URL prefix.
import type { FastifyRequest } from 'fastify';

export const LOCALES = ['es', 'en', 'de', 'pt', 'fr', 'it'] as const;
export type Locale = (typeof LOCALES)[number];

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (LOCALES as readonly string[]).includes(value);
}

/** The language of the NEXT_LOCALE cookie, Spanish when it is missing or unknown. */
export function cookieLocale(request: FastifyRequest): Locale {
  const value = request.cookies?.NEXT_LOCALE;
  return isLocale(value) ? value : 'es';
}

/** "" for Spanish, "/en" and so on for the others. */
export function localePrefix(locale: Locale): string {
  return locale === 'es' ? '' : `/${locale}`;
}
