// An RTF field can tell its reader to include another file (INCLUDEPICTURE, INCLUDETEXT, IMPORT) or to
// ask a program for data (LINK, DDE), and LibreOffice does so while converting. Such documents are refused.
import { readFile } from 'node:fs/promises';
import { badInput } from '../errors.ts';

// The field type is the instruction's first word; nested fields have instructions of their own.
const INCLUDING = /^\s*(?:INCLUDEPICTURE|INCLUDETEXT|INCLUDE|IMPORT|LINK|DDE|DDEAUTO)\b/i;

/** The text of the group that opens at `start` ("{"), escapes undone and control words dropped. */
function groupText(rtf: string, start: number): string {
  let depth = 0;
  let text = '';
  for (let i = start; i < rtf.length; i++) {
    const c = rtf[i];
    if (c === '{') depth++;
    else if (c === '}') {
      if (--depth === 0) break;
    } else if (c === '\\') {
      const next = rtf[i + 1];
      if (next === "'") {
        text += String.fromCharCode(Number.parseInt(rtf.slice(i + 2, i + 4), 16) || 0);
        i += 3;
      } else if (/[a-z]/i.test(next ?? '')) {
        const word = /^[a-z]+(-?\d+)? ?/i.exec(rtf.slice(i + 1, i + 40))?.[0] ?? '';
        const unicode = /^u(-?\d+)/.exec(word);
        if (unicode) text += String.fromCharCode((Number(unicode[1]) + 65536) % 65536);
        i += word.length;
      } else {
        // \\ \{ \} are characters; other control symbols (\* and the like) are not text
        if (next === '\\' || next === '{' || next === '}') text += next;
        i++;
      }
    } else if (c !== '\r' && c !== '\n') text += c;
  }
  return text;
}

/** Refuses an RTF file with a field whose instruction includes another file or asks another program. */
export async function checkRtfFields(path: string): Promise<void> {
  const rtf = (await readFile(path)).toString('latin1');
  for (const found of rtf.matchAll(/\\fldinst\b/gi)) {
    const open = rtf.lastIndexOf('{', found.index);
    if (open >= 0 && INCLUDING.test(groupText(rtf, open))) {
      throw badInput('The document has fields that include other files');
    }
  }
}
