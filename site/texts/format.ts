// Placeholders and plurals in the editors' texts: "{name}" and "{count, plural, =0 {…} one {#…} other {#…}}".

/** The text with its placeholders filled; a plural picks the exact case, else the locale's category. */
export function formatText(
  locale: string,
  text: string,
  values: Record<string, string | number> = {},
): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf('{', i);
    // Either no brace is left or this one never closes; both give -1, and the remaining text is
    // output as it stands.
    const close = open < 0 ? -1 : matchingBrace(text, open);
    if (close < 0) break;
    out += text.slice(i, open);
    out += placeholder(locale, text.slice(open + 1, close), values);
    i = close + 1;
  }
  return out + text.slice(i);
}

function matchingBrace(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    // Depth lets a plural's inner braces pass: in "{n, plural, other {x}}" the first `}` only
    // brings it from 2 to 1.
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i;
  }
  return -1;
}

function placeholder(locale: string, body: string, values: Record<string, string | number>): string {
  const [name, kind] = body.split(',', 2).map((part) => part.trim());
  const value = values[name];
  // An unknown name is put back with its braces, so a missing value shows in the text.
  if (kind !== 'plural') return value === undefined ? `{${body}}` : String(value);
  const count = Number(value ?? 0);
  const cases = new Map<string, string>();
  const rest = body.slice(body.indexOf('plural') + 'plural'.length).replace(/^\s*,/, '');
  let i = 0;
  while (i < rest.length) {
    const open = rest.indexOf('{', i);
    if (open < 0) break;
    const close = matchingBrace(rest, open);
    if (close < 0) break;
    cases.set(rest.slice(i, open).trim(), rest.slice(open + 1, close));
    i = close + 1;
  }
  // In English, 1 without an `=1` case selects `one`, and 1200 selects `other`.
  const chosen =
    cases.get(`=${count}`) ??
    cases.get(new Intl.PluralRules(locale).select(count)) ??
    cases.get('other') ??
    '';
  // `#` becomes the grouped number first, then the chosen case is formatted again so that
  // placeholders inside it are filled too.
  return formatText(locale, chosen.replaceAll('#', count.toLocaleString(locale)), values);
}
