// Offline translation routes: how readable each Apertium route is, as chrF against the human translations
// of the parallel sample (server/ai/readability.ts). For every pair among the five languages Apertium has,
// the direct route where one exists and the pivots through Spanish and Catalan; the routes the server
// serves (server/ai/apertium.ts) are judged against 90 % of the weakest direct pair.
//
//   node bench/translation-routes.ts     prints the table, then one verdict line per served pivot
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installedModes, ROUTES, translateOffline } from '../server/ai/apertium.ts';
import { chrF, PARALLEL_SAMPLE } from '../server/ai/readability.ts';

const GOAL = 0.9;
const MODES: Record<string, string> = {
  'en>es': 'eng-spa',
  'es>en': 'spa-eng',
  'fr>es': 'fr-es',
  'es>fr': 'es-fr',
  'pt>es': 'pt-es',
  'es>pt': 'es-pt',
  'it>es': 'ita-spa',
  'es>it': 'spa-ita',
  'en>ca': 'eng-cat',
  'ca>en': 'cat-eng',
  'fr>ca': 'fra-cat',
  'ca>fr': 'cat-fra',
  'it>ca': 'ita-cat',
  'ca>it': 'cat-ita',
  'pt>ca': 'por-cat',
  'ca>pt': 'cat-por',
};
type Sampled = keyof typeof PARALLEL_SAMPLE;
const languages = Object.keys(PARALLEL_SAMPLE) as Sampled[];

const workDir = await mkdtemp(join(tmpdir(), 'corvel-bench-routes-'));
const installed = await installedModes();
const score = async (from: Sampled, to: Sampled, route: readonly string[]) => {
  if (!route.every((m) => installed.has(m))) return undefined;
  const out = await translateOffline(PARALLEL_SAMPLE[from], route, { workDir });
  return chrF(out.join('\n'), PARALLEL_SAMPLE[to].join('\n'));
};
const show = (value: number | undefined) => (value === undefined ? '  —  ' : value.toFixed(1).padStart(5));

const served = new Map<string, number | undefined>();
const direct: number[] = [];
console.log('pair    direct  via es  via ca  served');
for (const from of languages) {
  for (const to of languages) {
    if (from === to) continue;
    const key = `${from}>${to}`;
    const own = MODES[key] ? await score(from, to, [MODES[key]]) : undefined;
    const via = async (pivot: string) =>
      pivot !== from && pivot !== to && MODES[`${from}>${pivot}`] && MODES[`${pivot}>${to}`]
        ? score(from, to, [MODES[`${from}>${pivot}`], MODES[`${pivot}>${to}`]])
        : undefined;
    const [es, ca] = [await via('es'), await via('ca')];
    if (own !== undefined) direct.push(own);
    const route = ROUTES[key];
    served.set(key, route ? await score(from, to, route) : undefined);
    console.log(`${key}  ${show(own)}   ${show(es)}   ${show(ca)}   ${route ? route.join(' + ') : 'no'}`);
  }
}
await rm(workDir, { recursive: true, force: true });

const floor = Math.min(...direct);
console.log(`weakest direct pair: ${floor.toFixed(1)}`);
for (const [key, value] of served) {
  if (!ROUTES[key] || ROUTES[key].length < 2) continue;
  const ratio = (value ?? 0) / floor;
  console.log(
    `translation-route ${key}: ratio ${ratio.toFixed(2)}× (goal ≥ ${GOAL}× the weakest direct pair) ${ratio >= GOAL ? 'met' : 'NOT met'}`,
  );
}
