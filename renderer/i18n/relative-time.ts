// Relative time of the recents and the reader: seconds to days in the locale's words, then a date.

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;
const WEEK = 604800;

// Halves go upwards, so -1.5 gives -1 (Math.round already does this).
const round = Math.round;

function relativeFormat(locale: string): Intl.RelativeTimeFormat {
  try {
    return new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
  } catch {
    return new Intl.RelativeTimeFormat('es', { numeric: 'auto' });
  }
}

export function relativeTime(time: number, locale: string, now: number = Date.now()): string {
  const n = round((time - now) / 1000);
  const a = Math.abs(n);
  if (a < WEEK) {
    const rtf = relativeFormat(locale);
    if (a < MINUTE) return rtf.format(n, 'second');
    if (a < HOUR) return rtf.format(round(n / MINUTE), 'minute');
    if (a < DAY) return rtf.format(round(n / HOUR), 'hour');
    return rtf.format(round(n / DAY), 'day');
  }
  const options: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };
  try {
    return new Date(time).toLocaleDateString(locale, options);
  } catch {
    return new Date(time).toLocaleDateString('es', options);
  }
}
