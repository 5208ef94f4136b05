// CSV and TSV as rows of texts (RFC 4180 quoting), read and written without any formula evaluation.
// The parser takes text in pieces, so a big file is read as a stream and never held whole.
import { createReadStream } from 'node:fs';
import { badInput } from '../../errors.ts';

export class DelimitedParser {
  readonly #separator: string;
  #row: string[] = [];
  #field = '';
  #quoted = false;
  /** a quote inside a quoted field, waiting for the next character to tell "" from the closing quote */
  #quotePending = false;
  /** a CR ended the last row; an LF right after it belongs to the same line end */
  #afterCr = false;
  #started = false;

  constructor(separator: string) {
    this.#separator = separator;
  }

  /** Feeds the next piece of text; answers the rows it completed. */
  push(text: string): string[][] {
    const rows: string[][] = [];
    let i = 0;
    if (!this.#started) {
      this.#started = true;
      if (text.charCodeAt(0) === 0xfeff) i = 1;
    }
    for (; i < text.length; i++) {
      const ch = text[i];
      if (this.#afterCr) {
        this.#afterCr = false;
        if (ch === '\n') continue;
      }
      if (this.#quotePending) {
        this.#quotePending = false;
        if (ch === '"') {
          this.#field += '"';
          continue;
        }
        this.#quoted = false;
      }
      if (this.#quoted) {
        if (ch === '"') this.#quotePending = true;
        else this.#field += ch;
      } else if (ch === '"' && this.#field === '') this.#quoted = true;
      else if (ch === this.#separator) {
        this.#row.push(this.#field);
        this.#field = '';
      } else if (ch === '\n' || ch === '\r') {
        this.#afterCr = ch === '\r';
        this.#row.push(this.#field);
        rows.push(this.#row);
        this.#row = [];
        this.#field = '';
      } else this.#field += ch;
    }
    return rows;
  }

  /** The last row, when the text does not end with a line break. */
  end(): string[][] {
    this.#quotePending = false;
    this.#quoted = false;
    if (this.#field === '' && this.#row.length === 0) return [];
    this.#row.push(this.#field);
    const row = this.#row;
    this.#row = [];
    this.#field = '';
    return [row];
  }
}

export function parseDelimited(text: string, separator: string): string[][] {
  const parser = new DelimitedParser(separator);
  const rows = parser.push(text);
  for (const row of parser.end()) rows.push(row);
  return rows;
}

/** The rows of a CSV or TSV file, read piece by piece; a NUL byte means it is no text table. */
export async function* readDelimitedFile(path: string, separator: string): AsyncGenerator<string[]> {
  const parser = new DelimitedParser(separator);
  const stream = createReadStream(path, { encoding: 'utf8', highWaterMark: 1 << 20 });
  for await (const piece of stream as AsyncIterable<string>) {
    if (piece.includes('\u0000')) {
      stream.destroy();
      throw badInput('The file is not a text table');
    }
    yield* parser.push(piece);
  }
  yield* parser.end();
}

export function delimitedRow(row: readonly string[], separator: string): string {
  const quote = (value: string) =>
    /["\r\n]/.test(value) || value.includes(separator) ? `"${value.replaceAll('"', '""')}"` : value;
  return `${row.map(quote).join(separator)}\r\n`;
}

export function writeDelimited(rows: readonly (readonly string[])[], separator: string): string {
  let text = '';
  for (const row of rows) text += delimitedRow(row, separator);
  return text;
}
