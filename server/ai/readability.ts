// How readable a machine translation is, measured against a human one: chrF (character n-gram F-score,
// n = 1..6, recall weighted twice), the usual score for translations between close languages. The sample
// is a short parallel text written for this measurement; it decides which pivots the offline engine uses.
import type { AiLanguage } from './languages.ts';

/**
 * The index is the only link between a sentence and its translations: entry 4 says the same thing
 * in all five lists. The type checks neither length nor order, so a sentence added, dropped or
 * moved in one list has to change in the others too, or scores would compare unrelated sentences.
 */
export const PARALLEL_SAMPLE: Readonly<Record<Exclude<AiLanguage, 'de'>, readonly string[]>> = {
  en: [
    'The city council approved the new budget on Tuesday evening.',
    'Schools will receive more money for books, computers and teachers.',
    'The mayor said that the city must invest in its children.',
    'Many families have asked for safer streets near the schools.',
    'The work on the new library will begin next spring.',
    'Please read the instructions carefully before you use the machine.',
    'The report explains how the water is cleaned before it reaches our homes.',
    'We thank everyone who took part in the survey.',
  ],
  es: [
    'El ayuntamiento aprobó el nuevo presupuesto el martes por la tarde.',
    'Las escuelas recibirán más dinero para libros, ordenadores y profesores.',
    'El alcalde dijo que la ciudad debe invertir en sus niños.',
    'Muchas familias han pedido calles más seguras cerca de las escuelas.',
    'Las obras de la nueva biblioteca empezarán la próxima primavera.',
    'Por favor, lea las instrucciones con atención antes de usar la máquina.',
    'El informe explica cómo se limpia el agua antes de que llegue a nuestras casas.',
    'Agradecemos a todas las personas que participaron en la encuesta.',
  ],
  fr: [
    'Le conseil municipal a approuvé le nouveau budget mardi soir.',
    "Les écoles recevront plus d'argent pour les livres, les ordinateurs et les enseignants.",
    'Le maire a dit que la ville doit investir dans ses enfants.',
    'De nombreuses familles ont demandé des rues plus sûres près des écoles.',
    'Les travaux de la nouvelle bibliothèque commenceront au printemps prochain.',
    "Veuillez lire attentivement les instructions avant d'utiliser la machine.",
    "Le rapport explique comment l'eau est nettoyée avant d'arriver dans nos maisons.",
    "Nous remercions toutes les personnes qui ont participé à l'enquête.",
  ],
  it: [
    'Il consiglio comunale ha approvato il nuovo bilancio martedì sera.',
    'Le scuole riceveranno più soldi per libri, computer e insegnanti.',
    'Il sindaco ha detto che la città deve investire nei suoi bambini.',
    'Molte famiglie hanno chiesto strade più sicure vicino alle scuole.',
    'I lavori della nuova biblioteca inizieranno la prossima primavera.',
    'Per favore, leggete attentamente le istruzioni prima di usare la macchina.',
    "Il rapporto spiega come l'acqua viene pulita prima di arrivare nelle nostre case.",
    'Ringraziamo tutte le persone che hanno partecipato al sondaggio.',
  ],
  pt: [
    'A câmara municipal aprovou o novo orçamento na terça-feira à noite.',
    'As escolas vão receber mais dinheiro para livros, computadores e professores.',
    'O presidente da câmara disse que a cidade deve investir nas suas crianças.',
    'Muitas famílias pediram ruas mais seguras perto das escolas.',
    'As obras da nova biblioteca vão começar na próxima primavera.',
    'Por favor, leia as instruções com atenção antes de usar a máquina.',
    'O relatório explica como a água é limpa antes de chegar às nossas casas.',
    'Agradecemos a todas as pessoas que participaram no inquérito.',
  ],
};

/**
 * White space goes first, so spacing costs nothing and a gram may span two words: "a bab" with n =
 * 2 becomes "abab" and gives ab twice and ba once.
 */
function grams(text: string, n: number): Map<string, number> {
  // The spread splits by code point, so a character outside the basic plane is not cut into two
  // halves.
  const chars = [...text.replace(/\s+/g, '')];
  const counts = new Map<string, number>();
  // A text shorter than n never enters the loop and gives an empty map, which chrF takes as a sign
  // to skip that order.
  for (let i = 0; i + n <= chars.length; i++) {
    const gram = chars.slice(i, i + n).join('');
    counts.set(gram, (counts.get(gram) ?? 0) + 1);
  }
  return counts;
}

/** chrF on a 0 to 100 scale of a hypothesis against its reference. */
export function chrF(hypothesis: string, reference: string, maxN = 6, beta = 2): number {
  // These hold sums over the n-gram orders and turn into averages after the loop, so each order
  // that counts weighs the same however many grams it has.
  let precision = 0;
  let recall = 0;
  let orders = 0;
  for (let n = 1; n <= maxN; n++) {
    const h = grams(hypothesis.toLowerCase(), n);
    const r = grams(reference.toLowerCase(), n);
    let hTotal = 0;
    let rTotal = 0;
    let common = 0;
    for (const count of h.values()) hTotal += count;
    // Walking the reference is enough: a gram found only in the hypothesis has already raised
    // hTotal and so lowers precision. The minimum stops repetition from earning credit: "aaa"
    // against "aa" at n = 1 shares 2, for precision 2/3 and recall 1.
    for (const [gram, count] of r) {
      rTotal += count;
      common += Math.min(count, h.get(gram) ?? 0);
    }
    // An order longer than either text is left out, not scored as zero. "casa" against itself has
    // only orders 1 to 4 and still reaches 100.
    if (!hTotal || !rTotal) continue;
    precision += common / hTotal;
    recall += common / rTotal;
    orders++;
  }
  if (!orders) return 0;
  precision /= orders;
  recall /= orders;
  // With no gram in common the formula below would divide zero by zero and return NaN.
  if (!precision && !recall) return 0;
  // With beta = 2, recall pulls harder: precision 0.5 and recall 0.8 give about 71, while the two
  // swapped give about 54.
  const b2 = beta * beta;
  return (100 * ((1 + b2) * precision * recall)) / (b2 * precision + recall);
}
