// The system locale and the active locale of the UI.
import { isLocale, type Locale, type Settings } from '../common/settings.ts';

/** The first of the system's languages, then the app's locale, whose first two letters name a locale. */
export function systemLocale(preferred: readonly string[], appLocale: string): Locale {
  for (const tag of [...preferred, appLocale]) {
    const code = String(tag ?? '')
      .slice(0, 2)
      .toLowerCase();
    if (isLocale(code)) return code;
  }
  return 'es';
}

export function activeLocale(settings: Pick<Settings, 'language'>, system: Locale): Locale {
  return settings.language === 'system' ? system : settings.language;
}
