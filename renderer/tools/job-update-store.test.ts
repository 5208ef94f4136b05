/*
 * Drives the store with a hand-made event source in place of the core. The store starts listening
 * when it is created, and `send` runs its listener at once, so each test can check the maps on the
 * next line without waiting.
 */
import { describe, expect, it } from 'vitest';
import type { JobUpdate } from '../../common/jobs.ts';
import { createJobUpdateStore, type UpdateListener } from './job-update-store.ts';

/**
 * Holds a single listener, and the remover clears it. `listening` is a getter, so it has to be
 * read from the object each time to show the present state.
 */
function coreEvents() {
  let listener: UpdateListener | null = null;
  return {
    listen(next: UpdateListener) {
      listener = next;
      return () => {
        listener = null;
      };
    },
    send(update: JobUpdate) {
      listener?.(update);
    },
    get listening() {
      return listener !== null;
    },
  };
}

const queued = (jobId: string, itemId: string): JobUpdate => ({
  jobId,
  itemId,
  state: 'queued',
  percent: null,
});

describe('JobUpdateStore', () => {
  it('keeps updates that arrive before any screen knows the job id', () => {
    const events = coreEvents();
    const store = createJobUpdateStore((l) => events.listen(l));
    events.send(queued('j1', 'a'));
    events.send(queued('j1', 'b'));
    // The screen learns its job id only now, when `start` answers.
    expect([...store.updatesFor('j1').keys()]).toEqual(['a', 'b']);
    expect(store.updatesFor('j2').size).toBe(0);
    expect(store.updatesFor(null).size).toBe(0);
  });

  // `useSyncExternalStore` compares snapshots by identity: a changed job needs a new map to be
  // drawn again, and an untouched job must keep its old one. Removing the subscriber ends only the
  // callbacks; the store goes on collecting, as the last update shows.
  it('holds the latest update per item, in a new map only for the job that changed', () => {
    const events = coreEvents();
    const store = createJobUpdateStore((l) => events.listen(l));
    events.send(queued('j1', 'a'));
    events.send(queued('j2', 'x'));
    const before = store.updatesFor('j1');
    const other = store.updatesFor('j2');
    let changes = 0;
    const stop = store.subscribe(() => changes++);
    events.send({ jobId: 'j1', itemId: 'a', state: 'uploading', percent: 40 });
    expect(store.updatesFor('j1')).not.toBe(before);
    expect(store.updatesFor('j1').get('a')).toMatchObject({ state: 'uploading', percent: 40 });
    expect(store.updatesFor('j2')).toBe(other);
    expect(changes).toBe(1);
    stop();
    events.send({ jobId: 'j1', itemId: 'a', state: 'processing', percent: null });
    expect(changes).toBe(1);
    expect(store.updatesFor('j1').get('a')?.state).toBe('processing');
  });

  it('ignores events without a job or item id, and stops listening when closed', () => {
    const events = coreEvents();
    const store = createJobUpdateStore((l) => events.listen(l));
    // No item id here and no object at all next: both are dropped before a map is made for the
    // job.
    events.send({ jobId: 'j1' } as unknown as JobUpdate);
    events.send(null as unknown as JobUpdate);
    expect(store.updatesFor('j1').size).toBe(0);
    store.close();
    expect(events.listening).toBe(false);
  });
});
