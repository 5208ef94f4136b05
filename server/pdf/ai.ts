// Summarize and Translate: the document's text goes to the model endpoint when the server has one, else
// to the offline engines (server/ai/engines.ts). Both read at most the catalog's AI pages and characters.
import { join } from 'node:path';
import { pdfLimits } from '../../common/catalog/index.ts';
import { readDocument } from '../ai/document.ts';
import { summaryPoints, translateDocument } from '../ai/engines.ts';
import { AI_LANGUAGES, type AiLanguage, SUMMARY_WORDS } from '../ai/languages.ts';
import { writeSummaryPdf, writeTranslationPdf } from '../ai/pdf-writer.ts';
import { badInput, ServerError } from '../errors.ts';
import type { JobResult, PdfToolPlugin, PdfToolRequest } from '../plugin.ts';
import { passwordOption, preparePdf } from '../tools/pdf-input.ts';
import { resultFor } from '../tools/result.ts';
import { firstInput } from './documents.ts';
import { oneOf } from './options.ts';

/**
 * Both tools start here, so language, input count, page limit and text limits are checked the same
 * way for each before an engine is called.
 */
async function aiInput(request: PdfToolRequest) {
  // Spanish where nothing else fits, as in the app.
  const language: AiLanguage = oneOf(request.options, 'language', AI_LANGUAGES, 'es');
  // Checked before preparePdf, so a request with no input or several is refused before any file is
  // opened.
  if (request.inputs.length !== 1) throw badInput('This tool takes one PDF per request');
  const input = firstInput(request);
  const plain = await preparePdf(input.path, passwordOption(request.options.password), {
    workDir: request.workDir,
    signal: request.signal,
    maxPages: pdfLimits.aiPages,
  });
  // Reads the prepared file, not the uploaded one: the password was used up in the step above and
  // is not passed on.
  const doc = await readDocument(plain.path, request.workDir, request.signal);
  if (!doc.text)
    throw new ServerError('OCR_REQUIRED', 422, 'This PDF has no selectable text; it needs OCR first');
  // The length is known only after extraction, so this follows the read; a text of exactly the
  // limit still passes.
  if (doc.text.length > pdfLimits.aiCharacters)
    throw new ServerError(
      'TOO_LARGE',
      413,
      'The PDF has {characters} characters of text; at most {max} are allowed',
      {
        characters: doc.text.length,
        max: pdfLimits.aiCharacters,
      },
    );
  return { language, input, doc };
}

/**
 * Passes the request's abort signal on with the work folder and endpoint, so both engines' calls
 * get the same three values.
 */
const context = (request: PdfToolRequest) => ({
  workDir: request.workDir,
  signal: request.signal,
  endpoint: request.modelEndpoint,
});

export const summarizeTool: PdfToolPlugin = {
  operation: 'summarize',
  requires: ['qpdf', 'pdftotext'],
  async run(request: PdfToolRequest): Promise<JobResult> {
    const { language, input, doc } = await aiInput(request);
    const points = await summaryPoints(doc, language, context(request));
    const out = join(request.workDir, 'summary.pdf');
    // The label and heading come from the chosen language's word list, so they match the language
    // of the points; the title stays as the document gives it.
    const words = SUMMARY_WORDS[language];
    await writeSummaryPdf(out, {
      title: doc.title,
      label: words.summary,
      heading: words.keyPoints,
      points,
      language,
    });
    return resultFor(out, input.name, 'pdf');
  },
};

export const translateTool: PdfToolPlugin = {
  operation: 'translate',
  requires: ['qpdf', 'pdftotext'],
  async run(request: PdfToolRequest): Promise<JobResult> {
    const { language, input, doc } = await aiInput(request);
    const translated = await translateDocument(doc, language, context(request));
    const out = join(request.workDir, 'translated.pdf');
    // The writer receives the source pages beside the translation, while the title goes in
    // untranslated.
    await writeTranslationPdf(out, doc.pages, translated, { title: doc.title, language });
    return resultFor(out, input.name, 'pdf');
  },
};
