/*
 * Sends strings that look like other YAML types through the JSON and CSV conversions of a running
 * test server, then parses the answers to see that they are still strings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import YAML from 'yaml';
import { convert, startTestServer, type TestServer } from '../http/test-server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

// Strings that a YAML 1.1 reader takes for booleans, dates, numbers or null when they are left unquoted.
const LOOKALIKES = ['on', 'off', 'yes', 'NO', 'y', '2016-11-15', '12:30', '0777', '1_000', '~', 'null'];

describe('YAML results keep strings strings for 1.1 and 1.2 readers', () => {
  it('from JSON', async () => {
    // The real boolean and number guard the other direction: quoting every value would turn them
    // into strings and fail the comparison.
    const data = { values: LOOKALIKES, flag: true, count: 3 };
    const response = await convert(server.url, 'json', 'yaml', 'd.json', Buffer.from(JSON.stringify(data)));
    expect(response.status).toBe(200);
    const text = await response.text();
    expect(YAML.parse(text, { version: '1.1' })).toEqual(data);
    expect(YAML.parse(text)).toEqual(data);
  });

  it('from a table', async () => {
    // Gives rows such as n0,on and n1,off; the first column is only filler.
    const csv = `name,value\n${LOOKALIKES.map((v, i) => `n${i},${v}`).join('\n')}\n`;
    const response = await convert(server.url, 'csv', 'yaml', 't.csv', Buffer.from(csv));
    expect(response.status).toBe(200);
    // Only the 1.1 reading is checked here, the stricter of the two for unquoted words like yes.
    const rows = YAML.parse(await response.text(), { version: '1.1' }) as Array<{ value: unknown }>;
    expect(rows.map((r) => r.value)).toEqual(LOOKALIKES);
  });
});
