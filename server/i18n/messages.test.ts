/*
 * Holds the server's sentences and its translation catalogs to each other by reading the source
 * code itself: a pattern picks the sentence out of the calls that build an answer, and the set
 * found is compared in both directions with each translated catalog. Further tests feed headers to
 * the locale parser, then send requests to a running server to see the chosen language arrive in
 * real answers. A sentence added to the source without its translations fails here, and so does a
 * translation whose English sentence has changed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedLocale } from '../http/locale.ts';
import { startTestServer, type TestServer } from '../http/test-server.ts';
import { catalog, TRANSLATED_LOCALES } from './messages.ts';

const serverRoot = fileURLToPath(new URL('..', import.meta.url));

// The first text argument of every call that builds an answer's sentence.
const MESSAGE_CALL =
  /\b(?:badInput|notAvailable|invalidOptions|invalidInput|invalid|tooLarge|noteSentence|new ServerError)\(\s*(?:'[A-Z_]+',\s*\d+,\s*)?(`(?:[^`\\]|\\.)*`|'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")/gs;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.test.ts'))
    .map((e) => join(e.parentPath, e.name));
}

function messagesInSource(): { templates: Set<string>; interpolated: string[] } {
  const templates = new Set<string>();
  const interpolated: string[] = [];
  for (const file of sourceFiles(serverRoot)) {
    for (const match of readFileSync(file, 'utf8').matchAll(MESSAGE_CALL)) {
      const literal = match[1];
      // Undoes the quoting, so the text equals the string at run time, which is the catalog's key.
      const text = literal.slice(1, -1).replace(/\\(.)/g, '$1');
      // A call whose sentence is a variable can still match on its code: in `new
      // ServerError('TOO_LARGE', 413, message, params)` no literal follows the number, so the
      // pattern falls back to capturing 'TOO_LARGE'. The all-capitals test drops such codes.
      if (literal.startsWith('`') && text.includes('${'))
        interpolated.push(`${relative(serverRoot, file)}: ${text}`);
      else if (!/^[A-Z_]+$/.test(text)) templates.add(text);
    }
  }
  return { templates, interpolated };
}

/**
 * Sorted, so a translation may put {target} before {source}, while a missing, renamed or extra
 * placeholder still shows.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the server sentences', () => {
  const { templates, interpolated } = messagesInSource();

  it('keep their values apart from the sentence, so it can be looked up', () => {
    expect(interpolated).toEqual([]);
  });

  it.each(TRANSLATED_LOCALES)(
    'are all translated in %s, with the same placeholders and nothing stale',
    (locale) => {
      const texts = catalog(locale);
      const untranslated = [...templates].filter((t) => !texts.has(t));
      const stale = [...texts.keys()].filter((t) => !templates.has(t));
      const badPlaceholders = [...texts].filter(
        ([en, tr]) => placeholders(en).join() !== placeholders(tr).join(),
      );
      expect({ untranslated, stale, badPlaceholders }).toEqual({
        untranslated: [],
        stale: [],
        badPlaceholders: [],
      });
    },
  );
});

describe('acceptedLocale', () => {
  // Weight beats position (fr at 0.7 wins over an earlier en at 0.2), a region falls back to its
  // language, and a weight of zero or one that is not a number rules the language out.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['de-AT,de;q=0.9,en;q=0.8', 'de'],
    ['ja, en;q=0.5', 'en'],
    ['en;q=0.2, fr;q=0.7', 'fr'],
    ['pt-BR', 'pt'],
    ['de;q=0, it', 'it'],
    ['*', undefined],
    ['xx, yy;q=0.5', undefined],
    ['de;q=abc', undefined],
  ])('%j → %j', (header, locale) => {
    expect(acceptedLocale(header)).toBe(locale);
  });
});

describe('error answers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    [{ Cookie: 'NEXT_LOCALE=de' }, 'Unbekanntes Werkzeug x-1'],
    [{ 'Accept-Language': 'fr-CH, en;q=0.5' }, 'Outil inconnu x-1'],
    [{ Cookie: 'NEXT_LOCALE=it', 'Accept-Language': 'de' }, 'Strumento sconosciuto x-1'],
    [{ Cookie: 'NEXT_LOCALE=xx', 'Accept-Language': 'pt-PT' }, 'Ferramenta desconhecida x-1'],
    [{}, 'Unknown tool x-1'],
  ])('follow the locale cookie, then Accept-Language, then English (%j)', async (headers, message) => {
    // No body is needed: the route refuses an unknown tool before it looks at the account or the
    // upload.
    const response = await fetch(`${server.url}/api/pdf-tools?tool=x-1`, { method: 'POST', headers });
    expect(await response.json()).toEqual({ error: 'UNKNOWN_TOOL', message });
  });

  it('put the translated sentence in `error` on account endpoints', async () => {
    const response = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: 'NEXT_LOCALE=es' },
      body: JSON.stringify({ email: 'nobody@example.com', password: 'not the password' }),
    });
    expect(await response.json()).toEqual({
      error: 'Correo electrónico o contraseña incorrectos',
      code: 'BAD_CREDENTIALS',
    });
  });
});
