// Windows-safe output names. Lengths are UTF-16 code units, as Windows counts them.

export const MULTI_EXTENSIONS: readonly string[] = ['tar.gz'];
export const MAX_BASE_LENGTH = 150;
export const FALLBACK_BASE = 'corvel';

const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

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

export function sanitizeBaseName(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is being removed
  text = text.replace(/[<>:"/\\|?*\u0000-\u001f]/g, ' ');
  text = text.replace(/\s+/g, ' ').trim();
  text = text.replace(/[. ]+$/, '');
  if (text === '') text = FALLBACK_BASE;
  else if (RESERVED.test(text)) text = `${text}_`;
  if (text.length > MAX_BASE_LENGTH) {
    text = text.slice(0, MAX_BASE_LENGTH);
    // Never leave half of a surrogate pair at the cut.
    if (/[\ud800-\udbff]$/.test(text)) text = text.slice(0, -1);
    // Windows drops a trailing dot or space from a name, so a cut must not leave one behind either.
    text = text.trim().replace(/[. ]+$/, '');
  }
  return text;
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
