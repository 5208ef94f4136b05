// Windows-safe output names. The base is capped in UTF-16 code units, as Windows counts them; a whole name
// also fits the 255 bytes that Linux file systems allow a name in UTF-8.

export const MAX_BASE_LENGTH = 150;
/** Longest file name in UTF-8 bytes (ext4, btrfs, XFS); 255 UTF-16 units on Windows is never less. */
export const MAX_NAME_BYTES = 255;
export const FALLBACK_BASE = 'corvel';

// The device names Windows reserves: a name is the device when its part before the first dot, less
// trailing spaces, is one of them ("NUL.txt" and "con.tar.gz" included).
const RESERVED = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])$/i;

/** Whether Windows takes a file of this name for a device. */
export function isReservedName(name: string): boolean {
  const dot = name.indexOf('.');
  return RESERVED.test((dot < 0 ? name : name.slice(0, dot)).trimEnd());
}

export function sanitizeBaseName(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is being removed
  text = text.replace(/[<>:"/\\|?*\u0000-\u001f]/g, ' ');
  text = text.replace(/\s+/g, ' ').trim();
  text = text.replace(/[. ]+$/, '');
  if (text === '') text = FALLBACK_BASE;
  else if (isReservedName(text)) {
    const dot = text.indexOf('.');
    const device = (dot < 0 ? text : text.slice(0, dot)).trimEnd();
    text = `${device}_${text.slice(device.length)}`;
  }
  if (text.length > MAX_BASE_LENGTH) {
    text = text.slice(0, MAX_BASE_LENGTH);
    // Never leave half of a surrogate pair at the cut.
    if (/[\ud800-\udbff]$/.test(text)) text = text.slice(0, -1);
    // Windows drops a trailing dot or space from a name, so a cut must not leave one behind either.
    text = text.trim().replace(/[. ]+$/, '');
  }
  return text;
}

const graphemes = new Intl.Segmenter('und', { granularity: 'grapheme' });

/**
 * The name of the n-th candidate (0: the plain name, else with " (n)"), its base cut by whole characters
 * until the whole name fits MAX_NAME_BYTES. Base and extension are already clean.
 */
export function fittedName(base: string, ext: string, n: number): string {
  const tail = `${n === 0 ? '' : ` (${n})`}${ext ? `.${ext}` : ''}`;
  const room = MAX_NAME_BYTES - Buffer.byteLength(tail);
  let stem = base;
  if (Buffer.byteLength(stem) > room) {
    let used = 0;
    stem = '';
    for (const { segment } of graphemes.segment(base)) {
      used += Buffer.byteLength(segment);
      if (used > room) break;
      stem += segment;
    }
    // As in sanitizeBaseName: a cut leaves no trailing dot or space behind.
    stem = stem.replace(/[. ]+$/, '') || FALLBACK_BASE;
  }
  return `${stem}${tail}`;
}

export function sanitizeExtension(value: unknown): string {
  const text = (value === undefined || value === null ? '' : String(value)).toLowerCase().replace(/^\.+/, '');
  return /^[a-z0-9]{1,8}(\.[a-z0-9]{1,4})?$/.test(text) ? text : '';
}

// Types that Windows runs rather than opens. No conversion or PDF tool produces one, and "Open" on the
// results would start it, so a result the server names this way is delivered as plain data instead.
const RUNNABLE = new Set([
  'exe',
  'com',
  'bat',
  'cmd',
  'scr',
  'pif',
  'msi',
  'msp',
  'msix',
  'appx',
  'appref-ms',
  'application',
  'vbs',
  'vbe',
  'js',
  'jse',
  'wsf',
  'wsh',
  'ps1',
  'psm1',
  'hta',
  'cpl',
  'jar',
  'reg',
  'lnk',
  'url',
  'scf',
  'inf',
  'dll',
  'sys',
  'msc',
  'gadget',
  'library-ms',
  'settingcontent-ms',
  'sh',
  'desktop',
]);

/** Whether opening a file with this extension (any of its parts) would run it. */
export function isRunnableExtension(ext: string): boolean {
  return ext
    .toLowerCase()
    .split('.')
    .some((part) => RUNNABLE.has(part));
}
