const UNITS = ['KB', 'MB', 'GB'] as const;

/** The text of a byte size: "1023 B", "1.5 KB", "1,024 KB", "2,048 GB". */
export function formatBytes(bytes: number, locale: string): string {
  if (bytes < 1024) return `${bytes} B`;
  // The unit is chosen before rounding, so 1048575 bytes stay "1,024 KB".
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = value < 10 ? 1 : 0;
  const text = new Intl.NumberFormat(locale, { maximumFractionDigits: digits }).format(value);
  return `${text} ${UNITS[unit]}`;
}
