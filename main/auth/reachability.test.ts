/*
 * Checks when a reached or missed server triggers a context refresh, using a fake context with a
 * fixed status and a refresh that stays pending until the test ends it.
 */
import { describe, expect, it } from 'vitest';
import type { ContextStatus } from '../../common/context.ts';
import { followReachability } from './reachability.ts';

function setup(status: ContextStatus) {
  let refreshes = 0;
  let finish: () => void = () => {};
  const onReach = followReachability({
    context: () => ({ status, server: 'http://127.0.0.1:1' }) as never,
    refresh: () => {
      refreshes++;
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    },
  });
  return { onReach, refreshes: () => refreshes, finish: () => finish() };
}

describe('followReachability', () => {
  it.each<[ContextStatus, boolean, number]>([
    ['online', false, 1],
    ['online', true, 0],
    ['offline', true, 1],
    ['offline', false, 0],
    ['checking', false, 0],
    ['error', true, 0],
  ])('context %s, server reached %s: %i refresh', (status, reached, expected) => {
    const { onReach, refreshes } = setup(status);
    onReach(reached);
    expect(refreshes()).toBe(expected);
  });

  it('asks once while a refresh is under way, and again after it', async () => {
    const { onReach, refreshes, finish } = setup('online');
    for (let i = 0; i < 5; i++) onReach(false);
    expect(refreshes()).toBe(1);
    finish();
    // The flag that blocks a second refresh is cleared in promise callbacks after finish(), not
    // during it. A zero timer runs after those callbacks; without this wait the next call would
    // still be ignored and the count would stay at 1.
    await new Promise((resolve) => setTimeout(resolve, 0));
    onReach(false);
    expect(refreshes()).toBe(2);
  });
});
