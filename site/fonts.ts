// Fonts the editors embed for text beyond Latin-1: Liberation Sans (shipped with pdf.js's resources) for
// Latin, Greek and Cyrillic, and this server's CJK font for Chinese, Japanese and Korean.
import fontkit from '@pdf-lib/fontkit';
import type { PDFDocument, PDFFont } from 'pdf-lib';

const cache = new Map<string, Promise<ArrayBuffer>>();

function fetchFont(url: string): Promise<ArrayBuffer> {
  let known = cache.get(url);
  if (!known) {
    known = fetch(url).then((answer) => {
      if (!answer.ok) throw new Error(`font ${answer.status}`);
      return answer.arrayBuffer();
    });
    cache.set(url, known);
    known.catch(() => cache.delete(url));
  }
  return known;
}

export const UNICODE_FONT_URL = '/site/pdfjs/standard_fonts/LiberationSans-Regular.ttf';
export const CJK_FONT_URL = '/site/fonts/cjk.ttf';

/** Whether the text needs the CJK font (Han, kana, Hangul, CJK punctuation and full-width forms). */
export function needsCjk(text: string): boolean {
  return /[\u3000-\u30ff\u3400-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/u.test(text);
}

/** The font for the text, embedded (subset) into the document. */
export async function embedFontFor(doc: PDFDocument, text: string): Promise<PDFFont> {
  doc.registerFontkit(fontkit);
  const bytes = await fetchFont(needsCjk(text) ? CJK_FONT_URL : UNICODE_FONT_URL);
  return doc.embedFont(bytes, { subset: true });
}

/**
 * The text cut where it passes between CJK and other scripts: the CJK font has no Latin letters and the
 * Latin one no CJK, so each run is written in its own.
 */
export function scriptRuns(text: string): { text: string; cjk: boolean }[] {
  const runs: { text: string; cjk: boolean }[] = [];
  for (const char of text) {
    const cjk = needsCjk(char);
    const last = runs.at(-1);
    // Spaces join the run they are in.
    if (last && (last.cjk === cjk || char === ' ')) last.text += char;
    else runs.push({ text: char, cjk });
  }
  return runs;
}
