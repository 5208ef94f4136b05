// Removes what a page shows only in hidden layers: marked content "/OC /name BDC … EMC" whose layer is off,
// and "Do" of an XObject that belongs to a hidden layer. Content streams are read token by token (strings,
// comments and inline images included), never by patterns, so a ")" or "EMC" inside a string cannot cut
// the stream in the wrong place.

const WHITE = new Set([0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]);
const DELIM = new Set([0x28, 0x29, 0x3c, 0x3e, 0x5b, 0x5d, 0x7b, 0x7d, 0x2f, 0x25]);

interface Token {
  kind: 'name' | 'operator' | 'other';
  text: string;
  start: number;
  end: number;
}

/** The tokens of a content stream; an inline image's data is skipped whole after its ID. */
export function* contentTokens(data: Uint8Array): Generator<Token> {
  let i = 0;
  const n = data.length;
  while (i < n) {
    const c = data[i];
    if (WHITE.has(c)) {
      i++;
      continue;
    }
    const start = i;
    if (c === 0x25) {
      while (i < n && data[i] !== 0x0a && data[i] !== 0x0d) i++;
      continue;
    }
    if (c === 0x28) {
      // A literal string: balanced parentheses, backslash escapes.
      let depth = 0;
      for (; i < n; i++) {
        if (data[i] === 0x5c) i++;
        else if (data[i] === 0x28) depth++;
        else if (data[i] === 0x29 && --depth === 0) {
          i++;
          break;
        }
      }
      yield { kind: 'other', text: '', start, end: i };
      continue;
    }
    if (c === 0x3c && data[i + 1] !== 0x3c) {
      while (i < n && data[i] !== 0x3e) i++;
      i++;
      yield { kind: 'other', text: '', start, end: i };
      continue;
    }
    if (c === 0x3c || c === 0x3e) {
      i += 2;
      yield { kind: 'other', text: '', start, end: i };
      continue;
    }
    if (c === 0x5b || c === 0x5d || c === 0x7b || c === 0x7d) {
      i++;
      yield { kind: 'other', text: '', start, end: i };
      continue;
    }
    if (c === 0x2f) {
      i++;
      while (i < n && !WHITE.has(data[i]) && !DELIM.has(data[i])) i++;
      yield { kind: 'name', text: decodeName(data.subarray(start + 1, i)), start, end: i };
      continue;
    }
    while (i < n && !WHITE.has(data[i]) && !DELIM.has(data[i])) i++;
    if (i === start) {
      i++;
      continue;
    }
    const text = String.fromCharCode(...data.subarray(start, i));
    const numeric = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text);
    const kind = numeric || text === 'true' || text === 'false' || text === 'null' ? 'other' : 'operator';
    if (kind === 'operator' && text === 'ID') {
      // Inline image data runs to the first "EI" standing alone after white space.
      i++;
      while (
        i < n &&
        !(
          WHITE.has(data[i - 1]) &&
          data[i] === 0x45 &&
          data[i + 1] === 0x49 &&
          (i + 2 >= n || WHITE.has(data[i + 2]) || DELIM.has(data[i + 2]))
        )
      )
        i++;
      yield { kind, text, start, end: i };
      continue;
    }
    yield { kind, text, start, end: i };
  }
}

function decodeName(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes).replace(/#([0-9a-fA-F]{2})/g, (_, hex: string) =>
    String.fromCharCode(Number.parseInt(hex, 16)),
  );
}

export interface HiddenTests {
  /** whether the resource name of a /OC property list is a hidden layer */
  property(name: string): boolean;
  /** whether the resource name of an XObject belongs to a hidden layer */
  xobject(name: string): boolean;
}

/** The content without what only hidden layers show; the same bytes when nothing is hidden. */
export function stripHiddenContent(data: Uint8Array, hidden: HiddenTests): Uint8Array {
  const drop: [number, number][] = [];
  let operands: Token[] = [];
  let skipping = 0;
  let skipStart = 0;
  for (const token of contentTokens(data)) {
    if (token.kind !== 'operator') {
      operands.push(token);
      continue;
    }
    const first = operands[0]?.start ?? token.start;
    if (skipping > 0) {
      if (token.text === 'BMC' || token.text === 'BDC') skipping++;
      else if (token.text === 'EMC' && --skipping === 0) drop.push([skipStart, token.end]);
    } else if (
      token.text === 'BDC' &&
      operands.length === 2 &&
      operands[0].kind === 'name' &&
      operands[0].text === 'OC' &&
      operands[1].kind === 'name' &&
      hidden.property(operands[1].text)
    ) {
      skipping = 1;
      skipStart = first;
    } else if (
      token.text === 'Do' &&
      operands.length === 1 &&
      operands[0].kind === 'name' &&
      hidden.xobject(operands[0].text)
    ) {
      drop.push([first, token.end]);
    }
    operands = [];
  }
  // A hidden section left open runs to the end of the stream.
  if (skipping > 0) drop.push([skipStart, data.length]);
  if (!drop.length) return data;
  const parts: Uint8Array[] = [];
  let at = 0;
  for (const [from, to] of drop) {
    parts.push(data.subarray(at, from));
    at = to;
  }
  parts.push(data.subarray(at));
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length + 1, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
    // A space where content went, so the tokens on either side stay apart.
    out[offset++] = 0x20;
  }
  return out.subarray(0, offset);
}
