// A file the UI may use, as the core describes it.

export interface FileInfo {
  /** the path exactly as it was given */
  path: string;
  /** its last component */
  name: string;
  /** bytes */
  size: number;
  /** last modification, milliseconds since the epoch (fractions kept) */
  modified: number;
  /** lower case, without the dot; "tar.gz" for such archives; "" when the name has none */
  ext: string;
}

/** The extension of a file name as FileInfo reports it. */
export function fileExtension(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.tar.gz')) return 'tar.gz';
  const dot = lower.lastIndexOf('.');
  // No dot, a leading dot alone (".bashrc") or a trailing dot: no extension.
  if (dot <= 0 || dot === lower.length - 1) return '';
  return lower.slice(dot + 1);
}
