// Which engine does the work: the model endpoint when the server has one (it serves every pair), else
// the offline engines: TextRank for summaries and Apertium for the pairs it has. A pair no engine serves
// is refused before any of the work starts.
import { ServerError } from '../errors.ts';
import { offlineRoute, translateOffline } from './apertium.ts';
import { detectLanguage } from './detect.ts';
import type { AiDocument } from './document.ts';
import type { ModelEndpoint } from './endpoint.ts';
import type { AiLanguage } from './languages.ts';
import { modelSummary, modelTranslation } from './model-tasks.ts';
import { keyPointCount, keySentences } from './textrank.ts';

export interface EngineContext {
  workDir: string;
  signal?: AbortSignal;
  endpoint?: ModelEndpoint;
}

export function pairNotServed(from: AiLanguage, to: AiLanguage): ServerError {
  // The codes become language names in the answer's language (server/i18n/messages.ts).
  return new ServerError(
    'NOT_AVAILABLE',
    501,
    'This server cannot translate {sourceLanguage} into {targetLanguage} without an AI model; a model endpoint set up on the server serves every language pair',
    { sourceLanguage: from, targetLanguage: to },
  );
}

/** The Apertium modes from one language to another, or the refusal naming the pair. */
async function routeOrRefuse(from: AiLanguage, to: AiLanguage): Promise<readonly string[]> {
  const route = await offlineRoute(from, to);
  if (!route) throw pairNotServed(from, to);
  return route;
}

/** The document's language; the chosen one when the text is too short to tell. */
function languageOf(doc: AiDocument, fallback: AiLanguage): AiLanguage {
  return detectLanguage(doc.text) ?? fallback;
}

export function allBlocks(doc: AiDocument): string[] {
  return doc.pages.flatMap((p) => p.blocks.map((b) => b.text));
}

/** The document's key points in the chosen language. */
export async function summaryPoints(
  doc: AiDocument,
  language: AiLanguage,
  context: EngineContext,
): Promise<string[]> {
  const paragraphs = doc.pages.flatMap((p) =>
    p.blocks.filter((b) => b.kind === 'paragraph').map((b) => b.text),
  );
  if (context.endpoint)
    return modelSummary(context.endpoint, doc.title, allBlocks(doc), language, context.signal);
  const source = languageOf(doc, language);
  const route = source === language ? undefined : await routeOrRefuse(source, language);
  let points = keySentences(paragraphs, source);
  // A document of labels and headings only has no sentences to rank: its first lines stand for it.
  if (!points.length) {
    const lines = allBlocks(doc);
    points = lines.slice(0, keyPointCount(lines.length));
  }
  return route ? translateOffline(points, route, context) : points;
}

/** Every block of the document translated into the chosen language, page by page. */
export async function translateDocument(
  doc: AiDocument,
  language: AiLanguage,
  context: EngineContext,
): Promise<string[][]> {
  const texts = allBlocks(doc);
  let translated: string[];
  if (context.endpoint) {
    translated = await modelTranslation(context.endpoint, texts, language, context.signal);
  } else {
    const source = languageOf(doc, language);
    if (source === language)
      throw new ServerError('INVALID_OPTIONS', 400, 'The document is already in {targetLanguage}', {
        targetLanguage: language,
      });
    translated = await translateOffline(texts, await routeOrRefuse(source, language), context);
  }
  let next = 0;
  return doc.pages.map((p) => p.blocks.map(() => translated[next++] ?? ''));
}
