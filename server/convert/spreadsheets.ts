import { join } from 'node:path';
import { formatById } from '../../common/catalog/index.ts';
import type { Converter, ConvertRequest, JobResult } from '../plugin.ts';
import { programs } from '../tools/programs.ts';
import { resultFor } from '../tools/result.ts';
import { checkSignature } from '../tools/signature.ts';
import { checkNoLinkedFiles } from './linked-files.ts';
import { calcFilters } from './office/filters.ts';
import { explainProtected } from './office/protection.ts';
import { soffice } from './office/soffice.ts';
import { runTableTask } from './table-worker.ts';

// Workbooks go through LibreOffice Calc. CSV and TSV are parsed here and handed on as an XLSX of plain
// values with columns as wide as their contents, so a cell that starts with "=" stays text and no value
// is cut short. JSON and YAML are the first sheet as records. Parsing and writing tables runs in a worker
// thread (table-worker.ts).

const SOURCES = ['xls', 'xlsx', 'ods', 'csv', 'tsv'];
const SEPARATORS: Record<string, string> = { csv: ',', tsv: '\t' };

let step = 0;
function temp(request: ConvertRequest, extension: string): string {
  return join(request.workDir, `sheet-${++step}.${extension}`);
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

async function fromDelimited(request: ConvertRequest): Promise<string> {
  const { target, signal } = request;
  const separator = SEPARATORS[request.source];
  const out = temp(request, target);
  if (target === 'csv' || target === 'tsv' || target === 'json' || target === 'yaml' || target === 'xlsx') {
    await runTableTask('delimitedTable', [request.input.path, separator, target, out], signal);
    return out;
  }
  const xlsx = temp(request, 'xlsx');
  // The sheet LibreOffice makes from it keeps the limits of its own format (XLSX's for PDF and HTML).
  const sheet = target === 'xls' || target === 'ods' ? target : 'xlsx';
  await runTableTask('delimitedTable', [request.input.path, separator, 'xlsx', xlsx, sheet], signal);
  return calc(request, xlsx, 'xlsx', target);
}

async function fromWorkbook(request: ConvertRequest): Promise<string> {
  const { source, target, signal } = request;
  const input = request.input.path;
  await checkSignature(input, source);
  await runTableTask('checkWorkbookLinks', [input, source as 'xls' | 'xlsx' | 'ods'], signal);
  await checkNoLinkedFiles(input, source);
  // Calc drops, without a word, whatever lies past the last row or column of the sheet it writes or of
  // its own (an ODS sheet has no limit of its own); an XLS always fits, and so does an XLSX outside XLS.
  const sheet = target === 'xls' || target === 'xlsx' || target === 'ods' ? target : 'ods';
  if (source === 'ods' || (source === 'xlsx' && sheet === 'xls'))
    await runTableTask('checkWorkbookFits', [input, source, sheet], signal);
  if (target !== 'json' && target !== 'yaml') return calc(request, input, source, target);
  const xlsx = source === 'xlsx' ? input : await calc(request, input, source, 'xlsx');
  const out = temp(request, target);
  const { missingResults } = await runTableTask('workbookRecords', [xlsx, target, out], signal);
  // A file saved without formula results (as some programs write them) gets those from Calc, which
  // computes every formula that has none; the results the file does store are kept as they are, and
  // whatever is still missing stays null.
  if (missingResults && source === 'xlsx') {
    const computed = await calc(request, input, 'xlsx', 'xlsx');
    await runTableTask('workbookRecords', [input, target, out, computed], signal);
  }
  return out;
}

export const spreadsheetConverter: Converter = {
  category: 'spreadsheets',
  pairs: SOURCES.flatMap((s) => (formatById(s)?.targets ?? []).map((t): [string, string] => [s, t])),
  requires: [programs.soffice],
  async convert(request: ConvertRequest): Promise<JobResult> {
    const out =
      request.source in SEPARATORS
        ? await fromDelimited(request)
        : await explainProtected(request.input.path, () => fromWorkbook(request));
    return resultFor(out, request.input.name, request.target);
  },
};
