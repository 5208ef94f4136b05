/*
 * Covers JSON and YAML conversions, mostly through a running server, with results read back by
 * independent libraries or compared byte for byte. One small set of records feeds most of the
 * output formats, so the same nesting, quoting and missing fields are seen in each. The last group
 * calls the table functions directly, because it concerns only how data is laid out in rows and
 * columns.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import YAML from 'yaml';
import yauzl from 'yauzl';
import { convert, startTestServer, type TestServer } from '../http/test-server.ts';
import { toCsv, toTable } from './table.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Picked for the awkward cases: a comma and quotes in one value, a nested object, a list, a
 * non-ASCII letter, and a second record that lacks fields of the first and adds one of its own.
 */
const records = [
  { name: 'Ana, "la" primera', age: 31, address: { city: 'Cádiz' }, tags: ['a', 'b'] },
  { name: 'Luis', active: true },
];
const json = Buffer.from(JSON.stringify(records));

async function ok(response: Response): Promise<Buffer> {
  if (response.status !== 200) throw new Error(`${response.status} ${await response.text()}`);
  return Buffer.from(await response.arrayBuffer());
}

function zipEntry(bytes: Buffer, name: string): Promise<string> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      zip.on('entry', (entry: yauzl.Entry) => {
        // Skipping must still request the next entry, as lazyEntries stops the reading otherwise.
        if (entry.fileName !== name) return zip.readEntry();
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        });
      });
      // After a match no further entry is requested, so this event is reached only when the name
      // was not in the archive.
      zip.on('end', () => reject(new Error(`${name} not found`)));
      zip.readEntry();
    });
  });
}

describe('data conversions', () => {
  it('JSON and YAML round-trip', async () => {
    const yaml = await ok(await convert(server.url, 'json', 'yaml', 'people.json', json));
    expect(YAML.parse(yaml.toString())).toEqual(records);
    const back = await ok(await convert(server.url, 'yaml', 'json', 'people.yml', yaml));
    expect(JSON.parse(back.toString())).toEqual(records);
  });

  it('writes CSV with quoting and dotted columns, and TSV without tabs in fields', async () => {
    const csv = (await ok(await convert(server.url, 'json', 'csv', 'p.json', json))).toString('utf8');
    // Columns are the union of all keys in order of first appearance, so active comes last. Ana's
    // row ends with an empty field for it, and Luis has four commas before true because age, city
    // and tags are missing. The list is written as JSON with its quotes doubled.
    expect(csv).toBe(
      '\ufeffname,age,address.city,tags,active\r\n"Ana, ""la"" primera",31,Cádiz,"[""a"",""b""]",\r\nLuis,,,,true\r\n',
    );
    const tsv = (
      await ok(await convert(server.url, 'yaml', 'tsv', 'p.yaml', Buffer.from('- a: "x\\ty"\n  b: 2\n')))
    ).toString();
    // The tab inside the value turns into a space, since it would otherwise read as a column
    // break. Unlike the CSV, the lines end in a bare line feed and there is no byte order mark.
    expect(tsv).toBe('a\tb\nx y\t2\n');
  });

  it('writes XLSX that a spreadsheet library reads back', async () => {
    const out = await ok(await convert(server.url, 'json', 'xlsx', 'p.json', json));
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(out as unknown as ArrayBuffer);
    const sheet = workbook.worksheets[0];
    // ExcelJS numbers columns from 1, so the values array has an unused slot at index 0.
    expect(sheet.getRow(1).values).toEqual([undefined, 'name', 'age', 'address.city', 'tags', 'active']);
    expect(sheet.getCell('B2').value).toBe(31);
    expect(sheet.getCell('E3').value).toBe(true);
  });

  it('writes ODS with the mimetype entry first and typed cells', async () => {
    const out = await ok(
      await convert(server.url, 'yaml', 'ods', 'p.yaml', Buffer.from('rows:\n  - n: 1.5\n    t: "<b>"\n')),
    );
    // A ZIP local header has 30 fixed bytes before the name, so the first entry's name starts at
    // offset 30 and "mimetype" fills bytes 30 to 37.
    expect(out.subarray(30, 38).toString()).toBe('mimetype');
    const content = await zipEntry(out, 'content.xml');
    expect(content).toContain('office:value-type="float" office:value="1.5"');
    expect(content).toContain('<text:p>&lt;b&gt;</text:p>');
  });

  // In the alias case, a holds nine strings and each of b to i holds nine references to the one
  // before, so full expansion would reach 9^9, or 387,420,489 strings, from a few lines of text.
  // In the last case, 0xff can never occur in UTF-8.
  it.each([
    ['JSON that does not parse', 'json', '{"a": '],
    ['YAML that does not parse', 'yaml', 'a: [1, 2'],
    [
      'a YAML alias bomb',
      'yaml',
      `a: &a ["x","x","x","x","x","x","x","x","x"]\n${Array.from(
        { length: 8 },
        (_, i) =>
          `${String.fromCharCode(98 + i)}: &${String.fromCharCode(98 + i)} [${Array(9)
            .fill(`*${String.fromCharCode(97 + i)}`)
            .join(',')}]`,
      ).join('\n')}\n`,
    ],
    ['bytes that are not UTF-8', 'json', Buffer.from([0x7b, 0xff, 0xfe, 0x7d])],
  ])('refuses %s with INVALID_FILE', async (_label, source, body) => {
    const response = await convert(server.url, source, 'csv', `x.${source}`, Buffer.from(body));
    expect(response.status).toBe(422);
    expect((await response.json()).error).toBe('INVALID_FILE');
  });

  // The expected strings carry no byte order mark, unlike the converted CSV file above. In the
  // last row, null becomes an empty field: "1,".
  it.each([
    ['a list of values', [1, 'two'], 'value\r\n1\r\ntwo\r\n'],
    ['an object holding one list', { items: [{ a: 1 }] }, 'a\r\n1\r\n'],
    ['a plain object', { a: 1, b: { c: null } }, 'a,b.c\r\n1,\r\n'],
  ])('lays out %s as a table', (_label, data, csv) => {
    expect(toCsv(toTable(data))).toBe(csv);
  });
});
