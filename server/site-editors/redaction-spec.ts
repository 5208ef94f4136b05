// What the redaction editor sends with the PDF, checked before the program sees it, and what it answers.
import { ServerError } from '../errors.ts';
import { PATTERNS, type Pattern } from './find-rules.ts';

/**
 * Offsets count from the corner of the page bounds, not from the PDF origin: the worker subtracts
 * that corner when it reports a hit and adds it back when it applies a mark.
 */
export interface ViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FindSpec {
  words: string[];
  patterns: Pattern[];
}

/**
 * The page is a zero-based index, as in the marks.
 */
export interface Hit {
  page: number;
  rect: ViewRect;
  text: string;
}

export interface RedactSpec {
  marks: { page: number; rect: ViewRect }[];
  remove: {
    metadata: boolean;
    annotations: boolean;
    attachments: boolean;
    formValues: boolean;
    hiddenLayers: boolean;
  };
}

export const MAX_MARKS = 20_000;
const MAX_WORDS = 100;

function invalid(message: string): ServerError {
  return new ServerError('INVALID_OPTIONS', 400, message);
}

/**
 * Null and arrays also have typeof 'object', so each is excluded by its own test.
 */
function record(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw invalid('Expected an object');
  return value as Record<string, unknown>;
}

/**
 * A missing or non-array list becomes empty, so an empty object is a valid search that finds
 * nothing. Repeated patterns are merged, repeated words are kept.
 */
export function findSpec(value: unknown): FindSpec {
  const input = record(value);
  const words = Array.isArray(input.words) ? input.words : [];
  const patterns = Array.isArray(input.patterns) ? input.patterns : [];
  if (words.length > MAX_WORDS || words.some((w) => typeof w !== 'string' || w.length > 200))
    throw invalid('At most 100 words of at most 200 characters');
  if (patterns.some((p) => !PATTERNS.includes(p as Pattern))) throw invalid('Unknown pattern');
  return { words: words as string[], patterns: [...new Set(patterns as Pattern[])] };
}

function viewRect(value: unknown): ViewRect {
  const input = record(value);
  // Number accepts numeric strings and turns a missing field into NaN, which fails the finite
  // test. A null becomes 0, which passes as a position but not as a size.
  const [x, y, width, height] = [input.x, input.y, input.width, input.height].map(Number);
  const ok =
    [x, y, width, height].every((n) => Number.isFinite(n) && Math.abs(n) < 1e6) && width > 0 && height > 0;
  if (!ok) throw invalid('A mark needs a position and a positive size');
  return { x, y, width, height };
}

export function redactSpec(value: unknown): RedactSpec {
  const input = record(value);
  // An empty list is accepted, so a job may consist of removals alone.
  if (!Array.isArray(input.marks) || input.marks.length > MAX_MARKS) throw invalid('Too many marks');
  const marks = input.marks.map((mark) => {
    const m = record(mark);
    // Only the lower bound can be tested here; the worker refuses an index at or past the page
    // count once the PDF is open.
    if (!Number.isInteger(m.page) || (m.page as number) < 0) throw invalid('A mark names its page');
    return { page: m.page as number, rect: viewRect(m.rect) };
  });
  const remove = input.remove === undefined ? {} : record(input.remove);
  // Only a literal true switches a removal on; 1 or 'true' leaves it off.
  const flag = (key: string) => remove[key] === true;
  return {
    marks,
    remove: {
      metadata: flag('metadata'),
      annotations: flag('annotations'),
      attachments: flag('attachments'),
      formValues: flag('formValues'),
      hiddenLayers: flag('hiddenLayers'),
    },
  };
}
