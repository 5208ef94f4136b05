// Offline translation with Apertium from Debian's packages. Its pairs among the six languages all go
// through Spanish; the others go through a pivot (Spanish or Catalan), each route chosen by measuring
// it against human translations of a parallel sample (bench/translation-routes.ts prints the table): a
// pivot is served only when it scores at least 90 % of the weakest direct pair. German has no pair.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { runTool } from '../tools/run.ts';
import type { AiLanguage } from './languages.ts';

export const APERTIUM = process.env.CORVEL_APERTIUM || 'apertium';

/** Each served direction as the Apertium modes it runs, in order. */
export const ROUTES: Readonly<Record<string, readonly string[]>> = {
  // direct pairs
  'en>es': ['eng-spa'],
  'es>en': ['spa-eng'],
  'fr>es': ['fr-es'],
  'es>fr': ['es-fr'],
  'pt>es': ['pt-es'],
  'es>pt': ['es-pt'],
  'it>es': ['ita-spa'],
  'es>it': ['spa-ita'],
  // pivots, by the better of Spanish and Catalan on the sample
  'en>fr': ['eng-spa', 'es-fr'],
  'en>it': ['eng-spa', 'spa-ita'],
  'en>pt': ['eng-cat', 'cat-por'],
  'fr>en': ['fra-cat', 'cat-eng'],
  'fr>it': ['fra-cat', 'cat-ita'],
  'fr>pt': ['fra-cat', 'cat-por'],
  'it>en': ['ita-cat', 'cat-eng'],
  'it>fr': ['ita-cat', 'cat-fra'],
  'it>pt': ['ita-cat', 'cat-por'],
  'pt>en': ['por-cat', 'cat-eng'],
  'pt>fr': ['por-cat', 'cat-fra'],
  'pt>it': ['pt-es', 'spa-ita'],
};

let installed: Promise<ReadonlySet<string>> | undefined;

/** The modes the installed language data provides ("apertium -l"), asked once. */
export function installedModes(): Promise<ReadonlySet<string>> {
  installed ??= runTool(APERTIUM, ['-l'], { cwd: '/', timeoutMs: 10_000 }).then(
    (run) =>
      new Set(
        run.stdout
          .split('\n')
          .map((l) => l.trim())
          .filter(Boolean),
      ),
    () => new Set<string>(),
  );
  return installed;
}

/** The modes that translate from one language into another on this machine, if any. */
export async function offlineRoute(from: AiLanguage, to: AiLanguage): Promise<readonly string[] | undefined> {
  const route = ROUTES[`${from}>${to}`];
  if (!route) return undefined;
  const modes = await installedModes();
  return route.every((m) => modes.has(m)) ? route : undefined;
}

export interface RunContext {
  workDir: string;
  signal?: AbortSignal;
}

let runs = 0;

/** One Apertium pass: one line in, one line out (the text format keeps line breaks where they are). */
async function pass(mode: string, lines: readonly string[], context: RunContext): Promise<string[]> {
  // Apertium reads a file: its script opens /dev/stdin, which a pipe from Node is not always.
  const input = join(context.workDir, `apertium-${++runs}.txt`);
  const output = `${input}.out`;
  await writeFile(input, `${lines.join('\n')}\n`);
  await runTool(APERTIUM, ['-u', mode, input, output], {
    cwd: context.workDir,
    timeoutMs: 120_000,
    signal: context.signal,
  });
  const out = (await readFile(output, 'utf8')).replace(/\n$/, '').split('\n');
  if (out.length !== lines.length) throw new Error(`apertium ${mode} changed the number of lines`);
  return out;
}

const ENDS_SENTENCE = /[.!?…:;]["'”’»)\]]*$/u;

/**
 * Translates texts along a route. Each text is kept on one line (its own line breaks become spaces), so
 * a whole document goes through each mode in one run. A line that does not end a sentence (a heading)
 * gets a full stop for the run: without it Apertium reads it and the next line as one sentence and may
 * move words from one to the other.
 */
export async function translateOffline(
  texts: readonly string[],
  route: readonly string[],
  context: RunContext,
): Promise<string[]> {
  const clean = texts.map((t) => t.replace(/\s+/g, ' ').trim());
  const stopped = clean.map((t) => t !== '' && !ENDS_SENTENCE.test(t));
  let lines = clean.map((t, i) => (stopped[i] ? `${t}.` : t));
  for (const mode of route) lines = await pass(mode, lines, context);
  return lines.map((l, i) => {
    const line = l.replace(/\s+/g, ' ').trim();
    return stopped[i] ? line.replace(/\s*\.$/, '') : line;
  });
}
