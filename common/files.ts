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

/** Extensions of more than one part that count as one. */
export const MULTI_EXTENSIONS: readonly string[] = ['tar.gz'];

/**
 * A file name's base and extension, letter case kept: the extension follows the last dot ("tar.gz" as one);
 * no dot, a leading dot alone (".bashrc") or a trailing dot: no extension. The base is never empty.
 */
export function splitExtension(name: string): { base: string; ext: string } {
  const lower = name.toLowerCase();
  for (const multi of MULTI_EXTENSIONS) {
    if (lower.endsWith(`.${multi}`) && name.length > multi.length + 1) {
      return {
        base: name.slice(0, name.length - multi.length - 1),
        ext: name.slice(name.length - multi.length),
      };
    }
  }
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return { base: name, ext: '' };
  return { base: name.slice(0, dot), ext: name.slice(dot + 1) };
}

/** The extension of a file name as FileInfo reports it: lower case, without the dot. */
export function fileExtension(name: string): string {
  return splitExtension(name).ext.toLowerCase();
}
