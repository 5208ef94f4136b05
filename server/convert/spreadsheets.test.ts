// Tables through the server on inputs the size and shape of real ones: long and wide tables, formula
// results, CSV printed to PDF, and big jobs that must not hold the server up.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import YAML from 'yaml';
import yazl from 'yazl';
import { startServer } from '../app.ts';
import { convert, startTestServer, type TestServer } from '../http/test-server.ts';

/**
 * The promise that the promisified execFile returns also carries the child process, which pdfText
 * needs to reach its stdin.
 */
const run = promisify(execFile);
/**
 * One server serves all the suites below, so a test that changes process.env has to put it back
 * before the next one runs.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The body of a response can be read only once, so it is taken as text for the error or as bytes
 * for the result. Throwing with the text puts the server's own answer in the test's failure
 * message.
 */
async function ok(response: Response): Promise<Buffer> {
  if (response.status !== 200) throw new Error(`${response.status} ${await response.text()}`);
  return Buffer.from(await response.arrayBuffer());
}

/**
 * Builds its workbook with exceljs, so it suits ordinary cells; rawXlsx is for sheets whose exact
 * XML matters.
 */
async function xlsxOf(fill: (sheet: ExcelJS.Worksheet) => void): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  fill(workbook.addWorksheet('Sheet1'));
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/**
 * The two dashes make pdftotext read the PDF from stdin and write the text to stdout, so no
 * temporary file is needed. Ending stdin tells it the PDF is complete; without that the await
 * would not finish. Text over execFile's default output limit of 1 MiB would reject.
 */
async function pdfText(pdf: Buffer): Promise<string> {
  const child = run('pdftotext', ['-layout', '-', '-']);
  child.child.stdin?.end(pdf);
  return (await child).stdout;
}

const ROWS = 130_000;
/**
 * Every value follows from its row number, so the last record can be computed: row 129,999 has the
 * score 909,993 % 1000 = 993.
 */
const bigCsv = () => {
  let text = 'id,name,score\r\n';
  for (let i = 0; i < ROWS; i++) text += `${i},row ${i},${(i * 7) % 1000}\r\n`;
  return Buffer.from(text);
};

describe('long tables', { timeout: 120_000 }, () => {
  it.each([
    ['csv', 'json', (b: Buffer) => JSON.parse(b.toString())],
    // Parsing the whole YAML here would take longer than the job: its items are counted and the last read.
    [
      'tsv',
      'yaml',
      (b: Buffer) => {
        // Splits before each line that starts with "- ", and the lookahead keeps that marker in
        // the item. Lines inside a record are indented, so they start no item.
        const items = b.toString().split(/^(?=- )/m);
        // Puts the parsed last record in place of its text. The array keeps its length, so the
        // count and the last record can be checked just as for the JSON case.
        return Object.assign(items, { [items.length - 1]: YAML.parse(items.at(-1)!)[0] });
      },
    ],
  ])('%s → %s keeps every one of 130,000 rows', async (source, target, parse) => {
    // No generated value contains a comma, so swapping commas for tabs gives the same table as
    // TSV.
    const body = source === 'csv' ? bigCsv() : Buffer.from(bigCsv().toString().replaceAll(',', '\t'));
    const records = parse(await ok(await convert(server.url, source, target, `big.${source}`, body)));
    expect(records).toHaveLength(ROWS);
    // The numbers must come back as numbers, not as the strings the CSV held; a shifted or dropped
    // row would change the id.
    expect(records[ROWS - 1]).toEqual({
      id: ROWS - 1,
      name: `row ${ROWS - 1}`,
      score: ((ROWS - 1) * 7) % 1000,
    });
  });

  it('xlsx → json keeps every one of 130,000 rows', async () => {
    const xlsx = await xlsxOf((sheet) => {
      sheet.addRow(['id', 'name']);
      for (let i = 0; i < ROWS; i++) sheet.addRow([i, `row ${i}`]);
    });
    const records = JSON.parse(
      (await ok(await convert(server.url, 'xlsx', 'json', 'big.xlsx', xlsx))).toString(),
    );
    expect(records).toHaveLength(ROWS);
    // The heading row gives the keys and is not counted as a record, so 130,001 sheet rows make
    // 130,000 records.
    expect(records.at(-1)).toEqual({ id: ROWS - 1, name: `row ${ROWS - 1}` });
  });

  it('answers other requests while a big table job runs', async () => {
    const order: string[] = [];
    // Not awaited here, so the small request can be sent while this one is under way. The job
    // counts as finished only once ok has read its whole body.
    const job = convert(server.url, 'csv', 'xlsx', 'big.csv', bigCsv()).then(async (response) => {
      await ok(response);
      order.push('job');
    });
    // Once the upload has gone, the job is running on the server.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const small = await fetch(`${server.url}/api/file-converter`);
    expect(small.status).toBe(200);
    order.push('small');
    // Also brings up a failure of the job itself, which would otherwise leave the order list one
    // short without saying why.
    await job;
    // Had the table work blocked the server's event loop, the small answer would have waited for
    // it and come second.
    expect(order).toEqual(['small', 'job']);
  });
});

/** A bare XLSX package whose one sheet has the given rows of XML. */
async function rawXlsx(rows: () => Iterable<string>): Promise<Buffer> {
  // The package has no styles or shared strings, so the rows given may hold only numbers, formulas
  // and inline strings. The caller passes a function, so its rows are produced only as the zip
  // reads them.
  const zip = new yazl.ZipFile();
  const ns = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
  const r = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
  zip.addBuffer(
    Buffer.from(
      '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
    ),
    '[Content_Types].xml',
  );
  zip.addBuffer(
    Buffer.from(
      '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    ),
    '_rels/.rels',
  );
  // The sheet's r:id must match the Id in the workbook's relationships below. Their Target is
  // relative to xl/, so "worksheets/sheet1.xml" means the entry xl/worksheets/sheet1.xml.
  zip.addBuffer(
    Buffer.from(
      `<?xml version="1.0"?><workbook ${ns} ${r}><sheets><sheet name="S" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    'xl/workbook.xml',
  );
  zip.addBuffer(
    Buffer.from(
      '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    ),
    'xl/_rels/workbook.xml.rels',
  );
  // Streamed rather than joined, so a sheet of tens of megabytes of XML never has to exist as one
  // string.
  zip.addReadStream(
    Readable.from(
      (function* () {
        yield `<?xml version="1.0"?><worksheet ${ns}><sheetData>`;
        yield* rows();
        yield '</sheetData></worksheet>';
      })(),
    ),
    'xl/worksheets/sheet1.xml',
  );
  // Says that no more entries follow; without it the output stream would not end and the loop
  // below would wait forever.
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe('workbooks that reach outside', { timeout: 60_000 }, () => {
  it('a formula far down a sheet of more than 64 MiB is still found', async () => {
    const padding = 'x'.repeat(1000);
    const xlsx = await rawXlsx(function* () {
      // The padding alone is 70,000 × 1,000 = 70,000,000 bytes, more than the 67,108,864 of 64
      // MiB, so the formula in the row after it lies beyond that mark.
      for (let i = 1; i <= 70_000; i++)
        yield `<row r="${i}"><c r="A${i}" t="inlineStr"><is><t>${padding}</t></is></c></row>`;
      yield '<row r="70001"><c r="A70001"><f>WEBSERVICE("http://example.invalid/")</f></c></row>';
    });
    const response = await convert(server.url, 'xlsx', 'json', 'big.xlsx', xlsx);
    expect(response.status).toBe(422);
    // The error code shows that the formula was the reason, not the size of the sheet.
    expect((await response.json()).error).toBe('EXTERNAL_REFERENCES');
  });
});

describe('table limits', { timeout: 60_000 }, () => {
  // One record with the keys c0 to c16384: 16,385 columns, one more than an XLSX or ODS sheet
  // holds.
  const wide = Buffer.from(
    JSON.stringify([Object.fromEntries(Array.from({ length: 16_385 }, (_, i) => [`c${i}`, i]))]),
  );

  it.each([
    ['json', 'xlsx', wide],
    ['json', 'ods', wide],
    ['csv', 'xlsx', Buffer.from(`${Array.from({ length: 16_385 }, (_, i) => i).join(',')}\r\n`)],
  ])('%s → %s of 16,385 columns is refused, not cut', async (source, target, body) => {
    const response = await convert(server.url, source, target, `wide.${source}`, body);
    expect(response.status).toBe(413);
    // Comparing the whole answer pins the count too: it must be the table's real width, not the
    // limit at which counting could have stopped.
    expect(await response.json()).toEqual({
      error: 'TOO_LARGE',
      message: `The table has 16385 columns; an ${target.toUpperCase()} sheet holds at most 16384`,
    });
  });

  it('a sheet of exactly 16,384 columns is written whole', async () => {
    const body = Buffer.from(
      JSON.stringify([Object.fromEntries(Array.from({ length: 16_384 }, (_, i) => [`c${i}`, i]))]),
    );
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await ok(await convert(server.url, 'json', 'xlsx', 'w.json', body))) as never);
    // Row 1 holds the keys, so the record is in row 2. Columns count from 1 and the values from 0,
    // so column 16,384 holds 16,383.
    expect(workbook.worksheets[0].getRow(2).getCell(16_384).value).toBe(16_383);
  });

  // A ceiling at which a small table passes: the refusal is the big job's own, not every job's.
  it('a job over the memory ceiling answers TOO_LARGE while a small one under the same ceiling passes', async () => {
    const before = process.env.CORVEL_TABLE_MEMORY_MB;
    // Set while the server is already running, so the test relies on the ceiling being read anew
    // for later jobs.
    process.env.CORVEL_TABLE_MEMORY_MB = '48';
    try {
      const small = await convert(server.url, 'csv', 'xlsx', 'small.csv', Buffer.from('a,b\r\n1,2\r\n'));
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load((await ok(small)) as never);
      // exceljs counts columns from 1 and leaves index 0 of a row's values empty, hence the
      // leading undefined.
      expect(workbook.worksheets[0].getRow(2).values).toEqual([undefined, 1, 2]);
      const records = Array.from({ length: 200_000 }, (_, i) => ({ id: i, text: `value number ${i}` }));
      const response = await convert(
        server.url,
        'json',
        'xlsx',
        'big.json',
        Buffer.from(JSON.stringify(records)),
      );
      expect(response.status).toBe(413);
      expect(await response.json()).toEqual({
        error: 'TOO_LARGE',
        message: 'The table is too large to convert on this server',
      });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (before === undefined) delete process.env.CORVEL_TABLE_MEMORY_MB;
      else process.env.CORVEL_TABLE_MEMORY_MB = before;
    }
    // The same server must still work after a job ran out of memory. The expected CSV starts with
    // a byte order mark and ends its lines with CRLF.
    const small = await convert(server.url, 'json', 'csv', 'small.json', Buffer.from('[{"a":1}]'));
    expect((await ok(small)).toString()).toBe('\ufeffa\r\n1\r\n');
  });

  it('a server whose table ceiling is too small for a worker to start refuses to start, and says why', async () => {
    const before = process.env.CORVEL_TABLE_MEMORY_MB;
    process.env.CORVEL_TABLE_MEMORY_MB = '16';
    try {
      // The folder name is one nothing else creates, so its absence afterwards shows that the
      // check came before the data folder was made.
      await expect(startServer({ port: 0, dataDir: join(tmpdir(), 'corvel-never-made') })).rejects.toThrow(
        'CORVEL_TABLE_MEMORY_MB=16 is below the 32 MB a table worker needs to start',
      );
      // Refused before anything was made.
      expect(existsSync(join(tmpdir(), 'corvel-never-made'))).toBe(false);
    } finally {
      if (before === undefined) delete process.env.CORVEL_TABLE_MEMORY_MB;
      else process.env.CORVEL_TABLE_MEMORY_MB = before;
    }
  });
});

/** A bare ODS package whose sheets are the given table:table elements. */
async function rawOds(...tables: string[]): Promise<Buffer> {
  // OpenDocument wants the mimetype entry first and uncompressed, so that the type can be read
  // from the start of the file; keep this order when adding entries.
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from('application/vnd.oasis.opendocument.spreadsheet'), 'mimetype', {
    compress: false,
  });
  zip.addBuffer(
    Buffer.from(
      '<?xml version="1.0" encoding="UTF-8"?><manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.2">' +
        '<manifest:file-entry manifest:full-path="/" manifest:media-type="application/vnd.oasis.opendocument.spreadsheet"/>' +
        '<manifest:file-entry manifest:full-path="content.xml" manifest:media-type="text/xml"/></manifest:manifest>',
    ),
    'META-INF/manifest.xml',
  );
  zip.addBuffer(
    Buffer.from(
      '<?xml version="1.0" encoding="UTF-8"?><office:document-content xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" ' +
        'xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" office:version="1.2">' +
        `<office:body><office:spreadsheet>${tables.join('')}</office:spreadsheet></office:body></office:document-content>`,
    ),
    'content.xml',
  );
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe('workbooks larger than the sheet they become', { timeout: 120_000 }, () => {
  // The text goes into the XML unescaped, so pass only text without markup characters.
  const value = (text: string) =>
    `<table:table-cell office:value-type="string"><text:p>${text}</text:p></table:table-cell>`;
  const empty = (count: number) => `<table:table-cell table:number-columns-repeated="${count}"/>`;
  // The repeat count stands for that many identical rows stored once, which lets a few bytes
  // describe a sheet of a million rows.
  const odsRow = (cells: string, repeat = 1) =>
    `<table:table-row table:number-rows-repeated="${repeat}">${cells}</table:table-row>`;
  const odsSheet = (name: string, ...rows: string[]) =>
    `<table:table table:name="${name}">${rows.join('')}</table:table>`;
  // Fits an XLS sheet, so in the case that uses it only the second sheet can cause the refusal:
  // checking just the first would let the file pass.
  const small = odsSheet('First', odsRow(value('a')));

  // Each case goes exactly one row or column past a limit, so an off-by-one in the count would
  // show. For instance, 256 empty columns and then a value make 257. Repeated rows with values
  // count in full, and formulas count even without a saved result. In the PDF case the message
  // names the ODS sheet's own limit.
  it.each([
    [
      'an XLSX with a value in column 257',
      'xls',
      'xlsx',
      () =>
        xlsxOf((sheet) => {
          sheet.getCell(1, 1).value = 'first';
          sheet.getCell(1, 257).value = 'past';
        }),
      'The table has 257 columns; an XLS sheet holds at most 256',
    ],
    [
      'an XLSX with a formula in row 65,537',
      'xls',
      'xlsx',
      () =>
        rawXlsx(() => [
          '<row r="1"><c r="A1"><v>1</v></c></row>',
          '<row r="65537"><c r="B65537"><f>1+1</f></c></row>',
        ]),
      'The table has 65537 rows; an XLS sheet holds at most 65536',
    ],
    [
      'an ODS whose second sheet has a value in column 257',
      'xls',
      'ods',
      () => rawOds(small, odsSheet('Second', odsRow(`${empty(256)}${value('past')}`))),
      'The table has 257 columns; an XLS sheet holds at most 256',
    ],
    [
      'an ODS whose row of values repeats 65,537 times',
      'xls',
      'ods',
      () => rawOds(odsSheet('S', odsRow(value('again'), 65_537))),
      'The table has 65537 rows; an XLS sheet holds at most 65536',
    ],
    [
      'an ODS with a value in column 16,385',
      'xlsx',
      'ods',
      () => rawOds(odsSheet('S', odsRow(`${empty(16_384)}${value('past')}`))),
      'The table has 16385 columns; an XLSX sheet holds at most 16384',
    ],
    [
      'an ODS with a value in row 1,048,577',
      'pdf',
      'ods',
      () => rawOds(odsSheet('S', odsRow(empty(3), 1_048_576), odsRow(value('past')))),
      'The table has 1048577 rows; an ODS sheet holds at most 1048576',
    ],
  ])('%s → %s is refused, not cut', async (_label, target, source, body, message) => {
    // The bodies are functions, so each file is built only when its own case runs.
    const response = await convert(server.url, source, target, `big.${source}`, await body());
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error: 'TOO_LARGE', message });
  });

  it('answers in the language asked for, though the check runs in a worker thread', async () => {
    const body = await rawOds(odsSheet('S', odsRow(`${empty(256)}${value('past')}`)));
    const query = new URLSearchParams({ source: 'ods', target: 'xls', name: 'wide.ods' });
    // Sent with fetch directly because this request needs an Accept-Language header of its own.
    const response = await fetch(`${server.url}/api/file-converter?${query}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/octet-stream',
        'X-Conversion-Batch-Size': '1',
        'Accept-Language': 'de',
      },
      body: body as BodyInit,
    });
    // The same message as in the English cases, with the count and the limit filled in, so the
    // language has to reach the code that words the refusal.
    expect(await response.json()).toEqual({
      error: 'TOO_LARGE',
      message: 'Die Tabelle hat 257 Spalten; ein XLS-Blatt fasst höchstens 256',
    });
  });

  // The other side of the limits: only cells with content count. IV is column 9 × 26 + 22 = 256,
  // the last one XLS has, so the CSV line starts with 255 commas. ZZ (column 702) and row 70,000
  // lie past the limits but are empty. The ODS covers 1 + 16,383 columns and 1 + 1,048,575 rows,
  // with a single value in them.
  it.each([
    [
      'an XLSX filled to column 256 and row 65,536',
      'xlsx',
      () =>
        rawXlsx(() => [
          '<row r="1"><c r="IV1"><v>1</v></c></row>',
          '<row r="65536"><c r="A65536" t="inlineStr"><is><t>last</t></is></c></row>',
        ]),
      /^,{255}1\r?\n[\s\S]*\n"?last/,
    ],
    [
      'an XLSX with styled empty cells past column 256',
      'xlsx',
      () =>
        rawXlsx(() => [
          '<row r="1"><c r="A1"><v>1</v></c><c r="ZZ1" s="0"/></row>',
          '<row r="70000" s="0"/>',
        ]),
      /^1/,
    ],
    // as Calc writes the formatted rest of a sheet: empty cells and rows repeated to its end
    [
      'an ODS whose empty rest is written out to the last row and column',
      'ods',
      () =>
        rawOds(odsSheet('S', odsRow(`${value('kept')}${empty(16_383)}`), odsRow(empty(16_384), 1_048_575))),
      /^"?kept/,
    ],
  ])('%s → xls is converted', async (_label, source, body, expected) => {
    // The XLS is turned back into CSV by the same server, so its content can be checked as text.
    const xls = await ok(await convert(server.url, source, 'xls', `fits.${source}`, await body()));
    const csv = (await ok(await convert(server.url, 'xls', 'csv', 'fits.xls', xls))).toString();
    // The byte order mark is removed first, because the patterns are anchored to the start of the
    // first cell.
    expect(csv.replace(/^\ufeff/, '')).toMatch(expected);
  });
});

describe('cell values and formula results', { timeout: 120_000 }, () => {
  const workbook = () =>
    xlsxOf((sheet) => {
      sheet.addRow(['zero', 'text', 'flag', 'unsaved', 'error', 'filled', 'when']);
      // This is sheet row 2, so A2 is the 0 in its first cell. The formula without a result must
      // therefore come out as 0 + 41 = 41, and the filled one as 0 + 5 = 5; the row below shares
      // it as 2 + 5 = 7.
      sheet.addRow([
        { formula: '1-1', result: 0 },
        { formula: 'LOWER("AB")', result: 'ab' },
        { formula: '1>2', result: false },
        // saved without a result, as some programs write them
        { formula: 'A2+41' } as ExcelJS.CellFormulaValue,
        { formula: '1/0', result: { error: '#DIV/0!' } },
        { formula: 'A2+5', result: 5, shareType: 'shared', ref: 'F2:F3' },
        new Date('2024-02-29T12:00:00Z'),
      ]);
      // a formula filled down is stored once and shared by the cells below
      sheet.addRow([2, 'x', true, null, null, { sharedFormula: 'F2', result: 7 }]);
    });
  // Errors appear as their text and dates as ISO times. Empty cells stay as null under their key,
  // so both records have the same seven keys.
  const expected = [
    {
      zero: 0,
      text: 'ab',
      flag: false,
      unsaved: 41,
      error: '#DIV/0!',
      filled: 5,
      when: '2024-02-29T12:00:00.000Z',
    },
    { zero: 2, text: 'x', flag: true, unsaved: null, error: null, filled: 7, when: null },
  ];

  it.each(['json', 'yaml'])('xlsx → %s writes each formula’s result', async (target) => {
    const out = (await ok(await convert(server.url, 'xlsx', target, 'f.xlsx', await workbook()))).toString();
    // A formula or error cell that was written as its exceljs object, not as its result, would
    // show up as this text.
    expect(out).not.toContain('[object Object]');
    expect(target === 'json' ? JSON.parse(out) : YAML.parse(out)).toEqual(expected);
  });

  it('ods → json writes the results Calc stored', async () => {
    // The ODS is made from the same workbook by the server, so the one list of expected records
    // holds for both formats.
    const ods = await ok(await convert(server.url, 'xlsx', 'ods', 'f.xlsx', await workbook()));
    const records = JSON.parse((await ok(await convert(server.url, 'ods', 'json', 'f.ods', ods))).toString());
    expect(records).toEqual(expected);
  });
});

describe('CSV printed to PDF', { timeout: 120_000 }, () => {
  it('keeps the whole text of every cell', async () => {
    // Long enough to need wrapping or a very wide column, and its commas make quote wrap it in
    // quotation marks.
    const remark =
      'A remark that goes on about the station, its history, the valley, the road and the river, and the people who lived there for many years';
    const values: string[][] = [];
    // The columns mix the kinds of text a spreadsheet tends to alter: long decimals, small
    // negative numbers, whole numbers of up to 13 digits and a cell with a line break.
    for (let r = 0; r < 40; r++)
      values.push([
        `${r}`,
        `${(r * 1234.56789).toFixed(5)}`,
        `-0.000${r}12345`,
        `${r * 98765432123}`,
        `Station ${r} at the far northern end${r === 5 ? '\nof the long valley road' : ''}`,
        r % 10 === 3 ? remark : 'short',
      ]);
    // No value contains a quotation mark, so none has to be doubled inside the quotes.
    const quote = (value: string) => (/[\n,"]/.test(value) ? `"${value}"` : value);
    const csv = `a,b,c,d,e,f\r\n${values.map((row) => row.map(quote).join(',')).join('\r\n')}\r\n`;
    const text = await pdfText(await ok(await convert(server.url, 'csv', 'pdf', 'n.csv', Buffer.from(csv))));
    // Wrapped cells put line breaks and layout spaces in the middle of a value, so whitespace is
    // removed from both sides before searching.
    const flat = text.replace(/\s+/g, '');
    const missing = values.flat().filter((value) => !flat.includes(value.replace(/\s+/g, '')));
    expect(missing).toEqual([]);
    // Calc prints ### in place of a number that does not fit its column.
    expect(text).not.toContain('###');
  });
});
