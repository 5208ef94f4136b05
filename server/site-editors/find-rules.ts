// What the redaction editor's search marks in a line of text: the person's words anywhere (any case), and
// the patterns of personal data, each checked beyond its shape (card numbers by Luhn, IBANs by mod 97) so a
// line of figures is not taken for a card.

export const PATTERNS = ['email', 'phone', 'card', 'iban'] as const;
export type Pattern = (typeof PATTERNS)[number];

export interface Span {
  start: number;
  end: number;
}

const EMAIL = /[\p{L}\p{N}._%+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)*\.\p{L}{2,}/gu;
const CARD = /(?<![\d])\d(?:[ -]?\d){12,18}(?![\d])/g;
const IBAN = /(?<![A-Za-z0-9])[A-Z]{2}\d{2}(?: ?[A-Z0-9]){11,30}(?![A-Za-z0-9])/g;
const PHONE = /(?<![\w+])(?:\+|00)?\(?\d[\d ()./-]{5,}\d(?![\w])/g;

function digits(text: string): string {
  return text.replace(/\D/g, '');
}

export function luhn(number: string): boolean {
  let sum = 0;
  for (let i = 0; i < number.length; i++) {
    let d = Number(number[number.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return number.length > 0 && sum % 10 === 0;
}

export function ibanValid(text: string): boolean {
  const compact = text.replace(/ /g, '').toUpperCase();
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/.test(compact)) return false;
  const moved = compact.slice(4) + compact.slice(0, 4);
  let rest = 0;
  for (const c of moved) {
    const value = c >= 'A' ? String(c.charCodeAt(0) - 55) : c;
    for (const d of value) rest = (rest * 10 + Number(d)) % 97;
  }
  return rest === 1;
}

function all(pattern: RegExp, text: string, keep: (match: string) => boolean, trim = true): Span[] {
  const spans: Span[] = [];
  for (const match of text.matchAll(pattern)) {
    // Trailing separators are not part of a number; a person's own words are taken as typed.
    const value = trim ? match[0].replace(/[ ().-]+$/, '') : match[0];
    if (keep(value)) spans.push({ start: match.index, end: match.index + value.length });
  }
  return spans;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Where the words and patterns occur in the text; overlapping finds are joined. */
export function findSpans(text: string, words: readonly string[], patterns: readonly Pattern[]): Span[] {
  const spans: Span[] = [];
  for (const word of words) {
    const trimmed = word.trim();
    if (!trimmed) continue;
    spans.push(...all(new RegExp(escapeRegExp(trimmed), 'giu'), text, () => true, false));
  }
  const cards = patterns.includes('card') ? all(CARD, text, (m) => luhn(digits(m))) : [];
  const ibans = patterns.includes('iban') ? all(IBAN, text, ibanValid) : [];
  spans.push(...cards, ...ibans);
  if (patterns.includes('email')) spans.push(...all(EMAIL, text, () => true));
  if (patterns.includes('phone'))
    spans.push(
      ...all(PHONE, text, (m) => {
        const count = digits(m).length;
        // A card or IBAN found above is not also a phone number; dates (12.05.2024) are not phone numbers.
        return count >= 7 && count <= 15 && !/^\d{1,2}[./]\d{1,2}[./]\d{2,4}$/.test(m);
      }).filter(
        (span) => !cards.concat(ibans).some((other) => span.start < other.end && other.start < span.end),
      ),
    );
  return joinSpans(spans);
}

function joinSpans(spans: Span[]): Span[] {
  const sorted = [...spans].sort((a, b) => a.start - b.start);
  const joined: Span[] = [];
  for (const span of sorted) {
    const last = joined.at(-1);
    if (last && span.start <= last.end) last.end = Math.max(last.end, span.end);
    else joined.push({ ...span });
  }
  return joined;
}
