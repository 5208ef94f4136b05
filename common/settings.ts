// The preferences as the core stores them and the UI shows them.

/** The interface languages, in this order. */
export const LOCALES = ['es', 'en', 'de', 'pt', 'fr', 'it'] as const;
export type Locale = (typeof LOCALES)[number];

export type LanguageSetting = 'system' | Locale;
export type ThemeSetting = 'system' | 'light' | 'dark';
export type OutputMode = 'source' | 'downloads' | 'custom';

export interface Settings {
  language: LanguageSetting;
  theme: ThemeSetting;
  outputMode: OutputMode;
  customDir: string;
  openFolderWhenDone: boolean;
  notifyWhenDone: boolean;
  sidebarCollapsed: boolean;
  /** tool keys, at most MAX_FAVORITES */
  favorites: string[];
}

export const MAX_FAVORITES = 24;
export const MAX_RECENTS = 60;
export const MAX_READER_RECENTS = 12;
/** customDir must be shorter than this, in UTF-16 code units */
export const CUSTOM_DIR_LIMIT = 1000;
export const FAVORITE_PATTERN = /^(pdf|convert):[a-z0-9-]{1,40}$/;

export const DEFAULTS: Readonly<Settings> = Object.freeze({
  language: 'system',
  theme: 'system',
  outputMode: 'source',
  customDir: '',
  openFolderWhenDone: false,
  notifyWhenDone: true,
  sidebarCollapsed: false,
  favorites: ['pdf:unir-pdf', 'pdf:comprimir-pdf', 'convert:all', 'pdf:pdf-a-word'],
} satisfies Settings);

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (LOCALES as readonly string[]).includes(value);
}
