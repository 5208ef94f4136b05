// Summaries and translations written by the model endpoint. Text goes in pieces that fit its context:
// a summary is made per piece and the pieces' points merged; a translation goes block by block as a
// JSON list, so headings and paragraphs come back where they were.
import { ServerError } from '../errors.ts';
import { type ChatMessage, estimateTokens, type ModelEndpoint } from './endpoint.ts';
import { type AiLanguage, ENGLISH_NAME } from './languages.ts';
import { groupToFit, splitToFit } from './pieces.ts';

/** tokens kept for the instructions and the message framing */
const PROMPT_TOKENS = 400;
/** the most tokens a list of key points may take (a quarter of a small context) */
const POINTS_TOKENS = 1200;

/** The key points of a model's answer: its list items, or its lines when it wrote no list. */
export function pointsOf(answer: string): string[] {
  const lines = answer
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  const marker = /^(?:[-*•–]|\d{1,2}[.)])\s+/;
  const listed = lines.filter((l) => marker.test(l));
  return (listed.length ? listed : lines)
    .map((l) =>
      l
        .replace(marker, '')
        .replace(/^\*\*(.*)\*\*$/, '$1')
        .trim(),
    )
    .filter(Boolean);
}

function summaryInstructions(language: AiLanguage): string {
  return (
    `You summarize documents. Write in ${ENGLISH_NAME[language]}. Answer with the key points of the ` +
    'text only: 3 to 8 points, one per line, each line starting with "- ". No introduction, no closing remark.'
  );
}

export async function modelSummary(
  endpoint: ModelEndpoint,
  title: string,
  paragraphs: readonly string[],
  language: AiLanguage,
  signal?: AbortSignal,
): Promise<string[]> {
  const pointsTokens = Math.min(POINTS_TOKENS, Math.floor(endpoint.contextTokens / 4));
  const budget = Math.max(128, endpoint.contextTokens - PROMPT_TOKENS - pointsTokens);
  const ask = async (text: string) =>
    pointsOf(
      await endpoint.chat(
        [
          { role: 'system', content: summaryInstructions(language) },
          { role: 'user', content: title ? `Title: ${title}\n\n${text}` : text },
        ],
        { maxTokens: pointsTokens, signal },
      ),
    );
  const parts = paragraphs.flatMap((p) => splitToFit(p, budget));
  const pieces = groupToFit(parts, budget, 1).map((group) => group.map((i) => parts[i]).join('\n\n'));
  let points: string[] = [];
  for (const piece of pieces) points.push(...(await ask(piece)));
  // Several pieces: their points merged into the document's, as many rounds as the context needs.
  while (pieces.length > 1 && points.length > 8) {
    const groups = groupToFit(points, budget, 2);
    const merged: string[] = [];
    for (const group of groups) {
      const list = group.map((i) => `- ${points[i]}`).join('\n');
      merged.push(...(await ask(`Key points of consecutive parts of one document:\n${list}`)));
    }
    if (groups.length === 1 || merged.length >= points.length) {
      points = merged;
      break;
    }
    points = merged;
  }
  if (!points.length)
    throw new ServerError('FAILED', 502, 'The AI service gave an answer that cannot be read');
  return points;
}

function translationInstructions(language: AiLanguage): string {
  return (
    `You translate documents into ${ENGLISH_NAME[language]}. The user sends a JSON array of text blocks ` +
    'from one document, in reading order. Answer with a JSON array of the same length and nothing else: ' +
    'each element the translation of the block at the same place. Keep names and numbers as they are.'
  );
}

/** The model's answer as a list of exactly `count` texts, or undefined when it is not one. */
export function parseList(answer: string, count: number): string[] | undefined {
  const start = answer.indexOf('[');
  const end = answer.lastIndexOf(']');
  if (start < 0 || end < start) return undefined;
  try {
    const list: unknown = JSON.parse(answer.slice(start, end + 1));
    if (Array.isArray(list) && list.length === count && list.every((t) => typeof t === 'string')) return list;
  } catch {
    // not JSON: translated one by one instead
  }
  return undefined;
}

export async function modelTranslation(
  endpoint: ModelEndpoint,
  texts: readonly string[],
  language: AiLanguage,
  signal?: AbortSignal,
): Promise<string[]> {
  // The answer is about as long as the question (a little longer in some languages): half each.
  const budget = Math.max(128, Math.floor((endpoint.contextTokens - PROMPT_TOKENS) / 2.4));
  const units = texts.flatMap((text, block) => splitToFit(text, budget).map((part) => ({ block, part })));
  const translatedUnits: string[] = new Array(units.length).fill('');
  const answerTokens = (input: string) =>
    Math.min(endpoint.contextTokens - PROMPT_TOKENS - estimateTokens(input), estimateTokens(input) * 2 + 64);
  const chat = (messages: ChatMessage[], input: string) =>
    endpoint.chat(messages, { maxTokens: Math.max(64, answerTokens(input)), signal });
  for (const group of groupToFit(
    units.map((u) => u.part),
    budget,
    2,
  )) {
    const parts = group.map((i) => units[i].part);
    const input = JSON.stringify(parts);
    const list =
      parts.length === 1
        ? undefined
        : parseList(
            await chat(
              [
                { role: 'system', content: translationInstructions(language) },
                { role: 'user', content: input },
              ],
              input,
            ),
            parts.length,
          );
    for (let k = 0; k < group.length; k++) {
      translatedUnits[group[k]] =
        list?.[k] ??
        (
          await chat(
            [
              {
                role: 'system',
                content: `Translate the user's text into ${ENGLISH_NAME[language]}. Answer with the translation only.`,
              },
              { role: 'user', content: parts[k] },
            ],
            parts[k],
          )
        ).trim();
    }
  }
  const out = texts.map(() => [] as string[]);
  for (const [i, u] of units.entries()) out[u.block].push(translatedUnits[i]);
  return out.map((parts) => parts.join(' ').trim());
}
