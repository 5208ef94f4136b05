/*
 * Runs the pipe client against two in-memory streams standing in for the browser's ends, so the
 * test reads the raw commands and writes the replies itself. One pass covers framing, answers
 * matched by id, event delivery and closing, so later steps rely on earlier ones.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DevtoolsPipe } from './devtools-pipe.ts';

describe('the DevTools pipe', () => {
  it('matches answers to commands across split messages, hands on events, and rejects once closed', async () => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const pipe = new DevtoolsPipe(toBrowser, fromBrowser);
    const events: unknown[] = [];
    pipe.on('Page.loadEventFired', (params, sessionId) => events.push([params, sessionId]));
    const first = pipe.send('Target.createTarget', { url: 'about:blank' });
    const second = pipe.send('Page.enable', {}, 'S1');
    const sent = toBrowser.read().toString().split('\0');
    // The NUL after the second command leaves an empty last piece, which JSON.parse would reject,
    // hence the slice.
    expect(sent.slice(0, 2).map((m: string) => JSON.parse(m))).toEqual([
      { id: 1, method: 'Target.createTarget', params: { url: 'about:blank' } },
      { id: 2, method: 'Page.enable', params: {}, sessionId: 'S1' },
    ]);
    // answers out of order, one message split over two writes
    fromBrowser.write(
      '{"id":2,"error":{"message":"no"}}\0{"method":"Page.loadEventFired","params":{"t":1},"sess',
    );
    fromBrowser.write('ionId":"S1"}\0{"id":1,"result":{"targetId":"T"}}\0');
    await expect(first).resolves.toEqual({ targetId: 'T' });
    await expect(second).rejects.toThrow('no');
    expect(events).toEqual([[{ t: 1 }, 'S1']]);
    // Still unanswered when the stream ends, so closing must reject it; the next send starts after
    // closing.
    const pending = pipe.send('Page.navigate', { url: 'file:///x' });
    fromBrowser.end();
    await expect(pending).rejects.toThrow(/closed/);
    await expect(pipe.send('Page.printToPDF')).rejects.toThrow(/closed/);
  });
});
