// Lists, for each locale and catalog, the keys missing or extra compared with English, and the texts still
// identical to English (candidates for a forgotten translation), and files not in the usual JSON layout. Run: npx node scripts/i18n/check.ts
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const LOCALES = ['es', 'de', 'pt', 'fr', 'it'];
const CATALOGS: Record<string, (locale: string) => string> = {
  app: (locale) => join(root, 'i18n', `${locale}.json`),
  shared: (locale) => join(root, 'generated', 'messages', `${locale}.json`),
};

function flatten(node: unknown, path: string[] = [], out = new Map<string, string>()): Map<string, string> {
  if (typeof node === 'string') out.set(path.join('.'), node);
  else if (typeof node === 'object' && node !== null) {
    for (const [member, value] of Object.entries(node)) flatten(value, [...path, member], out);
  }
  return out;
}

const read = (file: string) => flatten(JSON.parse(readFileSync(file, 'utf8')));

let problems = 0;
for (const [name, file] of Object.entries(CATALOGS)) {
  // The catalogs are kept as 2-space JSON with a final newline, so hand edits stay small in diffs.
  for (const locale of ['en', ...LOCALES]) {
    const text = readFileSync(file(locale), 'utf8');
    if (text !== `${JSON.stringify(JSON.parse(text), null, 2)}\n`)
      console.log(`${name} ${locale} not formatted as 2-space JSON`);
  }
  const english = read(file('en'));
  for (const locale of LOCALES) {
    const texts = read(file(locale));
    const missing = [...english.keys()].filter((key) => !texts.has(key));
    const extra = [...texts.keys()].filter((key) => !english.has(key));
    // Short texts such as "PDF" or "Audio" are often the same word; only longer ones are reported.
    const same = [...texts].filter(([key, text]) => english.get(key) === text && text.split(' ').length > 2);
    problems += missing.length + extra.length;
    for (const key of missing) console.log(`${name} ${locale} missing  ${key}`);
    for (const key of extra) console.log(`${name} ${locale} extra    ${key}`);
    for (const [key, text] of same) console.log(`${name} ${locale} english? ${key}: ${text}`);
  }
}
process.exitCode = problems > 0 ? 1 : 0;
