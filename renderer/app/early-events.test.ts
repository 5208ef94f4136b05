/*
 * Drives listenEarly with a test bridge whose push object plays the core's events, and records
 * what the listeners on early.bridge receive in one array, so values and order are checked
 * together.
 */
import { describe, expect, it } from 'vitest';
import type { ServerContext } from '../../common/context.ts';
import { createTestBridge } from '../state/test-bridge.ts';
import { listenEarly } from './early-events.ts';

describe('listenEarly', () => {
  it('drops events before init, replays the latest after it, then forwards', () => {
    const { bridge, push } = createTestBridge();
    const early = listenEarly(bridge);
    // Nobody listens and nothing is armed yet, so this event leaves no trace in seen.
    push.account.push({ status: 'offline' });
    early.initAnswered();
    push.account.push({ status: 'error' });
    // Replaces the kept 'error': there is one slot per kind of event, so only 'online' is
    // replayed.
    push.account.push({ status: 'online' });
    push.theme.push({ dark: true });
    const seen: string[] = [];
    early.bridge.account.onChange((c: ServerContext) => seen.push(c.status));
    early.bridge.onThemeChange((t) => seen.push(`dark ${t.dark}`));
    // No update has been pushed so far, so subscribing replays nothing.
    early.bridge.updates.onStatus((u) => seen.push(u.state));
    expect(seen).toEqual(['online', 'dark true']);
    push.account.push({ status: 'offline' });
    push.updates.push({ state: 'checking' });
    expect(seen).toEqual(['online', 'dark true', 'offline', 'checking']);
  });

  it('stops forwarding to a removed listener', () => {
    const { bridge, push } = createTestBridge();
    const early = listenEarly(bridge);
    early.initAnswered();
    const seen: boolean[] = [];
    const stop = early.bridge.onThemeChange((t) => seen.push(t.dark));
    push.theme.push({ dark: true });
    stop();
    push.theme.push({ dark: false });
    expect(seen).toEqual([true]);
  });
});
