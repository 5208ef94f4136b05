/*
 * Drives the job queue through lane limits, retries, server-requested waits and cancellation, then
 * checks the sleep helper by itself. Timing is steered from outside: hand-settled promises hold a
 * slot for as long as a test wants, short or recorded delays replace the real back-off, and abort
 * signals cut waits short. Assertions look at the order in which tasks ran, the number of attempts
 * and the error that came out.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../errors/api-error.ts';
import { cancellableSleep, createQueue } from './queue.ts';

function deferred<T = string>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Five milliseconds on a timer lets promise callbacks that are already queued run first, so a task
 * that was free to start has started.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('createQueue', () => {
  it('runs two conversions at once and starts the third when one settles', async () => {
    const queue = createQueue();
    const gates = [deferred(), deferred(), deferred()];
    const started: number[] = [];
    const results = gates.map((gate, i) =>
      queue.add({
        lane: 'convert',
        run: () => {
          started.push(i);
          return gate.promise;
        },
      }),
    );
    await tick();
    expect(started).toEqual([0, 1]);
    gates[1].resolve('b');
    await tick();
    expect(started).toEqual([0, 1, 2]);
    gates[0].resolve('a');
    gates[2].resolve('c');
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c']);
  });

  it('keeps the PDF slot through retries, so the second request waits for the first', async () => {
    // Ten milliseconds of sleep would be enough for the second task to slip in between attempts if
    // the first gave up its slot.
    const queue = createQueue({ delay: () => 10 });
    const events: string[] = [];
    let attempts = 0;
    const first = queue.add({
      lane: 'pdf',
      run: async (attempt) => {
        events.push(`first:${attempt}`);
        attempts++;
        if (attempts < 3) throw new ApiError('busy', 'BUSY');
        return 'one';
      },
    });
    const second = queue.add({
      lane: 'pdf',
      run: async () => {
        events.push('second');
        return 'two';
      },
    });
    expect(await Promise.all([first, second])).toEqual(['one', 'two']);
    expect(events).toEqual(['first:1', 'first:2', 'first:3', 'second']);
  });

  it('succeeds after four BUSY failures and reports each retry', async () => {
    const retries: unknown[] = [];
    const queue = createQueue({ delay: (attempt) => attempt });
    const result = await queue.add({
      lane: 'convert',
      run: async (attempt) => {
        if (attempt < 5) throw new ApiError('', 'BUSY');
        return attempt;
      },
      onRetry: (retry) => retries.push(retry),
    });
    expect(result).toBe(5);
    expect(retries).toEqual([1, 2, 3, 4].map((attempt) => ({ attempt, delay: attempt, code: 'BUSY' })));
  });

  // NETWORK is retryable and stops at the limit of five; TOO_LARGE is not, so its first failure is
  // final. The attempt number in the message proves that the last error is passed on, not the
  // first.
  it.each([
    ['NETWORK', 5],
    ['TOO_LARGE', 1],
  ])('a task failing %s fails after %i attempts with its last failure', async (code, expected) => {
    const queue = createQueue({ delay: () => 1 });
    let runs = 0;
    const error = await queue
      .add({
        lane: 'convert',
        run: async (attempt) => {
          runs++;
          throw new ApiError(`try ${attempt}`, code);
        },
      })
      .catch((e) => e);
    expect([runs, error.code, error.message]).toEqual([expected, code, `try ${expected}`]);
  });

  it('waits as long as the server asked, and never less', async () => {
    const slept: number[] = [];
    // Only sleep is replaced, so the queue's default delay is what gets recorded, and no real
    // waiting takes place.
    const queue = createQueue({ sleep: async (ms) => void slept.push(ms) });
    await queue.add({
      lane: 'convert',
      run: async (attempt) => {
        if (attempt === 1) throw new ApiError('', 'RATE_LIMITED', 429, 7000);
        if (attempt === 2) throw new ApiError('', 'UNAVAILABLE', 503, 0);
        return attempt;
      },
    });
    expect(slept[0]).toBeGreaterThanOrEqual(7000);
    expect(slept[0]).toBeLessThanOrEqual(7700);
    // "Retry-After: 0" still leaves a moment between attempts.
    expect(slept[1]).toBeGreaterThanOrEqual(1000);
  });

  it('does not count the failures a task calls uncounted, and counts the rest', async () => {
    const queue = createQueue({ delay: () => 1 });
    let runs = 0;
    const result = await queue.add({
      lane: 'convert',
      run: async (attempt) => {
        runs++;
        // Attempt numbers keep rising even when a failure is not counted: eight uncounted
        // failures, then success on the ninth run.
        if (attempt <= 8) throw new ApiError('', 'RATE_LIMITED');
        return attempt;
      },
      uncounted: (code) => code === 'RATE_LIMITED',
    });
    expect([result, runs]).toEqual([9, 9]);

    // The callback is asked once per failure. It answers true at 3, 2 and 1, then false from 0
    // down to -4; those five count and reach the limit, after eight runs in all, leaving -5.
    let left = 3;
    const error = await queue
      .add({
        lane: 'convert',
        run: async () => {
          throw new ApiError('', 'RATE_LIMITED');
        },
        // Uncounted only while something else goes on: then the usual five attempts.
        uncounted: () => left-- > 0,
      })
      .catch((e) => e);
    expect([error.code, left]).toEqual(['RATE_LIMITED', -5]);
  });

  it('a cancellation during the sleep fails CANCELLED at once and frees the slot', async () => {
    const queue = createQueue({ delay: () => 60_000 });
    const controller = new AbortController();
    let runs = 0;
    const task = queue.add({
      lane: 'pdf',
      signal: controller.signal,
      run: async () => {
        runs++;
        throw new ApiError('', 'UNAVAILABLE');
      },
      // onRetry is called just before the sleep starts, so aborting 5 ms later lands inside the
      // 60-second wait.
      onRetry: () => setTimeout(() => controller.abort(), 5),
    });
    const next = queue.add({ lane: 'pdf', run: async () => 'next' });
    await expect(task).rejects.toMatchObject({ code: 'CANCELLED' });
    expect(await next).toBe('next');
    expect(runs).toBe(1);
  });

  it('a task cancelled while waiting settles only when the task ahead of it settles, without running', async () => {
    const queue = createQueue();
    const gate = deferred();
    const controller = new AbortController();
    let ran = false;
    let settled = false;
    const head = queue.add({ lane: 'pdf', run: () => gate.promise });
    const waiting = queue.add({
      lane: 'pdf',
      signal: controller.signal,
      run: async () => {
        ran = true;
        return 'x';
      },
    });
    // This side chain swallows the rejection so that it is not reported as unhandled, while the
    // original promise stays available for the check below.
    waiting
      .catch(() => {})
      .finally(() => {
        settled = true;
      });
    // Aborting wakes nothing by itself: the queue looks at a waiting task's signal only when it
    // takes the task from the lane, which happens once the head frees the single slot.
    controller.abort();
    await tick();
    expect(settled).toBe(false);
    gate.resolve('done');
    await head;
    await expect(waiting).rejects.toMatchObject({ code: 'CANCELLED', message: 'Cancelled' });
    expect(ran).toBe(false);
  });

  it('refuses a lane it does not have', async () => {
    await expect(createQueue().add({ lane: 'video', run: async () => 1 })).rejects.toThrow(
      'Unknown lane video',
    );
  });
});

describe('cancellableSleep', () => {
  it('fails at once for a fired signal and as soon as one fires', async () => {
    const fired = new AbortController();
    // A signal that has already fired sends no further abort event, so this case depends on the
    // check made before the timer is set.
    fired.abort();
    await expect(cancellableSleep(10, fired.signal)).rejects.toMatchObject({ code: 'CANCELLED' });
    const later = new AbortController();
    const sleeping = cancellableSleep(60_000, later.signal);
    later.abort();
    await expect(sleeping).rejects.toMatchObject({ code: 'CANCELLED' });
    await expect(cancellableSleep(1)).resolves.toBeUndefined();
  });
});
