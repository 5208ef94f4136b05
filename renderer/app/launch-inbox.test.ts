/*
 * Follows the inbox through a launch before anyone subscribes, one during a subscription and one
 * after it has stopped, with everything recorded in one array.
 */
import { describe, expect, it } from 'vitest';
import type { LaunchRequest } from '../../common/launch.ts';
import { createTestBridge, fileInfo } from '../state/test-bridge.ts';
import { createLaunchInbox } from './launch-inbox.ts';

const request = (name: string): LaunchRequest => ({ action: null, files: [fileInfo(name)], open: null });

describe('createLaunchInbox', () => {
  it('keeps launches until the root listens, then passes them on as they come', () => {
    const { bridge, push } = createTestBridge();
    const subscribe = createLaunchInbox(bridge);
    push.launch.push(request('early.pdf'));
    const seen: string[] = [];
    const stop = subscribe((r) => seen.push(r.files[0].name));
    expect(seen).toEqual(['early.pdf']);
    push.launch.push(request('later.pdf'));
    expect(seen).toEqual(['early.pdf', 'later.pdf']);
    // Stopping clears the consumer, so the inbox queues again. The next subscriber gets only
    // 'kept.pdf', since the first one emptied the queue when it took 'early.pdf'.
    stop();
    push.launch.push(request('kept.pdf'));
    subscribe((r) => seen.push(`again ${r.files[0].name}`));
    expect(seen).toEqual(['early.pdf', 'later.pdf', 'again kept.pdf']);
  });
});
