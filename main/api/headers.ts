// Reading response headers.

/** A header's value by name, ignoring letter case; the first element of a list; empty when missing. */
export function headerValue(headers: Record<string, string | string[] | undefined>, name: string): string {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== wanted) continue;
    if (Array.isArray(value)) return value[0] ?? '';
    return value ?? '';
  }
  return '';
}

/** The file name of a Content-Disposition header: the RFC 5987 form first, else the plain one; else empty. */
export function dispositionFileName(header: string | undefined | null): string {
  if (!header) return '';
  const starred = /filename\*\s*=\s*UTF-8''([^;]*)/i.exec(header);
  if (starred) {
    let value = starred[1].trim();
    if (value.startsWith('"')) value = value.slice(1);
    if (value.endsWith('"')) value = value.slice(0, -1);
    try {
      const decoded = decodeURIComponent(value);
      if (decoded) return decoded;
    } catch {
      // A broken escape: fall back to the plain form.
    }
  }
  const quoted = /(?:^|[;\s])filename\s*=\s*"([^"]*)"/i.exec(header);
  if (quoted) return quoted[1].trim();
  const bare = /(?:^|[;\s])filename\s*=([^;]*)/i.exec(header);
  if (bare) return bare[1].trim();
  return '';
}
