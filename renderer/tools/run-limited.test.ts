/*
 * Drives the shared limiter with five promises that the test settles by hand and records the order
 * in which work begins. Each step settles one gate, lets pending callbacks run, then compares the
 * indexes started so far.
 */
import { describe, expect, it } from 'vitest';
import { runLimited } from './run-limited.ts';

function gate() {
  let open!: () => void;
  let fail!: (error: Error) => void;
  const done = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { done, open, fail };
}

describe('runLimited', () => {
  it('runs two at a time, hands a freed slot to the first waiting, and survives a failure', async () => {
    const gates = Array.from({ length: 5 }, gate);
    const started: number[] = [];
    const settled = gates.map((g, i) =>
      runLimited(async () => {
        started.push(i);
        await g.done;
        return i;
      }).catch((error: Error) => error.message),
    );
    // A zero timeout runs after the promise callbacks already queued, so a freed slot has been
    // handed on before the next expectation.
    const flush = () => new Promise((r) => setTimeout(r, 0));
    await flush();
    expect(started).toEqual([0, 1]);

    gates[1].fail(new Error('broken'));
    await flush();
    expect(started).toEqual([0, 1, 2]);

    gates[0].open();
    await flush();
    expect(started).toEqual([0, 1, 2, 3]);

    // Gates 0 and 1 are settled by now, and resolving them again changes nothing.
    for (const g of gates) g.open();
    expect(await Promise.all(settled)).toEqual([0, 'broken', 2, 3, 4]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
  });
});
