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

/**
 * The language an error answer is written in: the NEXT_LOCALE cookie, else the best of
 * Accept-Language, else English, which is what clients that name no language have always read.
 */
export function answerLocale(request: FastifyRequest): Locale {
  const cookie = request.cookies?.NEXT_LOCALE;
  if (isLocale(cookie)) return cookie;
  return acceptedLocale(request.headers['accept-language']) ?? 'en';
}

/** The supported language an Accept-Language header ranks highest ("de-AT" counts as "de"); q=0 never. */
export function acceptedLocale(header: string | undefined): Locale | undefined {
  if (!header) return undefined;
  let best: { locale: Locale; q: number } | undefined;
  for (const range of header.slice(0, 1000).split(',')) {
    const [tag, ...parameters] = range.trim().split(';');
    const language = tag.trim().toLowerCase().split('-')[0];
    const qParameter = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParameter ? Number(qParameter.slice(2)) : 1;
    if (!isLocale(language) || !(q > 0) || q > 1) continue;
    if (!best || q > best.q) best = { locale: language, q };
  }
  return best?.locale;
}
