// Text cut into pieces that fit a model's context: whole blocks where they fit, else sentences, else
// words, never a piece over the budget.
import { estimateTokens } from './endpoint.ts';

/** A text as parts of at most `budget` tokens, cut between sentences, then between words. */
export function splitToFit(text: string, budget: number): string[] {
  if (estimateTokens(text) <= budget) return [text];
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'sentence' });
  const sentences = [...segmenter.segment(text)].map((s) => s.segment);
  const units = sentences.length > 1 ? sentences : text.split(/(?<=\s)/);
  const parts: string[] = [];
  let part = '';
  for (const unit of units) {
    if (estimateTokens(unit) > budget) {
      if (part.trim()) parts.push(part.trim());
      part = '';
      // One sentence too long on its own: by words, or by characters for a run without spaces.
      if (units !== sentences && unit.length) {
        for (let i = 0; i < unit.length; i += budget * 3) parts.push(unit.slice(i, i + budget * 3));
      } else parts.push(...splitToFit(unit, budget));
      continue;
    }
    if (estimateTokens(part + unit) > budget) {
      if (part.trim()) parts.push(part.trim());
      part = '';
    }
    part += unit;
  }
  if (part.trim()) parts.push(part.trim());
  return parts;
}

/** Consecutive texts grouped so that each group's texts add up to at most `budget` tokens. */
export function groupToFit(texts: readonly string[], budget: number, overhead = 0): number[][] {
  const groups: number[][] = [];
  let group: number[] = [];
  let used = 0;
  texts.forEach((text, i) => {
    const cost = estimateTokens(text) + overhead;
    if (group.length && used + cost > budget) {
      groups.push(group);
      group = [];
      used = 0;
    }
    group.push(i);
    used += cost;
  });
  if (group.length) groups.push(group);
  return groups;
}
