// The interface languages, in settings order (the core's list); Spanish is the fallback.
export type { Locale } from '../../common/settings.ts';
export { isLocale, LOCALES } from '../../common/settings.ts';

export const FALLBACK_LOCALE = 'es';
