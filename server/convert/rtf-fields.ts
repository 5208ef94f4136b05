// An RTF field can tell its reader to include another file (INCLUDEPICTURE, INCLUDETEXT, IMPORT) or to
// ask a program for data (LINK, DDE), and LibreOffice does so while converting. Such documents are refused.
// The file is read by a tokenizer of RTF's own grammar (groups, control words, control symbols, text), so
// escapes, Unicode characters with their fallbacks and binary runs count as the reader counts them.
import { readFile } from 'node:fs/promises';
import { badInput } from '../errors.ts';

// The field type is the instruction's first word; nested fields have instructions of their own.
const INCLUDING = /^\s*(?:INCLUDEPICTURE|INCLUDETEXT|INCLUDE|IMPORT|LINK|DDE|DDEAUTO)\b/i;

const isLetter = (code: number) => (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a);
const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

interface Instruction {
  /** all of its text */
  text: string;
  /** its text without the groups a reader may skip (\* destinations it does not know) */
  read: string;
}

interface Group {
  /** characters to skip after a \u character (\ucN) */
  fallback: number;
  /** the instruction being gathered, when this group or one around it holds a \fldinst */
  instruction: Instruction | null;
  /** inside a \* destination other than \fldinst */
  skippable: boolean;
}

/**
 * The instruction text of every field in an RTF document, nested fields each on their own: each both with
 * and without the text of destinations a reader may skip, since which ones a reader knows varies.
 */
export function fieldInstructions(rtf: string): string[] {
  const found: Instruction[] = [];
  const stack: Group[] = [{ fallback: 1, instruction: null, skippable: false }];
  let skip = 0;
  let starred = false;
  const top = () => stack[stack.length - 1];
  const text = (chars: string) => {
    starred = false;
    if (skip > 0) {
      skip--;
      return;
    }
    const { instruction, skippable } = top();
    if (!instruction) return;
    instruction.text += chars;
    if (!skippable) instruction.read += chars;
  };
  for (let i = 0; i < rtf.length; i++) {
    const c = rtf[i];
    if (c === '{') {
      stack.push({ ...top() });
      skip = 0;
      starred = false;
    } else if (c === '}') {
      if (stack.length > 1) stack.pop();
      skip = 0;
      starred = false;
    } else if (c === '\\') {
      const next = rtf.charCodeAt(i + 1);
      if (isLetter(next)) {
        let end = i + 1;
        while (end < rtf.length && isLetter(rtf.charCodeAt(end))) end++;
        const word = rtf.slice(i + 1, end).toLowerCase();
        let numberEnd = end;
        if (rtf[numberEnd] === '-') numberEnd++;
        while (numberEnd < rtf.length && isDigit(rtf.charCodeAt(numberEnd))) numberEnd++;
        const parameter = numberEnd > end ? Number(rtf.slice(end, numberEnd)) : null;
        // one space ends a control word and belongs to it
        i = rtf[numberEnd] === ' ' ? numberEnd : numberEnd - 1;
        const destination = starred;
        starred = false;
        if (word === 'fldinst') {
          const instruction = { text: '', read: '' };
          Object.assign(top(), { instruction, skippable: false });
          found.push(instruction);
        } else if (destination) {
          top().skippable = true;
        } else if (word === 'bin' && parameter !== null && parameter > 0) {
          i += parameter;
        } else if (word === 'uc' && parameter !== null) {
          top().fallback = Math.max(0, parameter);
        } else if (word === 'u' && parameter !== null) {
          skip = 0;
          text(String.fromCharCode((parameter + 65536) % 65536));
          skip = top().fallback;
        } else if (word === 'par' || word === 'line' || word === 'tab') {
          text(' ');
        }
      } else if (rtf[i + 1] === "'") {
        text(String.fromCharCode(Number.parseInt(rtf.slice(i + 2, i + 4), 16) || 0));
        i += 3;
      } else {
        // \\ \{ \} are characters; other control symbols (\* and the like) are not text
        const symbol = rtf[i + 1];
        if (symbol === '\\' || symbol === '{' || symbol === '}') text(symbol);
        starred = symbol === '*';
        i++;
      }
    } else if (c !== '\r' && c !== '\n') {
      text(c);
    }
  }
  return found.flatMap((instruction) => [instruction.text, instruction.read]);
}

/** Refuses an RTF file with a field whose instruction includes another file or asks another program. */
export async function checkRtfFields(path: string): Promise<void> {
  const rtf = (await readFile(path)).toString('latin1');
  if (fieldInstructions(rtf).some((instruction) => INCLUDING.test(instruction))) {
    throw badInput('The document has fields that include other files');
  }
}
