// The message formatter: placeholders, numbers, plurals and selections, nested to any depth. Written by
// hand because the texts rely on exact behaviour: no escaping, "#" replaced before recursion, and an
// unclosed brace printing the rest unchanged.

export type MessageParams = Readonly<Record<string, unknown>>;

const FALLBACK_LOCALE = 'es';

/**
 * Kept for the life of the module, one entry per locale tag, because constructing Intl objects
 * costs far more than using them.
 */
const numberFormats = new Map<string, Intl.NumberFormat>();
const pluralRules = new Map<string, Intl.PluralRules>();

/**
 * The fallback is stored under the ill-formed tag itself, so the failing constructor runs just
 * once for that tag.
 */
function cached<T>(cache: Map<string, T>, locale: string, make: (locale: string) => T): T {
  let value = cache.get(locale);
  if (!value) {
    try {
      value = make(locale);
    } catch {
      // An ill-formed locale tag must not break a text.
      value = make(FALLBACK_LOCALE);
    }
    cache.set(locale, value);
  }
  return value;
}

function formatNumber(value: number | bigint, locale: string): string {
  return cached(numberFormats, locale, (l) => new Intl.NumberFormat(l, { maximumFractionDigits: 3 })).format(
    value,
  );
}

// The Portuguese catalog is European Portuguese: "0 ficheiros", where Brazil's rules say "0 ficheiro".
const PLURAL_LOCALES: Readonly<Record<string, string>> = { pt: 'pt-PT' };

function pluralCategory(count: number, locale: string): string {
  // Only the exact tag 'pt' is mapped; 'pt-BR' would keep its own rules.
  const rulesLocale = Object.hasOwn(PLURAL_LOCALES, locale) ? PLURAL_LOCALES[locale] : locale;
  return cached(pluralRules, rulesLocale, (l) => new Intl.PluralRules(l, { type: 'cardinal' })).select(count);
}

/** Index of the brace closing the one at `open`, counting nested pairs; -1 when the text ends first. */
function closingBrace(text: string, open: number): number {
  // For '{a {b}}' from index 0 the depth goes 1, 2, 1, 0, and index 6 is returned.
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === '{') depth++;
    else if (c === '}') {
      depth--;
      if (depth === 0) return i;
    }
  }
  return -1;
}

/**
 * A branch name followed by its opening brace. The g flag makes exec start at lastIndex, so it has
 * to be set before each search; commas and stray words between branches are skipped.
 */
const SELECTOR = /(=?[A-Za-z0-9_-]+)\s*\{/g;

/**
 * Maps each selector to its raw, still unformatted branch text. A later duplicate overwrites the
 * earlier one, and an unclosed branch ends the reading but keeps those already found.
 */
function readBranches(text: string): Map<string, string> {
  const branches = new Map<string, string>();
  let pos = 0;
  while (pos < text.length) {
    SELECTOR.lastIndex = pos;
    const match = SELECTOR.exec(text);
    if (!match) break;
    const open = match.index + match[0].length - 1;
    const close = closingBrace(text, open);
    if (close < 0) break;
    branches.set(match[1], text.slice(open + 1, close));
    // Going on after the closing brace keeps selectors nested inside a branch from being read as
    // branches of this level.
    pos = close + 1;
  }
  return branches;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null;
}

function asText(value: unknown): string {
  return isEmpty(value) ? '' : String(value);
}

/**
 * Accepts numeric strings such as '2'. Blank strings are ruled out first because Number('') is 0,
 * and types other than number and string give no count.
 */
function toCount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isNaN(n) ? undefined : n;
  }
  return undefined;
}

function plural(value: unknown, branchText: string, params: MessageParams, locale: string): string {
  const branches = readBranches(branchText);
  const count = toCount(value);
  let branch: string | undefined;
  if (count !== undefined) {
    // An exact selector wins over the plural category, and `other` is the last resort. Negative or
    // fractional counts skip the exact step.
    if (Number.isInteger(count) && count >= 0) branch = branches.get(`=${count}`);
    branch ??= branches.get(pluralCategory(count, locale));
  }
  branch ??= branches.get('other');
  if (branch === undefined) return '';
  // Without a count there is nothing to put in place of "#".
  if (count !== undefined) branch = branch.replaceAll('#', formatNumber(count, locale));
  return formatMessage(branch, params, locale);
}

/**
 * Matches on String(value), so true picks the branch `true` and 3 the branch `3`. Unlike in
 * plural, "#" is left as it is.
 */
function select(value: unknown, branchText: string, params: MessageParams, locale: string): string {
  const branches = readBranches(branchText);
  const branch = (isEmpty(value) ? undefined : branches.get(String(value))) ?? branches.get('other');
  return branch === undefined ? '' : formatMessage(branch, params, locale);
}

function placeholder(inner: string, params: MessageParams, locale: string): string {
  const pieces = inner.split(',');
  const name = pieces[0].trim();
  const type = (pieces[1] ?? '').trim();
  // The split also cuts at commas inside branch texts, so the rest is joined again: 'other {x, y}'
  // comes back whole.
  const branchText = pieces.slice(2).join(',');
  // Own properties only, so '{toString}' counts as missing. An explicit undefined does too,
  // whereas null is present and prints as nothing.
  const present = Object.hasOwn(params, name) && params[name] !== undefined;
  const value = present ? params[name] : undefined;
  switch (type) {
    case '':
      return present ? asText(value) : `{${name}}`;
    case 'number':
      return typeof value === 'number' || typeof value === 'bigint'
        ? formatNumber(value, locale)
        : asText(value);
    case 'plural':
      return plural(value, branchText, params, locale);
    case 'select':
      return select(value, branchText, params, locale);
    default:
      return asText(value);
  }
}

/**
 * Copies plain text and hands the inside of each outermost brace pair to placeholder(), which
 * comes back here through plural or select with the chosen branch. Inserted values are not scanned
 * again, so braces inside a parameter print unchanged.
 */
export function formatMessage(
  text: string,
  params: MessageParams = {},
  locale: string = FALLBACK_LOCALE,
): string {
  let out = '';
  let pos = 0;
  while (pos < text.length) {
    const open = text.indexOf('{', pos);
    if (open < 0) break;
    out += text.slice(pos, open);
    const close = closingBrace(text, open);
    if (close < 0) return out + text.slice(open);
    out += placeholder(text.slice(open + 1, close), params, locale);
    pos = close + 1;
  }
  return out + text.slice(pos);
}
