// A minimal OpenDocument spreadsheet: one sheet of text, number and boolean cells. The "mimetype" entry
// must come first and be stored uncompressed.
import { createWriteStream } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import type { Table } from './table.ts';

/**
 * The ampersand goes first: replaced later, it would turn a finished "&lt;" into "&amp;lt;".
 * Control characters other than tab, LF and CR are dropped because XML 1.0 cannot hold them even
 * when escaped. Splitting by UTF-16 unit is harmless, as both halves of a surrogate pair pass the
 * filter and are joined again.
 */
function xml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .split('')
    .filter((c) => c >= ' ' || c === '\t' || c === '\n' || c === '\r')
    .join('');
}

function cell(value: unknown): string {
  if (value === null || value === undefined || value === '') return '<table:table-cell/>';
  if (typeof value === 'number')
    return `<table:table-cell office:value-type="float" office:value="${value}"><text:p>${value}</text:p></table:table-cell>`;
  if (typeof value === 'boolean')
    return `<table:table-cell office:value-type="boolean" office:boolean-value="${value}"><text:p>${value ? 'TRUE' : 'FALSE'}</text:p></table:table-cell>`;
  // Each line becomes a paragraph of its own, so "a\nb" gives two text:p elements in one cell.
  const lines = String(value)
    .split(/\r?\n/)
    .map((line) => `<text:p>${xml(line)}</text:p>`)
    .join('');
  return `<table:table-cell office:value-type="string">${lines}</table:table-cell>`;
}

const NS =
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"';

function row(values: readonly unknown[]): string {
  return `<table:table-row>${values.map(cell).join('')}</table:table-row>`;
}

/** content.xml in pieces of about a megabyte, so a long table is never one string. */
function* content(table: Table, sheetName: string): Generator<string> {
  // The column names go out as the first row, ahead of the data.
  let piece = `<?xml version="1.0" encoding="UTF-8"?>
<office:document-content ${NS} office:version="1.2"><office:body><office:spreadsheet><table:table table:name="${xml(sheetName)}">${row(table.columns)}`;
  for (const values of table.rows) {
    piece += row(values);
    // The size is tested after a whole row is added, so a piece can pass 1,048,576 characters by
    // up to one row.
    if (piece.length > 1 << 20) {
      yield piece;
      piece = '';
    }
  }
  // This runs even when no rows came, so an empty table still gives a complete document.
  yield `${piece}</table:table></office:spreadsheet></office:body></office:document-content>`;
}

export async function writeOds(table: Table, sheetName: string, out: string): Promise<void> {
  const manifest = `<?xml version="1.0" encoding="UTF-8"?>
<manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.2">
<manifest:file-entry manifest:full-path="/" manifest:media-type="application/vnd.oasis.opendocument.spreadsheet"/>
<manifest:file-entry manifest:full-path="content.xml" manifest:media-type="text/xml"/>
</manifest:manifest>`;
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from('application/vnd.oasis.opendocument.spreadsheet'), 'mimetype', {
    compress: false,
  });
  // The generator is pulled as the zip is read, so rows are turned into XML on demand.
  zip.addReadStream(Readable.from(content(table, sheetName)), 'content.xml');
  zip.addBuffer(Buffer.from(manifest), 'META-INF/manifest.xml');
  // Tells yazl that no more entries follow; without it the output stream would not finish and the
  // pipeline below would wait.
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(out));
}
