// Structured data as a table: records become rows, nested members dotted column names.
import { TextWriter } from '../tools/text-writer.ts';

export interface Table {
  columns: string[];
  rows: unknown[][];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function flatten(value: Record<string, unknown>, prefix: string, out: Map<string, unknown>): void {
  for (const [key, member] of Object.entries(value)) {
    const name = prefix ? `${prefix}.${key}` : key;
    if (isRecord(member) && Object.keys(member).length > 0) flatten(member, name, out);
    else out.set(name, member);
  }
}

/** A cell as text, number or boolean; lists and objects as compact JSON. */
export function cellValue(value: unknown): string | number | boolean | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (value instanceof Date) return value.toISOString();
  return JSON.stringify(value);
}

/**
 * A list of records gives one row each; a list of plain values one column "value"; an object with a single
 * list member is that list; any other object one row.
 */
export function toTable(data: unknown): Table {
  let items: unknown[];
  if (Array.isArray(data)) items = data;
  else if (isRecord(data)) {
    const members = Object.values(data);
    items = members.length === 1 && Array.isArray(members[0]) ? members[0] : [data];
  } else items = [data];
  const columns: string[] = [];
  const seen = new Set<string>();
  const flat = items.map((item) => {
    const cells = new Map<string, unknown>();
    if (isRecord(item)) flatten(item, '', cells);
    else cells.set('value', item);
    for (const key of cells.keys())
      if (!seen.has(key)) {
        seen.add(key);
        columns.push(key);
      }
    return cells;
  });
  return { columns, rows: flat.map((cells) => columns.map((c) => cellValue(cells.get(c)))) };
}

/** The header row, then every row. */
export async function* tableRows(table: Table): AsyncGenerator<Array<string | number | boolean | null>> {
  yield table.columns;
  for (const row of table.rows) yield row as Array<string | number | boolean | null>;
}

function csvCell(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return /[",\r\n]/.test(text) || /^\s|\s$/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function csvLine(row: readonly unknown[]): string {
  return `${row.map(csvCell).join(',')}\r\n`;
}

// Tab-separated values cannot hold tabs or line breaks in a field: those become spaces.
function tsvLine(row: readonly unknown[]): string {
  const cell = (value: unknown) =>
    value === null || value === undefined ? '' : String(value).replace(/[\t\r\n]+/g, ' ');
  return `${row.map(cell).join('\t')}\n`;
}

/** RFC 4180 CSV with CRLF line ends. */
export function toCsv(table: Table): string {
  let text = csvLine(table.columns);
  for (const row of table.rows) text += csvLine(row);
  return text;
}

async function writeLines(table: Table, out: string, line: (row: readonly unknown[]) => string, start = '') {
  const writer = new TextWriter(out);
  try {
    await writer.write(start + line(table.columns));
    for (const row of table.rows) await writer.write(line(row));
    await writer.close();
  } catch (error) {
    writer.destroy();
    throw error;
  }
}

/** The table as CSV, with a byte-order mark so that spreadsheet programs read it as UTF-8. */
export function writeCsv(table: Table, out: string): Promise<void> {
  return writeLines(table, out, csvLine, '\ufeff');
}

export function writeTsv(table: Table, out: string): Promise<void> {
  return writeLines(table, out, tsvLine);
}
