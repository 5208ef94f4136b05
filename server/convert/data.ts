// JSON and YAML documents: to each other, and as a table to CSV, TSV, XLSX and ODS.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import YAML from 'yaml';
import { formats } from '../../common/catalog/index.ts';
import { badInput } from '../errors.ts';
import type { Converter, ConvertRequest, JobResult } from '../plugin.ts';
import { resultFor } from '../tools/result.ts';
import { requireOutput } from '../tools/run.ts';
import { writeOds } from './ods-writer.ts';
import { toCsv, toTable, toTsv } from './table.ts';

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

async function writeXlsx(data: unknown, out: string): Promise<void> {
  const table = toTable(data);
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Data');
  sheet.addRow(table.columns);
  sheet.getRow(1).font = { bold: true };
  for (const row of table.rows) sheet.addRow(row);
  await workbook.xlsx.writeFile(out);
}

async function convertData(request: ConvertRequest): Promise<JobResult> {
  const { source, target, input, workDir } = request;
  const data = parseData(source, decode(await readFile(input.path)));
  const out = join(workDir, `output.${target}`);
  switch (target) {
    case 'json':
      await writeFile(out, `${JSON.stringify(data, null, 2)}\n`);
      break;
    case 'yaml':
      await writeFile(out, YAML.stringify(data, { aliasDuplicateObjects: false }));
      break;
    case 'csv':
      await writeFile(out, `\ufeff${toCsv(toTable(data))}`);
      break;
    case 'tsv':
      await writeFile(out, toTsv(toTable(data)));
      break;
    case 'xlsx':
      await writeXlsx(data, out);
      break;
    case 'ods':
      await writeOds(toTable(data), 'Data', out);
      break;
    default:
      throw badInput('Cannot write {format}', { format: target });
  }
  await requireOutput(out, 'The data converter');
  return resultFor(out, input.name, target);
}

export const dataConverter: Converter = { category: 'data', pairs, requires: [], convert: convertData };
