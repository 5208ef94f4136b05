// The offline summary: TextRank (Mihalcea and Tarau, 2004) over the document's own sentences. Sentences
// are the nodes, shared content words (Snowball stems, so "train" and "trains" count as one) weigh the
// edges, PageRank ranks them; the best few are the key points, given back in reading order. Sentences
// come from the ICU sentence rules of the language.
import snowball from 'snowball-stemmers';
import stopword from 'stopword';
import type { AiLanguage } from './languages.ts';

const STOP_WORDS: Readonly<Record<AiLanguage, ReadonlySet<string>>> = {
  es: new Set(stopword.spa),
  en: new Set(stopword.eng),
  fr: new Set(stopword.fra),
  de: new Set(stopword.deu),
  it: new Set(stopword.ita),
  pt: new Set(stopword.por),
};

const STEMMERS: Readonly<Record<AiLanguage, snowball.Stemmer>> = {
  es: snowball.newStemmer('spanish'),
  en: snowball.newStemmer('english'),
  fr: snowball.newStemmer('french'),
  de: snowball.newStemmer('german'),
  it: snowball.newStemmer('italian'),
  pt: snowball.newStemmer('portuguese'),
};

const DAMPING = 0.85;
const MAX_ITERATIONS = 100;
const CONVERGED = 1e-6;
/** shorter "sentences" are labels, list items or page furniture, not statements */
const MIN_WORDS = 4;

// ICU's sentence rules in V8 come without its abbreviation lists: "Mr." would end a sentence.
const ABBREVIATIONS: Readonly<Record<AiLanguage, ReadonlySet<string>>> = {
  en: new Set(['mr', 'mrs', 'ms', 'dr', 'prof', 'st', 'jr', 'sr', 'vs', 'etc', 'no', 'fig', 'e.g', 'i.e']),
  es: new Set(['sr', 'sra', 'srta', 'dr', 'dra', 'prof', 'ud', 'uds', 'etc', 'pág', 'núm', 'fig']),
  fr: new Set(['m', 'mme', 'mlle', 'dr', 'pr', 'st', 'etc', 'p', 'fig', 'cf']),
  de: new Set(['dr', 'prof', 'hr', 'fr', 'bzw', 'z.b', 'usw', 'nr', 'ca', 'vgl', 'abb']),
  it: new Set(['sig', 'sig.ra', 'dott', 'prof', 'ecc', 'pag', 'n', 'fig', 'on']),
  pt: new Set(['sr', 'sra', 'dr', 'dra', 'prof', 'etc', 'pág', 'n', 'fig']),
};

function endsWithAbbreviation(segment: string, language: AiLanguage): boolean {
  const last = /(?:^|\s)([\p{L}.]+)\.\s*$/u.exec(segment)?.[1].toLowerCase();
  return !!last && (ABBREVIATIONS[language].has(last) || /^\p{L}$/u.test(last));
}

export function sentencesOf(text: string, language: AiLanguage): string[] {
  const segmenter = new Intl.Segmenter(language, { granularity: 'sentence' });
  const sentences: string[] = [];
  let pending = '';
  for (const { segment } of segmenter.segment(text)) {
    pending += segment;
    if (endsWithAbbreviation(pending, language)) continue;
    sentences.push(pending);
    pending = '';
  }
  if (pending) sentences.push(pending);
  return sentences.map((s) => s.replace(/\s+/g, ' ').trim()).filter(Boolean);
}

function wordsOf(sentence: string): string[] {
  return sentence.toLowerCase().match(/[\p{L}\p{N}]+(?:['’][\p{L}]+)?/gu) ?? [];
}

/** The content words of a sentence as stems: lower case, stop words and numbers left out. */
function contentWords(sentence: string, language: AiLanguage): Set<string> {
  const stop = STOP_WORDS[language];
  const stemmer = STEMMERS[language];
  return new Set(
    wordsOf(sentence)
      .filter((w) => !stop.has(w) && !/^\p{N}+$/u.test(w))
      .map((w) => stemmer.stem(w)),
  );
}

/** TextRank's score of each sentence (same order as given). */
export function rankSentences(sentences: readonly string[], language: AiLanguage): number[] {
  const words = sentences.map((s) => contentWords(s, language));
  const n = sentences.length;
  const weights: number[][] = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      let shared = 0;
      for (const w of words[i]) if (words[j].has(w)) shared++;
      if (!shared) continue;
      // The paper's normalisation by log lengths; +1 keeps one-word sentences from dividing by zero.
      const weight = shared / (Math.log(words[i].size + 1) + Math.log(words[j].size + 1));
      weights[i][j] = weight;
      weights[j][i] = weight;
    }
  }
  const outSum = weights.map((row) => row.reduce((a, b) => a + b, 0));
  let scores = new Array<number>(n).fill(1);
  for (let iteration = 0; iteration < MAX_ITERATIONS; iteration++) {
    const next = scores.map((_, i) => {
      let sum = 0;
      for (let j = 0; j < n; j++) if (weights[j][i]) sum += (weights[j][i] / outSum[j]) * scores[j];
      return 1 - DAMPING + DAMPING * sum;
    });
    const change = next.reduce((max, s, i) => Math.max(max, Math.abs(s - scores[i])), 0);
    scores = next;
    if (change < CONVERGED) break;
  }
  return scores;
}

/** How many key points a text of this many sentences gets: about a fifth, from 3 to 10. */
export function keyPointCount(sentences: number): number {
  return Math.min(sentences, Math.max(3, Math.min(10, Math.round(sentences / 5))));
}

/**
 * The key sentences of the paragraphs, in reading order. Paragraphs are given in order; sentences of
 * fewer than four words take no part.
 */
export function keySentences(paragraphs: readonly string[], language: AiLanguage, count?: number): string[] {
  const candidates = paragraphs
    .flatMap((p) => sentencesOf(p, language))
    .filter((s) => wordsOf(s).length >= MIN_WORDS);
  if (!candidates.length) return [];
  const scores = rankSentences(candidates, language);
  const wanted = count ?? keyPointCount(candidates.length);
  // Best first; an equal score goes to the earlier sentence.
  const chosen = candidates
    .map((_, i) => i)
    .sort((a, b) => scores[b] - scores[a] || a - b)
    .slice(0, wanted)
    .sort((a, b) => a - b);
  return chosen.map((i) => candidates[i]);
}
