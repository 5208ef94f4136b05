/*
 * Runs the DevTools client on in-memory streams instead of a browser: what it sends is collected
 * in an array, and the test writes the browser's answers by hand. The first group follows calls
 * from framing through answers and errors to a closed pipe. The second checks that bridge values
 * survive encoding, JSON and decoding, and which byte arrays stay inline.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { decodeFromPage, encodeForPage, PIECE_BYTES } from './bridge-transport.ts';
import { CdpConnection, CdpError } from './cdp.ts';

function pipePair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: string[] = [];
  toBrowser.setEncoding('utf8').on('data', (chunk: string) => written.push(chunk));
  return { connection: new CdpConnection(toBrowser, fromBrowser), fromBrowser, written };
}

describe('CdpConnection', () => {
  it('frames messages with NUL, matches answers by id, and routes events with their session', async () => {
    const { connection, fromBrowser, written } = pipePair();
    const events: unknown[] = [];
    connection.on('Target.targetCreated', (params, sessionId) => events.push([params, sessionId]));
    const answer = connection.send('Browser.getVersion');
    const failing = connection.send('Page.navigate', { url: 'x' }, 'S1');
    // The stream hands over its data asynchronously; one turn of the event loop lets both messages
    // arrive in the array.
    await new Promise((r) => setImmediate(r));
    expect(written.join('')).toBe(
      '{"id":1,"method":"Browser.getVersion","params":{}}\0{"id":2,"method":"Page.navigate","params":{"url":"x"},"sessionId":"S1"}\0',
    );
    // One answer split over two chunks, an event and an error in one chunk.
    fromBrowser.write('{"id":1,"result":{"product":"Chr');
    fromBrowser.write(
      'ome"}}\0{"method":"Target.targetCreated","params":{"targetInfo":{}},"sessionId":"S2"}\0',
    );
    // The text that is not JSON must be dropped without throwing or disturbing the calls before
    // it.
    fromBrowser.write('{"id":2,"error":{"code":-32000,"message":"nope"}}\0not json\0');
    expect(await answer).toEqual({ product: 'Chrome' });
    await expect(failing).rejects.toThrow(new CdpError('Page.navigate', -32000, 'nope'));
    expect(events).toEqual([[{ targetInfo: {} }, 'S2']]);
  });

  it('rejects waiting and later sends once the pipe closes', async () => {
    const { connection, fromBrowser } = pipePair();
    let closed = false;
    connection.onClose(() => {
      closed = true;
    });
    const waiting = connection.send('Browser.getVersion');
    // Destroying the stream emits close with no answer sent, so the waiting call can settle only
    // through the connection's close handling.
    fromBrowser.destroy();
    await expect(waiting).rejects.toThrow(/connection closed/);
    await expect(connection.send('Browser.getVersion')).rejects.toThrow(/connection closed/);
    expect(closed).toBe(true);
  });
});

describe('bridge values across JSON', () => {
  it('carries bytes both ways and turns undefined into null like JSON', () => {
    const value = {
      bytes: new Uint8Array([0, 1, 255]),
      list: [1, undefined, 'x'],
      skip: undefined,
      date: new Date(0),
    };
    const wire = JSON.parse(JSON.stringify(encodeForPage(value)));
    // Bytes 0, 1, 255 are AAH/ in base64. An undefined list entry becomes null to keep its
    // position, while an undefined property disappears.
    expect(wire).toEqual({
      bytes: { '\u0000bytes': 'AAH/' },
      list: [1, null, 'x'],
      date: '1970-01-01T00:00:00.000Z',
    });
    expect(decodeFromPage(wire)).toEqual({
      bytes: new Uint8Array([0, 1, 255]),
      list: [1, null, 'x'],
      date: '1970-01-01T00:00:00.000Z',
    });
  });

  it('leaves byte arrays longer than a piece to the collector and names them; shorter ones stay inline', () => {
    const big = new Uint8Array(PIECE_BYTES + 1);
    const edge = new Uint8Array(PIECE_BYTES);
    const taken: Uint8Array[] = [];
    // push returns the new length, so the collector names the pieces 1 and 2. The same array is
    // collected twice because the value holds it twice; edge, exactly at the limit, is not
    // collected.
    const wire = encodeForPage({ big, edge, list: [big] }, (bytes) => taken.push(bytes)) as Record<
      string,
      unknown
    >;
    expect(taken).toEqual([big, big]);
    expect(wire.big).toEqual({ '\u0000pieces': 1 });
    expect(wire.list).toEqual([{ '\u0000pieces': 2 }]);
    expect(typeof (wire.edge as Record<string, unknown>)['\u0000bytes']).toBe('string');
  });
});
