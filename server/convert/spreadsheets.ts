import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import YAML from 'yaml';
import { formatById } from '../../common/catalog/index.ts';
import { badInput } from '../errors.ts';
import type { Converter, ConvertRequest, JobResult } from '../plugin.ts';
import { programs } from '../tools/programs.ts';
import { resultFor } from '../tools/result.ts';
import { checkSignature } from '../tools/signature.ts';
import { checkNoLinkedFiles } from './linked-files.ts';
import { parseDelimited, writeDelimited } from './office/delimited.ts';
import { checkNoExternalLinks, checkXlsNoExternalLinks } from './office/external-links.ts';
import { calcFilters } from './office/filters.ts';
import {
  type CellValue,
  cellText,
  readXlsxRows,
  rowsToRecords,
  typedCell,
  writeXlsxRows,
} from './office/rows.ts';
import { soffice } from './office/soffice.ts';

// Workbooks go through LibreOffice Calc. CSV and TSV are parsed here and handed on as an XLSX of plain
// values, so a cell that starts with "=" stays text. JSON and YAML are the first sheet as records.

const SOURCES = ['xls', 'xlsx', 'ods', 'csv', 'tsv'];
const SEPARATORS: Record<string, string> = { csv: ',', tsv: '\t' };

let step = 0;
function temp(request: ConvertRequest, extension: string): string {
  return join(request.workDir, `sheet-${++step}.${extension}`);
}

async function readDelimited(request: ConvertRequest): Promise<CellValue[][]> {
  const text = await readFile(request.input.path, 'utf8');
  if (text.includes('\u0000')) throw badInput('The file is not a text table');
  return parseDelimited(text, SEPARATORS[request.source]).map((r) => r.map(typedCell));
}

// A damaged XLS would otherwise be read as text by the filter LibreOffice falls back to.
const IMPORT: Record<string, string> = { xls: 'MS Excel 97' };

function calc(request: ConvertRequest, input: string, from: string, target: string): Promise<string> {
  return soffice({
    input,
    inputExtension: from,
    target,
    filter: calcFilters[target],
    infilter: IMPORT[from],
    workDir: request.workDir,
    signal: request.signal,
  });
}

async function writeRecords(rows: CellValue[][], target: string, out: string): Promise<void> {
  const records = rowsToRecords(rows);
  // YAML by the 1.1 rules, so that 1.1 readers do not take "on" or "2016-11-15" for a boolean or a date.
  await writeFile(
    out,
    target === 'json' ? `${JSON.stringify(records, null, 2)}\n` : YAML.stringify(records, { version: '1.1' }),
  );
}

async function fromDelimited(request: ConvertRequest): Promise<string> {
  const rows = await readDelimited(request);
  const { target } = request;
  const out = temp(request, target);
  if (target in SEPARATORS) {
    await writeFile(
      out,
      writeDelimited(
        rows.map((r) => r.map(cellText)),
        SEPARATORS[target],
      ),
    );
    return out;
  }
  if (target === 'json' || target === 'yaml') {
    await writeRecords(rows, target, out);
    return out;
  }
  const xlsx = target === 'xlsx' ? out : temp(request, 'xlsx');
  await writeXlsxRows(rows, xlsx);
  return target === 'xlsx' ? xlsx : calc(request, xlsx, 'xlsx', target);
}

async function fromWorkbook(request: ConvertRequest): Promise<string> {
  const { source, target } = request;
  const input = request.input.path;
  await checkSignature(input, source);
  if (source === 'xls') await checkXlsNoExternalLinks(await readFile(input));
  else await checkNoExternalLinks(input, source as 'xlsx' | 'ods');
  await checkNoLinkedFiles(input, source);
  if (target !== 'json' && target !== 'yaml') return calc(request, input, source, target);
  const xlsx = source === 'xlsx' ? input : await calc(request, input, source, 'xlsx');
  const out = temp(request, target);
  await writeRecords(await readXlsxRows(xlsx), target, out);
  return out;
}

export const spreadsheetConverter: Converter = {
  category: 'spreadsheets',
  pairs: SOURCES.flatMap((s) => (formatById(s)?.targets ?? []).map((t): [string, string] => [s, t])),
  requires: [programs.soffice],
  async convert(request: ConvertRequest): Promise<JobResult> {
    const out = request.source in SEPARATORS ? await fromDelimited(request) : await fromWorkbook(request);
    return resultFor(out, request.input.name, request.target);
  },
};
