// Apertium for real, with the language data the set-up installs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { offlineRoute, ROUTES, translateOffline } from './apertium.ts';
import type { AiLanguage } from './languages.ts';
import { chrF, PARALLEL_SAMPLE } from './readability.ts';

let workDir: string;
beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'corvel-apertium-'));
});
afterAll(() => rm(workDir, { recursive: true, force: true }));

type Sampled = keyof typeof PARALLEL_SAMPLE;
const pairs = Object.keys(ROUTES).map((key) => {
  const [from, to] = key.split('>') as [Sampled, Sampled];
  return { from, to, pivot: ROUTES[key].length > 1 };
});

describe('offline translation', () => {
  // The weakest direct pair (it → es) scored 68.2 on the sample when the routes were chosen; a pivot had
  // to reach 90 % of it. A route that falls below (a changed package, a wrong mode) is caught here.
  test.for(pairs)('$from → $to reads close enough to a human translation', async ({ from, to }) => {
    const route = await offlineRoute(from, to);
    expect(route, 'the route is installed').toEqual(ROUTES[`${from}>${to}`]);
    const out = await translateOffline(PARALLEL_SAMPLE[from], route!, { workDir });
    expect(out).toHaveLength(PARALLEL_SAMPLE[from].length);
    expect(chrF(out.join('\n'), PARALLEL_SAMPLE[to].join('\n'))).toBeGreaterThanOrEqual(61.4);
  });

  test.for<[AiLanguage, AiLanguage]>([
    ['en', 'de'],
    ['de', 'es'],
    ['fr', 'de'],
  ])('%s → %s has no offline engine', async ([from, to]) => {
    expect(await offlineRoute(from, to)).toBeUndefined();
  });

  test('a heading keeps its own words: nothing moves across lines, and no full stop is added', async () => {
    const route = await offlineRoute('en', 'fr');
    const out = await translateOffline(
      ['What comes next', 'The council wants more homes.', '', 'Chapter 2: The garden'],
      route!,
      { workDir },
    );
    // Without the separation Apertium wrote "Qu'est-ce que il vient" and began the next line with "après".
    expect(out[0]).toMatch(/après$/);
    expect(out[1]).toMatch(/^Le conseil veut plus de maisons\.$/);
    expect(out[2]).toBe('');
    expect(out[3]).toMatch(/^Chapitre 2: le jardin$/i);
  });

  test('line breaks inside a text become spaces', async () => {
    const out = await translateOffline(['The house\nis red.'], ['eng-spa'], { workDir });
    expect(out).toEqual(['La casa es roja.']);
  });
});
