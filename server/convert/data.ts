// JSON and YAML documents: to each other, and as a table to CSV, TSV, XLSX and ODS.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import YAML from 'yaml';
import { formats } from '../../common/catalog/index.ts';
import { badInput } from '../errors.ts';
import type { Converter, ConvertRequest, JobResult } from '../plugin.ts';
import { resultFor } from '../tools/result.ts';
import { requireOutput } from '../tools/run.ts';
import { writeOds } from './ods-writer.ts';
import { checkSheetFits, tableShape, writeXlsxRows } from './office/rows.ts';
import { type Table, tableRows, toTable, writeCsv, writeTsv } from './table.ts';
import { runTableTask } from './table-worker.ts';

const pairs = formats
  .filter((f) => f.category === 'data')
  .flatMap((f) => f.targets.map((t) => [f.id, t] as const));

function decode(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw badInput('The file is not UTF-8 text');
  }
}

/** Parses the input; YAML aliases are bounded so a small file cannot expand without limit. */
export function parseData(source: string, text: string): unknown {
  try {
    if (source === 'json') return JSON.parse(text);
    const documents = YAML.parseAllDocuments(text);
    const list = Array.isArray(documents) ? documents : [documents];
    for (const doc of list) if (doc.errors.length) throw doc.errors[0];
    const values = list.map((doc) => doc.toJS({ maxAliasCount: 100 }));
    return values.length === 1 ? values[0] : values;
  } catch {
    throw badInput('The file is not valid {format}', { format: source.toUpperCase() });
  }
}

/** The table of the data as a sheet, refused when it has more rows or columns than one holds. */
function sheetTable(data: unknown, target: string): Table {
  const table = toTable(data);
  checkSheetFits(table.rows.length + 1, table.columns.length, target);
  return table;
}

async function writeXlsx(table: Table, out: string): Promise<void> {
  const shape = await tableShape(tableRows(table));
  await writeXlsxRows(tableRows(table), out, { sheetName: 'Data', boldHeader: true, widths: shape.widths });
}

/** Parses the input and writes it as the target; runs in a table worker (table-worker.ts). */
export async function writeDataFile(
  path: string,
  source: string,
  target: string,
  out: string,
): Promise<void> {
  const data = parseData(source, decode(await readFile(path)));
  switch (target) {
    case 'json':
      await writeFile(out, `${JSON.stringify(data, null, 2)}\n`);
      break;
    case 'yaml':
      // Written by the 1.1 rules, which quote "on", "no", "2016-11-15" and the like: 1.1 readers would
      // take them for booleans and dates, and 1.2 readers read the quoted strings the same.
      await writeFile(out, YAML.stringify(data, { aliasDuplicateObjects: false, version: '1.1' }));
      break;
    case 'csv':
      await writeCsv(toTable(data), out);
      break;
    case 'tsv':
      await writeTsv(toTable(data), out);
      break;
    case 'xlsx':
      await writeXlsx(sheetTable(data, 'xlsx'), out);
      break;
    case 'ods':
      await writeOds(sheetTable(data, 'ods'), 'Data', out);
      break;
    default:
      throw badInput('Cannot write {format}', { format: target });
  }
}

async function convertData(request: ConvertRequest): Promise<JobResult> {
  const { source, target, input, workDir } = request;
  const out = join(workDir, `output.${target}`);
  await runTableTask('writeDataFile', [input.path, source, target, out], request.signal);
  await requireOutput(out, 'The data converter');
  return resultFor(out, input.name, target);
}

export const dataConverter: Converter = { category: 'data', pairs, requires: [], convert: convertData };
