// The editors' texts in the six languages of the site, and the lookup every editor uses.
import { de } from './de.ts';
import { en, type SiteTexts } from './en.ts';
import { es } from './es.ts';
import { formatText } from './format.ts';
import { fr } from './fr.ts';
import { it } from './it.ts';
import { pt } from './pt.ts';

export type TextKey = keyof SiteTexts;
export type Translate = (key: TextKey, values?: Record<string, string | number>) => string;

const catalogs: Record<string, SiteTexts> = { es, en, de, pt, fr, it };

export const LOCALES = Object.keys(catalogs);

/** The lookup of a language; Spanish, the site's own language, for any other. */
export function translator(locale: string): Translate {
  const catalog = catalogs[locale] ?? es;
  const lang = catalogs[locale] ? locale : 'es';
  return (key, values) => formatText(lang, catalog[key], values);
}
