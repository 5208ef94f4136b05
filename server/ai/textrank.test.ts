/*
 * Checks the offline summary on short texts whose key sentences are known beforehand. Most cases
 * go through keySentences, which splits paragraphs, drops short sentences, ranks the rest and
 * returns the chosen ones in reading order; the last table tests the sentence splitting alone. The
 * expected lists are compared whole, so a wrong choice and a wrong order both fail. No state is
 * shared between the tests.
 */
import { describe, expect, test } from 'vitest';
import { keySentences, sentencesOf } from './textrank.ts';

// Known texts: the sentences that share the text's subject with the others are its key sentences; the
// asides share nothing and must not be chosen. Each list is in reading order.
const known = [
  {
    language: 'en' as const,
    paragraphs: [
      'Solar panels turn sunlight into electricity for homes. The weather was nice on Monday.',
      'Solar electricity for homes gets cheaper every year as panels improve. My cat likes fish.',
      'Cheaper solar panels mean more homes make their own electricity. The bakery closes at six.',
    ],
    key: [
      'Solar panels turn sunlight into electricity for homes.',
      'Solar electricity for homes gets cheaper every year as panels improve.',
      'Cheaper solar panels mean more homes make their own electricity.',
    ],
  },
  {
    language: 'es' as const,
    paragraphs: [
      'El tren nocturno une Madrid y Lisboa en nueve horas. Ayer llovió por la tarde.',
      'Los viajeros del tren nocturno duermen en camas entre Madrid y Lisboa. Mi hermana toca el piano.',
      'El nuevo tren nocturno entre Madrid y Lisboa sale cada noche. La panadería abre a las siete.',
    ],
    key: [
      'El tren nocturno une Madrid y Lisboa en nueve horas.',
      'Los viajeros del tren nocturno duermen en camas entre Madrid y Lisboa.',
      'El nuevo tren nocturno entre Madrid y Lisboa sale cada noche.',
    ],
  },
];

describe('the extractive summary', () => {
  test.for(known)(
    'holds the key sentences of a known $language text, in order',
    ({ language, paragraphs, key }) => {
      expect(keySentences(paragraphs, language, 3)).toEqual(key);
    },
  );

  // Sentence 3 has "tren nocturno" where 0 and 4 have "trenes nocturnos", and no whole word links
  // it to them. Without stems it would tie with the two asides, and since a tie goes to the
  // earlier sentence, "La panadería" would take its place.
  test('counts the forms of a word as one: a sentence linked only through them is still key', () => {
    const paragraphs = [
      'Los trenes nocturnos unen ciudades lejanas.',
      'La panadería abre temprano los domingos.',
      'Mi hermana compró zapatos rojos ayer.',
      'Un tren nocturno une Madrid y Lisboa.',
      'Viajar en trenes nocturnos ahorra una noche de hotel.',
    ];
    expect(keySentences(paragraphs, 'es', 3)).toEqual([paragraphs[0], paragraphs[3], paragraphs[4]]);
  });

  // "Figure 1." counts as two words, since numbers count towards the minimum of four. One
  // candidate is left, and the key point count never exceeds the candidates, so one point comes
  // back instead of three.
  test('leaves out sentences of fewer than four words, such as labels', () => {
    const points = keySentences(['Figure 1. Solar panels on roofs make electricity for homes.'], 'en');
    expect(points).toEqual(['Solar panels on roofs make electricity for homes.']);
  });

  // 30 sentences give 30 / 5 = 6 points; 200 would give 40 and are held to 10.
  test('a longer text gives about a fifth of its sentences, and never more than ten', () => {
    const sentence = (i: number) => `Sentence number ${i} talks about rivers and bridges and boats.`;
    const many = [Array.from({ length: 30 }, (_, i) => sentence(i)).join(' ')];
    expect(keySentences(many, 'en')).toHaveLength(6);
    const lots = [Array.from({ length: 200 }, (_, i) => sentence(i)).join(' ')];
    const points = keySentences(lots, 'en');
    expect(points).toHaveLength(10);
    // The third word of each sentence is its number, so sorting by it rebuilds the reading order
    // to compare with.
    expect(points).toEqual([...points].sort((a, b) => Number(a.split(' ')[2]) - Number(b.split(' ')[2])));
  });

  // Most of these abbreviations are in the language's list. "J." is held by the rule for single
  // letters, and "p.m." needs neither, because the ICU rules do not break before the lower-case
  // "on".
  test.for([
    [
      'en',
      'Mr. Smith arrived at 5 p.m. on Monday. He left.',
      ['Mr. Smith arrived at 5 p.m. on Monday.', 'He left.'],
    ],
    ['es', 'La Sra. García llegó. J. Pérez no.', ['La Sra. García llegó.', 'J. Pérez no.']],
    ['de', 'Dr. Meier kam z.B. am Montag. Dann ging er.', ['Dr. Meier kam z.B. am Montag.', 'Dann ging er.']],
  ] as const)('sentences in %s: an abbreviation does not end one', ([language, text, sentences]) => {
    expect(sentencesOf(text, language)).toEqual(sentences);
  });
});
