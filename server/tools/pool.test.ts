/*
 * Checks the pool's limit, its queue order and how places are freed, then how the pool size is
 * chosen. Jobs wait on promises the tests resolve by hand, so each step is fixed without timers.
 */
import { describe, expect, test } from 'vitest';
import { ServerError } from '../errors.ts';
import { poolSize, WorkerPool } from './pool.ts';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('WorkerPool', () => {
  test('runs at most its size at once, the rest in arrival order', async () => {
    const pool = new WorkerPool(2);
    const gates = [deferred(), deferred(), deferred()];
    const started: number[] = [];
    const jobs = gates.map((gate, i) =>
      pool.run(async () => {
        started.push(i);
        await gate.promise;
        return i;
      }),
    );
    // One microtask turn is enough: the first two jobs got their places at once and their
    // continuations were queued before this one.
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(pool.waiting).toBe(1);
    gates[1].resolve();
    await jobs[1];
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2]);
    gates[0].resolve();
    gates[2].resolve();
    expect(await Promise.all(jobs)).toEqual([0, 1, 2]);
    expect(pool.running).toBe(0);
  });

  test('a failing job frees its place', async () => {
    const pool = new WorkerPool(1);
    await expect(pool.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // With a single place, this would wait forever if the failed job had kept it.
    expect(await pool.run(async () => 'next')).toBe('next');
  });

  test('a waiting job whose request is cancelled leaves the queue without running', async () => {
    const pool = new WorkerPool(1);
    const gate = deferred();
    const first = pool.run(() => gate.promise);
    const controller = new AbortController();
    let ran = false;
    const second = pool.run(async () => {
      ran = true;
    }, controller.signal);
    // Aborting takes the job out of the queue at once, while the first job still holds the only
    // place.
    controller.abort();
    await expect(second).rejects.toSatisfy((e) => e instanceof ServerError && e.code === 'CANCELLED');
    expect(pool.waiting).toBe(0);
    gate.resolve();
    await first;
    expect(ran).toBe(false);
    expect(pool.running).toBe(0);
  });

  test.for([
    [{ CORVEL_WORKERS: '3' }, 3],
    [{ CORVEL_WORKERS: 'lots' }, null],
    [{}, null],
  ] as const)('size from %o', ([env, expected]) => {
    const size = poolSize(env);
    // Text that is no number falls back to the machine's parallelism, which varies, so only the
    // lower bound is checked.
    if (expected === null) expect(size).toBeGreaterThanOrEqual(1);
    else expect(size).toBe(expected);
  });
});
