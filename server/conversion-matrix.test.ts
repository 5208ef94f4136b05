// Every conversion pair of the catalog on a tiny sample of its source, each result checked to be a real
// file of the target format. Slow: run alone with `npx vitest run server/conversion-matrix.test.ts`.
import { copyFile, mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { formats, pairCount } from '../common/catalog/index.ts';
import { findConverter } from './convert/index.ts';
import type { JobResult } from './plugin.ts';
import { sample, sampleName } from './samples/make.ts';
import { isFormat, isFormatFile, zipEntries } from './samples/verify.ts';
import { WorkerPool } from './tools/pool.ts';

const pairs = formats.flatMap((f) => f.targets.map((t) => [f.id, t] as const));
let root = '';
let samples = '';
// Conversions start as soon as their samples exist; each test waits for its own. The heavy programs are
// bounded by the server's own pool, this one only keeps the light ones from piling up.
const pool = new WorkerPool(availableParallelism() * 2);
const running = new Map<string, Promise<JobResult>>();

function convert(source: string, target: string): Promise<JobResult> {
  const key = `${source}>${target}`;
  let job = running.get(key);
  if (!job) {
    job = pool.run(async () => {
      const converter = findConverter(source, target);
      if (!converter) throw new Error(`no converter for ${key}`);
      const workDir = await mkdtemp(join(root, `${source}-${target}-`));
      const input = join(workDir, `input.${sampleName(source).slice(7)}`);
      await copyFile(await sample(source, samples), input);
      return converter.convert({
        workDir,
        signal: new AbortController().signal,
        account: null,
        source,
        target,
        input: { path: input, name: sampleName(source), size: (await stat(input)).size },
      });
    });
    job.catch(() => {});
    running.set(key, job);
  }
  return job;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'corvel-matrix-'));
  samples = join(root, 'samples');
  await mkdir(samples);
  for (const [source, target] of pairs) convert(source, target);
}, 60_000);

afterAll(async () => {
  await Promise.allSettled(running.values());
  await rm(root, { recursive: true, force: true });
});

test('the table covers every pair of the catalog', () => {
  expect(pairs.length).toBe(pairCount);
  expect(new Set(pairs.map((p) => p.join('>'))).size).toBe(pairs.length);
});

describe.concurrent('conversions', () => {
  test.for(pairs)('%s → %s', { timeout: 900_000 }, async ([source, target]) => {
    const result = await convert(source, target);
    expect(result.fileName).toBe(`sample.${result.extension}`);
    if (result.extension === 'zip' && target !== 'zip') {
      // several pages answer as one ZIP of images
      const entries = await zipEntries(await readFile(result.path));
      expect(entries.size).toBeGreaterThan(1);
      for (const [name, bytes] of entries) {
        expect(name.endsWith(`.${target}`)).toBe(true);
        expect(await isFormat(bytes, target)).toBe(true);
      }
    } else {
      expect(result.extension).toBe(formats.find((f) => f.id === target)?.extensions[0] ?? target);
      expect(await isFormatFile(result.path, target)).toBe(true);
    }
  });
});
