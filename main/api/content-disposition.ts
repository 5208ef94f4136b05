// The file name of a Content-Disposition header, read parameter by parameter as RFC 6266 says, so that a
// "filename*" inside another parameter's value is never taken for the real one.

interface Parameter {
  name: string;
  value: string;
}

const WHITE = new Set([' ', '\t']);

/** The parameters after the disposition type, names in lower case, values unquoted and unescaped. */
function parameters(header: string): Parameter[] {
  const found: Parameter[] = [];
  let i = 0;
  const skipWhite = () => {
    while (i < header.length && WHITE.has(header[i])) i++;
  };
  // The disposition type; a header that starts with a parameter is read as if it had none.
  const firstSemicolon = header.indexOf(';');
  const first = firstSemicolon < 0 ? header : header.slice(0, firstSemicolon);
  if (!first.includes('=')) i = firstSemicolon < 0 ? header.length : firstSemicolon + 1;
  while (i < header.length) {
    skipWhite();
    if (header[i] === ';') {
      i++;
      continue;
    }
    const nameStart = i;
    while (i < header.length && header[i] !== '=' && header[i] !== ';') i++;
    const name = header.slice(nameStart, i).trim().toLowerCase();
    if (header[i] !== '=') continue;
    i++;
    skipWhite();
    let value = '';
    if (header[i] === '"') {
      i++;
      while (i < header.length && header[i] !== '"') {
        // A quoted-pair stands for the character after the backslash.
        if (header[i] === '\\' && i + 1 < header.length) i++;
        value += header[i];
        i++;
      }
      i++;
      // Whatever follows a closing quote up to the next ";" is not part of the value.
      while (i < header.length && header[i] !== ';') i++;
    } else {
      const end = header.indexOf(';', i);
      value = header.slice(i, end < 0 ? header.length : end).trim();
      i = end < 0 ? header.length : end;
    }
    if (name) found.push({ name, value });
  }
  return found;
}

/** An RFC 5987 ext-value (charset'language'percent-encoded) decoded; null when it cannot be. */
function decodeExtValue(raw: string): string | null {
  const match = /^([^']*)'[^']*'(.*)$/.exec(raw);
  if (!match) return null;
  const charset = match[1].trim().toLowerCase();
  // Some servers quote the encoded part itself.
  const encoded = /^".*"$/.test(match[2]) ? match[2].slice(1, -1) : match[2];
  if (charset === 'utf-8') {
    try {
      return decodeURIComponent(encoded);
    } catch {
      return null;
    }
  }
  if (charset === 'iso-8859-1') {
    if (/%(?![0-9a-f]{2})/i.test(encoded)) return null;
    return encoded.replace(/%([0-9a-f]{2})/gi, (_all, hex: string) =>
      String.fromCharCode(Number.parseInt(hex, 16)),
    );
  }
  return null;
}

/** The file name of a Content-Disposition header: "filename*" when it decodes, else "filename"; else empty. */
export function dispositionFileName(header: string | undefined | null): string {
  if (!header) return '';
  const params = parameters(header);
  const starred = params.find((p) => p.name === 'filename*');
  if (starred) {
    const decoded = decodeExtValue(starred.value);
    if (decoded) return decoded;
  }
  return params.find((p) => p.name === 'filename')?.value.trim() ?? '';
}
