// Keeps the twelve message catalogs consistent with each other and with the code that reads them:
// every locale must carry English's keys, placeholders and plural/select branches, and every literal
// key looked up in the UI must exist.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ACCOUNT_ERROR_CODES } from '../renderer/account/auth-form.ts';
import { formatMessage } from '../renderer/i18n/format-message.ts';

/**
 * Reads two catalogs in six languages into flat maps while the tests are being collected, so a
 * malformed file fails the whole run at once. A small parser then turns each message into its
 * arguments and branches, and messageProblems compares a translation with its English text. A
 * scanner collects the `t(...)` and `w(...)` calls of the renderer's sources and checks their keys
 * and parameters. English is the reference throughout: code is checked against English alone, and
 * the key comparison carries the result over to the other languages.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const LOCALES = ['es', 'en', 'de', 'pt', 'fr', 'it'] as const;
type Locale = (typeof LOCALES)[number];

/**
 * The scanner in lookupsIn ties these names to the code: `t('…')` looks up `app`, `w('…')` looks
 * up `shared`.
 */
const CATALOGS = {
  app: (locale: Locale) => join(root, 'i18n', `${locale}.json`),
  shared: (locale: Locale) => join(root, 'generated', 'messages', `${locale}.json`),
} as const;
type CatalogName = keyof typeof CATALOGS;

// ---------------------------------------------------------------------------------------------------
// Reading catalogs

function readCatalog(file: string): Map<string, string> {
  const tree: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const texts = new Map<string, string>();
  const problems: string[] = [];
  // Flattens the tree into dotted keys: {"errors": {"BUSY": "…"}} is stored as `errors.BUSY`.
  // Problems are gathered and thrown together at the end, so one run names them all.
  const walk = (node: unknown, path: string[]) => {
    if (typeof node === 'string') {
      // A key needs a namespace and a member, so a text directly under the root (path length 1) is
      // refused.
      if (path.length < 2) problems.push(`${path.join('.')}: a text outside any namespace`);
      else if (node.trim() === '') problems.push(`${path.join('.')}: empty text`);
      texts.set(path.join('.'), node);
      return;
    }
    // Arrays and null are also of type "object", so they need their own tests; an array would
    // otherwise be walked as if its indexes were member names.
    if (typeof node !== 'object' || node === null || Array.isArray(node)) {
      problems.push(`${path.join('.') || '(root)'}: neither a text nor a namespace`);
      return;
    }
    for (const [member, value] of Object.entries(node)) {
      // A dot inside a name would make two places share one key: {"a.b": {"c": …}} and {"a": {"b":
      // {"c": …}}} both flatten to `a.b.c`.
      if (member === '' || member.includes('.'))
        problems.push(`${[...path, member].join('.')}: bad member name`);
      walk(value, [...path, member]);
    }
  };
  walk(tree, []);
  if (problems.length > 0) throw new Error(`${relative(root, file)}:\n${problems.join('\n')}`);
  return texts;
}

/**
 * Built at module level because the describe and it.each calls below read it while they register
 * their tests.
 */
const catalogs = Object.fromEntries(
  (Object.keys(CATALOGS) as CatalogName[]).map((name) => [
    name,
    Object.fromEntries(LOCALES.map((locale) => [locale, readCatalog(CATALOGS[name](locale))])) as Record<
      Locale,
      Map<string, string>
    >,
  ]),
) as Record<CatalogName, Record<Locale, Map<string, string>>>;

// ---------------------------------------------------------------------------------------------------
// Message structure, read the way the formatter reads it: "{name}", "{name, type}" and
// "{name, plural|select, sel {body} …}" with bodies nested to any depth.

interface Argument {
  name: string;
  type: string;
  /**
   * Branch names such as `=0`, `one` or `other`; stays empty for arguments that are neither plural
   * nor select.
   */
  selectors: string[];
}

interface Structure {
  /**
   * One entry per occurrence, nested branches included, so a name can appear several times.
   */
  args: Argument[];
  problems: string[];
}

const KNOWN_TYPES = new Set(['', 'number', 'plural', 'select']);

/**
 * Finds the "}" that matches the "{" at `open`, or -1 when the text ends first. `open` must point
 * at the brace itself, as counting starts there: in "{a {b} c}" the depth goes 1, 2, 1, 0 and the
 * answer is 8.
 */
function closingBrace(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i;
  }
  return -1;
}

function structureOf(text: string): Structure {
  const result: Structure = { args: [], problems: [] };
  walkMessage(text, result);
  return result;
}

/**
 * Alternates between plain text and a placeholder, jumping past the matching brace each time.
 * Branch bodies are walked recursively into the same `out`, so nested arguments and problems end
 * up in one flat list.
 */
function walkMessage(text: string, out: Structure): void {
  let at = 0;
  for (;;) {
    const open = text.indexOf('{', at);
    // Without another "{" the end must be undefined, because slice would read -1 as "all but the
    // last character". Matched closing braces are skipped by the jump below, so a "}" found in
    // this stretch has no partner.
    const plain = text.slice(at, open === -1 ? undefined : open);
    if (plain.includes('}')) out.problems.push(`a "}" without its "{" in ${JSON.stringify(text)}`);
    if (open === -1) return;
    const close = closingBrace(text, open);
    if (close === -1) {
      out.problems.push(`an unclosed "{" in ${JSON.stringify(text)}`);
      // Where the placeholder ends is unknown, so nothing after it can be read reliably.
      return;
    }
    const pieces = text.slice(open + 1, close).split(',');
    const name = pieces[0].trim();
    // A plain `{name}` has no second piece and gets the empty type, which KNOWN_TYPES accepts.
    const type = (pieces[1] ?? '').trim();
    if (!/^[A-Za-z_][\w-]*$/.test(name)) out.problems.push(`bad argument name ${JSON.stringify(name)}`);
    if (!KNOWN_TYPES.has(type)) out.problems.push(`unknown type ${JSON.stringify(type)} of {${name}}`);
    const argument: Argument = { name, type, selectors: [] };
    out.args.push(argument);
    if (type === 'plural' || type === 'select') {
      // The split above also cut at commas inside the branch bodies; joining the remaining pieces
      // with a comma restores that text exactly.
      const branches = readBranches(pieces.slice(2).join(','), out);
      argument.selectors = [...branches.keys()];
      if (branches.size === 0) out.problems.push(`{${name}, ${type}} has no branches`);
      for (const body of branches.values()) walkMessage(body, out);
    }
    at = close + 1;
  }
}

/**
 * Reads "selector {body}" pairs in order. At the first stretch it cannot read it records a problem
 * and stops, and the branches found so far are still returned and checked.
 */
function readBranches(text: string, out: Structure): Map<string, string> {
  const branches = new Map<string, string>();
  // The sticky flag makes the match start exactly at lastIndex; an ordinary search would skip over
  // stray text between two branches and hide it.
  const selector = /(=?[\w-]+)\s*\{/y;
  let at = 0;
  while (at < text.length) {
    // This pattern also matches no characters at all, so it cannot fail, and lastIndex ends up on
    // the next character that is not a space.
    const gap = /\s*/y;
    gap.lastIndex = at;
    gap.exec(text);
    at = gap.lastIndex;
    if (at >= text.length) break;
    selector.lastIndex = at;
    const match = selector.exec(text);
    if (!match) {
      out.problems.push(`text between branches: ${JSON.stringify(text.slice(at))}`);
      break;
    }
    // The match ends just after the "{", so the brace is one position before lastIndex.
    const open = selector.lastIndex - 1;
    const close = closingBrace(text, open);
    if (close === -1) {
      out.problems.push(`an unclosed branch ${match[1]}`);
      break;
    }
    // Reported here because the map keeps the later body alone, and the earlier one is never
    // walked.
    if (branches.has(match[1])) out.problems.push(`branch ${match[1]} twice`);
    branches.set(match[1], text.slice(open + 1, close));
    at = close + 1;
  }
  return branches;
}

/** The placeholders of a message as "name:type", wherever they stand in it. */
function placeholders(structure: Structure): string[] {
  // Sorted and without repeats, so a translation may reorder arguments or use one more often. The
  // type is part of the entry: turning `{count, plural, …}` into `{count}` changes "count:plural"
  // to "count:" and shows as a difference.
  return [...new Set(structure.args.map((a) => `${a.name}:${a.type}`))].sort();
}

/**
 * Joins the branches of same-named arguments: if `count` has `=0` and `other` in one place and
 * `one` and `other` in another, its set holds all three.
 */
function selectorsByArgument(structure: Structure, type: string): Map<string, Set<string>> {
  const byName = new Map<string, Set<string>>();
  for (const a of structure.args.filter((arg) => arg.type === type)) {
    const set = byName.get(a.name) ?? new Set<string>();
    for (const s of a.selectors) set.add(s);
    byName.set(a.name, set);
  }
  return byName;
}

/**
 * Checks a text by itself first, then against `english`. Passing undefined skips the comparison,
 * as for the English texts themselves.
 */
function messageProblems(locale: Locale, text: string, english: string | undefined): string[] {
  const own = structureOf(text);
  const problems = [...own.problems];
  // The plural categories the runtime knows for this language: one and other for German, while
  // French has many as well.
  const categories = new Set(new Intl.PluralRules(locale).resolvedOptions().pluralCategories);
  for (const a of own.args.filter((arg) => arg.type === 'plural')) {
    if (!a.selectors.includes('other')) problems.push(`{${a.name}, plural} without "other"`);
    for (const s of a.selectors) {
      // Exact numbers such as `=0` fit any language; a word must be one of the locale's
      // categories, so a misspelt `othre` is reported.
      if (!/^=\d+$/.test(s) && !categories.has(s as Intl.LDMLPluralRule))
        problems.push(`{${a.name}, plural}: "${s}" is no plural category of ${locale}`);
    }
  }
  for (const a of own.args.filter((arg) => arg.type === 'select')) {
    if (!a.selectors.includes('other')) problems.push(`{${a.name}, select} without "other"`);
  }
  if (english === undefined) return problems;
  const reference = structureOf(english);
  const mine = placeholders(own).join(' ');
  const theirs = placeholders(reference).join(' ');
  if (mine !== theirs) problems.push(`placeholders [${mine}] instead of English [${theirs}]`);
  const ownPlurals = selectorsByArgument(own, 'plural');
  // Only the exact-number branches have to be carried over. Category branches may differ, since
  // the languages do not share one set of categories, and an additional `=n` in the translation is
  // accepted.
  for (const [name, selectors] of selectorsByArgument(reference, 'plural')) {
    for (const s of selectors) {
      if (s.startsWith('=') && !ownPlurals.get(name)?.has(s)) problems.push(`{${name}, plural} lacks ${s}`);
    }
  }
  // Select branches are compared in both directions: they are values that the code passes in, not
  // words to translate, so a renamed branch would no longer be chosen. Their order does not
  // matter.
  const ownSelects = selectorsByArgument(own, 'select');
  for (const [name, selectors] of selectorsByArgument(reference, 'select')) {
    const have = [...(ownSelects.get(name) ?? [])].sort().join(' ');
    const want = [...selectors].sort().join(' ');
    if (have !== want) problems.push(`{${name}, select} branches [${have}] instead of [${want}]`);
  }
  return problems;
}

// ---------------------------------------------------------------------------------------------------
// Catalogs against each other

describe.each(Object.keys(CATALOGS) as CatalogName[])('the %s catalogs', (name) => {
  const english = catalogs[name].en;

  it.each(LOCALES)('%s carries exactly the English keys', (locale) => {
    const keys = catalogs[name][locale];
    const missing = [...english.keys()].filter((key) => !keys.has(key));
    const extra = [...keys.keys()].filter((key) => !english.has(key));
    // Both lists go into one comparison, so a failure shows the missing and the extra keys
    // together.
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
  });

  it.each(LOCALES)('%s keeps the placeholders and plural branches of every text', (locale) => {
    const problems: string[] = [];
    for (const [key, text] of catalogs[name][locale]) {
      // A key that English lacks gives undefined too; its text is then checked by itself, and the
      // extra key is reported by the test above.
      const reference = locale === 'en' ? undefined : english.get(key);
      for (const problem of messageProblems(locale, text, reference)) problems.push(`${key}: ${problem}`);
    }
    expect(problems).toEqual([]);
  });
});

describe('the structure check', () => {
  // Rows hold the English text, the German one and fragments the report must contain; an empty
  // list demands no problem at all. Other problems may appear beside the fragments: the `othre`
  // row also lacks "other".
  it.each([
    ['{count, plural, one {# file} other {# files}}', '{count, plural, one {# Datei} other {# Dateien}}', []],
    ['{count, plural, one {# file} other {# files}}', '{count, plural, one {# Datei}}', ['without "other"']],
    ['{count, plural, one {# file} other {# files}}', '{count, plural, one {# Datei} othre {#}}', ['othre']],
    [
      '{count, plural, one {# file} other {# files}}',
      '{n, plural, one {# Datei} other {# Dateien}}',
      ['n:plural'],
    ],
    ['{name} is over 50 MB.', '{nombre} ist über 50 MB.', ['placeholders']],
    ['{name} is over 50 MB.', '{name ist über 50 MB.', ['unclosed']],
    ['Page {number}', 'Seite number}', ['"}" without']],
    ['{count, plural, =0 {None} other {#}}', '{count, plural, other {#}}', ['lacks =0']],
    ['{x, select, a {A} other {B}}', '{x, select, b {A} other {B}}', ['branches']],
    ['{count, plural, one {#} other {#}} of {total}', '{count, plural, one {#} other {#}} von {total}', []],
  ])('%s → %s', (english, german, expected) => {
    const problems = messageProblems('de', german, english).join('\n');
    if (expected.length === 0) expect(problems).toBe('');
    for (const fragment of expected) expect(problems).toContain(fragment);
  });

  // The same text passes in French and fails in English, which shows that the categories follow
  // the locale.
  it('knows the extra plural categories of French', () => {
    expect(messageProblems('fr', '{count, plural, one {#} many {#} other {#}}', undefined)).toEqual([]);
    expect(messageProblems('en', '{count, plural, one {#} many {#} other {#}}', undefined)).not.toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------------
// Texts through the real formatter

describe('formatted texts', () => {
  // Some rows pin less obvious behavior: a placeholder without a value stays as written
  // (`suggest.titleOne`), a count may come as a string (`tool.pages`), and a value that itself
  // looks like a placeholder is not filled again (`numberFormatHint`).
  it.each([
    ['app', 'palette.count', { count: 1 }, '1 result'],
    ['app', 'palette.count', { count: 0 }, '0 results'],
    [
      'app',
      'converter.rejected',
      { count: 3 },
      '3 files can’t be converted: unsupported format, empty or over 50 MB.',
    ],
    [
      'shared',
      'PdfToolsWorkspace.aiLimits',
      { pages: 10, characters: 40000 },
      'AI: up to 10 pages and 40,000 characters per document.',
    ],
    ['app', 'suggest.titleOne', {}, 'What should we do with {name}?'],
    ['app', 'tool.pages', { count: '2' }, '2 pages'],
    ['app', 'notify.doneBody', { count: 1 }, 'Your file is ready.'],
    ['app', 'notify.doneBody', { count: 3 }, 'Your 3 files are ready.'],
    ['app', 'results.savedIn', { count: 2, folder: 'Exports' }, '2 files saved in “Exports”.'],
    ['app', 'recents.summary', { inputs: 1, outputs: 2 }, '1 file → 2 results'],
    [
      'shared',
      'PdfToolsWorkspace.options.numberFormatHint',
      { n: '{n}', total: '{total}' },
      'Use {n} for the number and {total} for the total.',
    ],
  ] as const)('%s %s with %o reads %j in English', (catalog, key, params, expected) => {
    // For a missing key the key itself is formatted, so the failure shows which one was not found.
    expect(formatMessage(catalogs[catalog].en.get(key) ?? key, params, 'en')).toBe(expected);
  });

  it.each(LOCALES)('%s leaves no placeholder unfilled when every argument is given', (locale) => {
    const leftovers: string[] = [];
    for (const name of Object.keys(CATALOGS) as CatalogName[]) {
      for (const [key, text] of catalogs[name][locale]) {
        const args = structureOf(text).args;
        // Chosen to reach different plural branches; 1000000 is there for `many`, which languages
        // such as French and Spanish use for whole millions.
        for (const count of [0, 1, 2, 5, 1000000]) {
          // Plural and number arguments get the count. The others get a text without braces or
          // "#", which the check below would take for a leftover.
          const params = Object.fromEntries(
            args.map((a) => [a.name, a.type === 'plural' || a.type === 'number' ? count : 'X']),
          );
          const out = formatMessage(text, params, locale);
          // A "#" counts as well, since it stands for the number inside a plural branch. A text
          // that shows a literal "#" or brace would therefore be reported too.
          if (/[{}#]/.test(out)) leftovers.push(`${key} (${count}): ${out}`);
        }
      }
    }
    expect(leftovers).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------------
// Keys the code builds from data: every member of each family must have its text

const PDF_TOOL_IDS = [
  'unir-pdf',
  'dividir-pdf',
  'eliminar-paginas',
  'extraer-paginas',
  'ordenar-pdf',
  'escanear-a-pdf',
  'comprimir-pdf',
  'reparar-pdf',
  'ocr-pdf',
  'jpg-a-pdf',
  'word-a-pdf',
  'powerpoint-a-pdf',
  'excel-a-pdf',
  'html-a-pdf',
  'pdf-a-jpg',
  'pdf-a-word',
  'pdf-a-powerpoint',
  'pdf-a-excel',
  'pdf-a-pdfa',
  'pdf-a-markdown',
  'rotar-pdf',
  'numerar-paginas',
  'marca-de-agua',
  'recortar-pdf',
  'editar-pdf',
  'formularios-pdf',
  'desbloquear-pdf',
  'proteger-pdf',
  'firmar-pdf',
  'censurar-pdf',
  'comparar-pdf',
  'resumir-pdf',
  'traducir-pdf',
];
// Tools that run on the desktop and name their outputs with a suffix (not the office conversions,
// not the web-only tools).
const NO_SUFFIX = new Set([
  'word-a-pdf',
  'powerpoint-a-pdf',
  'excel-a-pdf',
  'recortar-pdf',
  'editar-pdf',
  'formularios-pdf',
  'censurar-pdf',
]);
/**
 * Written out here rather than imported, as are the lists below: a new member is checked once it
 * has been added to its list.
 */
const CATEGORIES = [
  'images',
  'documents',
  'spreadsheets',
  'presentations',
  'audio',
  'video',
  'data',
  'subtitles',
  'archives',
];
const NOTE_CLASSES = [
  'pdfEditable',
  'pdfTables',
  'pdfMarkdown',
  'pdfText',
  'pdfPages',
  'videoGif',
  'videoFrame',
  'videoAudio',
  'video',
  'audio',
  'images',
  'sheetData',
  'dataStructured',
  'dataTable',
  'archives',
  'subtitles',
  'document',
];
const FAMILIES = ['organize', 'optimize', 'toPdf', 'fromPdf', 'edit', 'security', 'intelligence', 'convert'];
/**
 * Combined codes have their "+" replaced in the table below: `cat+spa+eng` is looked up as
 * `PdfToolsOcr.languages.cat_spa_eng`.
 */
const OCR_LANGUAGES = ['spa+eng', 'spa', 'cat', 'cat+spa+eng', 'spa+cat', 'eng', 'fra', 'deu', 'ita', 'por'];
const AI_LANGUAGES = ['es', 'en', 'fr', 'de', 'it', 'pt'];
const NUMBER_POSITIONS = [
  'top-left',
  'top-center',
  'top-right',
  'bottom-left',
  'bottom-center',
  'bottom-right',
];
const JOB_ERROR_CODES = [
  'FAILED',
  'NETWORK',
  'TIMEOUT',
  'BUSY',
  'RATE_LIMITED',
  'UNAVAILABLE',
  'TOO_LARGE',
  'EMPTY_FILE',
  'EMPTY_RESULT',
  'READ_FAILED',
  'WRITE_FAILED',
  'AUTH_REQUIRED',
  'OCR_REQUIRED',
  'UNSUPPORTED_FILE',
  'CANCELLED',
];

/**
 * Each row holds the label for the test's title, the catalog and the complete keys. The scanner
 * further down cannot do this job: for a template such as `errors.${code}` it is content with a
 * single matching key.
 */
const DYNAMIC_FAMILIES: Array<[string, CatalogName, string[]]> = [
  ['errors.<code>', 'app', [...JOB_ERROR_CODES, 'TOO_LARGE_NAMED'].map((c) => `errors.${c}`)],
  ['auth.errors.<code>', 'app', [...ACCOUNT_ERROR_CODES, 'FAILED'].map((c) => `auth.errors.${c}`)],
  ['progress.<state>', 'app', ['queued', 'processing', 'done', 'cancelled'].map((s) => `progress.${s}`)],
  ['pages.hint.<mode>', 'app', ['remove', 'extract', 'rotate'].map((m) => `pages.hint.${m}`)],
  ['families.<family>', 'app', FAMILIES.map((f) => `families.${f}`)],
  ['familyIntro.<family>', 'app', FAMILIES.map((f) => `familyIntro.${f}`)],
  ['suffix.<tool id>', 'app', PDF_TOOL_IDS.filter((id) => !NO_SUFFIX.has(id)).map((id) => `suffix.${id}`)],
  [
    'PdfToolsCatalog.tools.<id>',
    'shared',
    PDF_TOOL_IDS.flatMap((id) => [
      `PdfToolsCatalog.tools.${id}.title`,
      `PdfToolsCatalog.tools.${id}.description`,
    ]),
  ],
  [
    'ConverterCatalog.categories.<category>',
    'shared',
    CATEGORIES.flatMap((c) => [
      `ConverterCatalog.categories.${c}.label`,
      `ConverterCatalog.categories.${c}.description`,
    ]),
  ],
  ['ConverterCatalog.notes.<class>', 'shared', NOTE_CLASSES.map((c) => `ConverterCatalog.notes.${c}`)],
  [
    'PdfToolsOcr.languages.<code>',
    'shared',
    OCR_LANGUAGES.map((code) => `PdfToolsOcr.languages.${code.replaceAll('+', '_')}`),
  ],
  [
    'PdfToolsWorkspace.languages.<code>',
    'shared',
    AI_LANGUAGES.map((code) => `PdfToolsWorkspace.languages.${code}`),
  ],
  [
    'PdfToolsWorkspace.options.positions.<position>',
    'shared',
    NUMBER_POSITIONS.map((p) => `PdfToolsWorkspace.options.positions.${p}`),
  ],
];

describe('keys built from data', () => {
  it.each(DYNAMIC_FAMILIES)('%s has a text for every member', (_family, catalog, keys) => {
    expect(keys.filter((key) => !catalogs[catalog].en.has(key))).toEqual([]);
  });

  it('gives tool notes only to tools that exist, and no suffix to tools that add none', () => {
    // The id is the third part of the key: `PdfToolsCatalog.tools.unir-pdf.note` gives `unir-pdf`.
    const noteOwners = [...catalogs.shared.en.keys()]
      .filter((key) => /^PdfToolsCatalog\.tools\.[^.]+\.note$/.test(key))
      .map((key) => key.split('.')[2]);
    expect(noteOwners.filter((id) => !PDF_TOOL_IDS.includes(id))).toEqual([]);
    const suffixed = [...catalogs.app.en.keys()]
      .filter((k) => k.startsWith('suffix.'))
      .map((k) => k.slice(7));
    // The opposite direction of the `suffix.<tool id>` row: together they require suffixes for
    // exactly the tools in PDF_TOOL_IDS that are not in NO_SUFFIX.
    expect(suffixed.filter((id) => NO_SUFFIX.has(id) || !PDF_TOOL_IDS.includes(id))).toEqual([]);
  });

  it('keeps output-name suffixes usable in Windows file names', () => {
    // Letters and digits of any script and hyphens pass, so accents are fine; a space, a slash, a
    // dot or an empty text is reported.
    const bad = LOCALES.flatMap((locale) =>
      [...catalogs.app[locale]]
        .filter(([key, text]) => key.startsWith('suffix.') && !/^[\p{L}\p{N}-]+$/u.test(text))
        .map(([key, text]) => `${locale} ${key}: ${JSON.stringify(text)}`),
    );
    expect(bad).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------------
// Keys the UI code looks up literally

function sourceFiles(dir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir, { recursive: true, encoding: 'utf8' });
  } catch {
    return [];
  }
  // The paths are relative to `dir` and use the platform's separator, hence the split on both
  // kinds. Tests are left out because the keys in them may be samples, like those further down.
  return entries
    .filter(
      (file) =>
        /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.split(/[\\/]/).includes('public'),
    )
    .map((file) => join(dir, file));
}

interface Lookup {
  catalog: CatalogName;
  /** a literal key, or a pattern for a template with interpolations */
  key: string;
  /**
   * Set for templates with interpolations only; the tests below tell the two kinds of lookup apart
   * by its absence.
   */
  pattern?: RegExp;
  /** the member names of an object literal passed as params; absent when none or not literal */
  params?: string[];
  /**
   * Source path and line, for the failure message.
   */
  where: string;
}

/** Member names of the object literal opening at `open`, or undefined when it cannot be read plainly. */
function literalParams(source: string, open: number): string[] | undefined {
  const members: string[] = [];
  let depth = 0;
  let piece = '';
  // Splits the object at its top-level commas. `{ name, other: f({ a: 1 }) }` gives "name" and
  // "other: f({ a: 1 })", because the inner braces and parentheses raise the depth above 1.
  for (let i = open; i < source.length; i++) {
    const c = source[i];
    if ('{[('.includes(c)) depth++;
    if ('}])'.includes(c)) depth--;
    if (depth === 0) {
      members.push(piece);
      break;
    }
    if (depth === 1 && c === ',') {
      members.push(piece);
      piece = '';
    } else if (i > open) piece += c;
  }
  // The source ended before the object was closed.
  if (depth !== 0) return undefined;
  const names: string[] = [];
  // Empty pieces come from `{}` or a trailing comma and name nothing.
  for (const member of members.map((m) => m.trim()).filter((m) => m !== '')) {
    // Accepts `name`, `name: …` and `'name': …`; the back-reference demands the same quote on both
    // sides.
    const name = /^(['"]?)([A-Za-z_$][\w$-]*)\1\s*(?::|$)/.exec(member);
    if (!name) return undefined; // a spread or a computed member: the names are not all visible
    names.push(name[2]);
  }
  return names;
}

/**
 * Makes the static parts of a template match literally; the dot in `errors.` would otherwise stand
 * for any character.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Demands at least one dot: `nav.home` counts as a key, while a call such as t('id') is passed
 * over.
 */
const DOTTED_KEY = /^[A-Za-z][\w-]*(\.[\w-]+)+$/;

/** The source with its comments blanked out (line numbers kept), so examples in comments are not lookups. */
function withoutComments(source: string): string {
  // Block comments turn into spaces with their line breaks kept. Line comments go only when they
  // have the line to themselves, so the "//" of a URL inside a string does not cut off code.
  return source
    .replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '))
    .replace(/^\s*\/\/.*$/gm, '');
}

function lookupsIn(code: string, where: string): Lookup[] {
  const source = withoutComments(code);
  const found: Lookup[] = [];
  // The lookbehind rejects names that merely end in t or w, such as `format(` or `split(`. Group 1
  // is the function; of groups 2 to 4, the one for the quote style used holds the key. A variable
  // as the argument does not match.
  const call = /(?<![\w$])([tw])\(\s*(?:'([^'\\\n]*)'|"([^"\\\n]*)"|`([^`\\]*)`)/g;
  for (const match of source.matchAll(call)) {
    const catalog: CatalogName = match[1] === 't' ? 'app' : 'shared';
    const line = source.slice(0, match.index).split('\n').length;
    const at = `${where}:${line}`;
    // A template without interpolation counts as a literal key; undefined sends the call on to the
    // pattern branch below.
    const literal = match[2] ?? match[3] ?? (match[4].includes('${') ? undefined : match[4]);
    if (literal !== undefined) {
      if (!DOTTED_KEY.test(literal)) continue;
      // What follows the key decides `params`: an object literal is read for its names, a closing
      // parenthesis means none were passed, and anything else, such as a variable, leaves them
      // unknown.
      const rest = /^\s*,\s*\{/.exec(source.slice(match.index + match[0].length));
      const params = rest
        ? literalParams(source, match.index + match[0].length + rest[0].length - 1)
        : /^\s*\)/.test(source.slice(match.index + match[0].length))
          ? []
          : undefined;
      found.push({ catalog, key: literal, params, where: at });
      continue;
    }
    // Keeps the static text around the interpolations: `errors.${code}` gives "errors." and "",
    // which are joined into the pattern `^errors\..+$`. An interpolation must therefore stand for
    // at least one character and may span dots.
    const parts = match[4].split(/\$\{[^}]*\}/);
    if (parts.join('') === '') continue; // nothing static to check
    found.push({
      catalog,
      key: match[4],
      pattern: new RegExp(`^${parts.map(escapeRegExp).join('.+')}$`),
      where: at,
    });
  }
  return found;
}

describe('keys looked up by the UI', () => {
  // Scanned once while the tests are collected; the catalog checks below share the result.
  const lookups = sourceFiles(join(root, 'renderer')).flatMap((file) =>
    lookupsIn(readFileSync(file, 'utf8'), relative(root, file)),
  );

  it('finds literal, template and dynamic lookups in source text', () => {
    // The "§" becomes "$" after joining, so the scanner sees real `${code}` interpolations. Eight
    // lines give six lookups: the variable key, `format`, `split` and both comments yield none,
    // while the sixth line yields two.
    const source = [
      "const a = t('nav.home');",
      'const b = w("PdfToolsCatalog.tools.unir-pdf.title", { x: 1 });',
      'const c = t(`errors.§{code}`);',
      'const d = w(`§{base}.title`);',
      "const e = t(key); const f = format('a.b'); split('x.y');",
      "const g = t('tool.remove', { name, 'count': n, other: f({ a: 1 }) }); const h = t('x.y', { ...all });",
      "// t('in.comment')",
      "/** t('in.doc') */",
    ]
      .join('\n')
      .replaceAll('§', '$');
    expect(lookupsIn(source, 'x.ts').map((l) => [l.catalog, l.key, l.pattern?.source, l.params])).toEqual(
      [
        ['app', 'nav.home', undefined, []],
        ['shared', 'PdfToolsCatalog.tools.unir-pdf.title', undefined, ['x']],
        ['app', 'errors.§{code}', '^errors\\..+$', undefined],
        ['shared', '§{base}.title', '^.+\\.title$', undefined],
        ['app', 'tool.remove', undefined, ['name', 'count', 'other']],
        ['app', 'x.y', undefined, undefined],
      ].map(([catalog, key, pattern, params]) => [
        catalog,
        (key as string).replace('§', '$'),
        pattern,
        params,
      ]),
    );
  });

  it('finds every literal key in the English catalog it is looked up in', () => {
    const missing = lookups
      .filter((l) => l.pattern === undefined && !catalogs[l.catalog].en.has(l.key))
      .map((l) => `${l.where}: ${l.catalog === 'app' ? 't' : 'w'}('${l.key}')`);
    expect(missing).toEqual([]);
  });

  it('passes exactly the placeholders of the English text', () => {
    // Calls whose parameters could not be read are passed over, and so are unknown keys, which the
    // test above reports.
    const mismatched = lookups
      .filter((l) => l.params !== undefined && catalogs[l.catalog].en.has(l.key))
      .flatMap((l) => {
        // Includes names nested in branches: `{count, plural, other {# of {total}}}` wants both
        // `count` and `total`.
        const wanted = [
          ...new Set(structureOf(catalogs[l.catalog].en.get(l.key) ?? '').args.map((a) => a.name)),
        ];
        const given = l.params ?? [];
        const missing = wanted.filter((name) => !given.includes(name));
        const unknown = given.filter((name) => !wanted.includes(name));
        return missing.length + unknown.length === 0
          ? []
          : [`${l.where}: ${l.key} lacks [${missing.join(', ')}], has unknown [${unknown.join(', ')}]`];
      });
    expect(mismatched).toEqual([]);
  });

  it('finds at least one key for every template lookup', () => {
    // One matching key is enough here; whether a family is complete is the concern of
    // DYNAMIC_FAMILIES.
    const unmatched = lookups
      .filter((l) => l.pattern !== undefined)
      .filter((l) => ![...catalogs[l.catalog].en.keys()].some((key) => l.pattern?.test(key)))
      .map((l) => `${l.where}: ${l.catalog === 'app' ? 't' : 'w'}(\`${l.key}\`)`);
    expect(unmatched).toEqual([]);
  });
});
