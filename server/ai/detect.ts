// Which of the six languages a document is written in: trigram statistics (franc) limited to those six,
// so a document always gets one of them; too little text to tell gives undefined.
import { franc } from 'franc-min';
import { AI_LANGUAGES, type AiLanguage, ISO3 } from './languages.ts';

const byIso3 = new Map(AI_LANGUAGES.map((l) => [ISO3[l], l]));
const ONLY = AI_LANGUAGES.map((l) => ISO3[l]);
// A long document is told by its first part as well as by the whole, and faster.
const SAMPLE = 20_000;

export function detectLanguage(text: string): AiLanguage | undefined {
  const code = franc(text.slice(0, SAMPLE), { only: ONLY, minLength: 10 });
  return byIso3.get(code);
}
