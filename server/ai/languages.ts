// The six languages the AI tools read and write, with what each engine calls them.
export const AI_LANGUAGES = ['es', 'en', 'fr', 'de', 'it', 'pt'] as const;
export type AiLanguage = (typeof AI_LANGUAGES)[number];

/** ISO 639-3, as the language detector and the stop-word lists name them. */
export const ISO3: Readonly<Record<AiLanguage, string>> = {
  es: 'spa',
  en: 'eng',
  fr: 'fra',
  de: 'deu',
  it: 'ita',
  pt: 'por',
};

/** The language's English name, for the model's instructions. */
export const ENGLISH_NAME: Readonly<Record<AiLanguage, string>> = {
  es: 'Spanish',
  en: 'English',
  fr: 'French',
  de: 'German',
  it: 'Italian',
  pt: 'Portuguese',
};

/** The words of the summary page, in the summary's own language (not the person's UI language). */
export const SUMMARY_WORDS: Readonly<Record<AiLanguage, { summary: string; keyPoints: string }>> = {
  es: { summary: 'Resumen', keyPoints: 'Ideas clave' },
  en: { summary: 'Summary', keyPoints: 'Key points' },
  fr: { summary: 'Résumé', keyPoints: 'Points clés' },
  de: { summary: 'Zusammenfassung', keyPoints: 'Kernpunkte' },
  it: { summary: 'Riassunto', keyPoints: 'Punti chiave' },
  pt: { summary: 'Resumo', keyPoints: 'Pontos-chave' },
};
