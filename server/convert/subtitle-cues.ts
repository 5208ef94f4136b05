// Subtitle cues read from and written to SRT, WebVTT and ASS.

export interface Cue {
  /**
   * Times are whole milliseconds. Both parsers raise an end that comes before its start to the
   * start, so a cue never has a negative length.
   */
  start: number;
  end: number;
  /** lines of plain text */
  lines: string[];
}

/**
 * Hours may be left out, and the fraction may follow a comma (SRT) or a dot (WebVTT, ASS).
 */
const TIME = /(?:(\d{1,3}):)?(\d{1,2}):(\d{2})[,.](\d{1,3})/;

function parseTime(text: string): number | null {
  const m = TIME.exec(text.trim());
  if (!m) return null;
  const [, h = '0', min, s, frac] = m;
  // The fraction is padded on the right, since its digits are decimals: ".5" is 500 ms and ".04"
  // is 40 ms. So "1:02:03.04" gives 3723 * 1000 + 40 = 3723040.
  return ((Number(h) * 60 + Number(min)) * 60 + Number(s)) * 1000 + Number(frac.padEnd(3, '0'));
}

/**
 * Line endings are unified first, or the blank lines of a CRLF file would not split it. A blank
 * first or last line of a block is dropped, such as the one a final newline leaves; a line of
 * spaces in between stays.
 */
function blocks(text: string): string[][] {
  return text
    .replace(/^\ufeff/, '')
    .replace(/\r\n?/g, '\n')
    .split(/\n{2,}/)
    .map((b) => b.split('\n').filter((line, i, all) => line.trim() !== '' || (i > 0 && i < all.length - 1)))
    .filter((b) => b.length > 0);
}

/** SRT and WebVTT share the block layout: optional id, a timing line, text lines. */
function parseTimedBlocks(text: string, vtt: boolean): Cue[] {
  const cues: Cue[] = [];
  for (const block of blocks(text)) {
    const at = block.findIndex((line) => line.includes('-->'));
    // An id takes one line at most, so the timing must be on the first or second line. Blocks
    // without one, such as the WEBVTT header, fall out here.
    if (at < 0 || at > 1) continue;
    if (vtt && /^(NOTE|STYLE|REGION)\b/.test(block[0])) continue;
    const [from, rest = ''] = block[at].split('-->');
    const start = parseTime(from);
    // WebVTT may put cue settings after the end time ("00:02.500 align:start"), so just the first
    // word is read.
    const end = parseTime(rest.trim().split(/\s+/)[0] ?? '');
    if (start === null || end === null) continue;
    const lines = block.slice(at + 1).map((line) => stripTags(line));
    cues.push({ start, end: Math.max(end, start), lines });
  }
  return cues;
}

function stripTags(line: string): string {
  return line
    .replace(/<[^>]*>/g, '')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>');
}

function parseAss(text: string): Cue[] {
  const cues: Cue[] = [];
  let format: string[] = [];
  let inEvents = false;
  for (const raw of text.replace(/^\ufeff/, '').split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('[')) {
      inEvents = line.toLowerCase() === '[events]';
      continue;
    }
    if (!inEvents) continue;
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const kind = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1);
    // The Format line names the columns of the Dialogue lines after it. The styles section has a
    // Format line of its own, which inEvents keeps out.
    if (kind === 'format') format = value.split(',').map((f) => f.trim().toLowerCase());
    if (kind !== 'dialogue' || format.length === 0) continue;
    const fields = value.split(',');
    const textIndex = format.indexOf('text');
    const get = (name: string) => fields[format.indexOf(name)]?.trim() ?? '';
    const start = parseTime(get('start'));
    const end = parseTime(get('end'));
    if (start === null || end === null || textIndex < 0) continue;
    // Commas in the spoken text were split as well; joining from the text column on restores them.
    const body = fields.slice(textIndex).join(',');
    const lines = body
      .replace(/\{[^}]*\}/g, '')
      .replace(/\\h/g, ' ')
      .split(/\\[Nn]/);
    cues.push({ start, end: Math.max(end, start), lines });
  }
  // Dialogue lines may stand in any order in the file, so the cues are put in order of time.
  return cues.sort((a, b) => a.start - b.start);
}

export function parseCues(format: string, text: string): Cue[] {
  if (format === 'ass') return parseAss(text);
  // No cues is how a missing header is reported; convertSubtitles turns an empty list into an
  // error.
  if (format === 'vtt' && !/^\ufeff?WEBVTT/.test(text)) return [];
  return parseTimedBlocks(text, format === 'vtt');
}

function clock(ms: number, separator: string, hourDigits = 2): string {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  const frac = ms % 1000;
  return `${String(h).padStart(hourDigits, '0')}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}${separator}${String(frac).padStart(3, '0')}`;
}

function assClock(ms: number): string {
  // Rounding comes before the split into units, so that a carry reaches them all: 59995 ms becomes
  // 6000 cs and prints as 0:01:00.00.
  const cs = Math.round(ms / 10);
  const h = Math.floor(cs / 360_000);
  const m = Math.floor(cs / 6000) % 60;
  const s = Math.floor(cs / 100) % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(cs % 100).padStart(2, '0')}`;
}

/**
 * The Dialogue lines in writeCues must follow the column order of the last Format line and name
 * the Default style.
 */
const ASS_HEADER = `[Script Info]
ScriptType: v4.00+
PlayResX: 1920
PlayResY: 1080
WrapStyle: 0

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Default,Arial,64,&H00FFFFFF,&H000000FF,&H00000000,&H64000000,0,0,0,0,100,100,0,0,1,3,1,2,60,60,50,1

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
`;

function escapeVtt(line: string): string {
  // The ampersand goes first; otherwise the "&" of a fresh "&lt;" would be escaped again.
  return line.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

export function writeCues(format: string, cues: readonly Cue[]): string {
  if (format === 'srt')
    return cues
      .map((c, i) => `${i + 1}\n${clock(c.start, ',')} --> ${clock(c.end, ',')}\n${c.lines.join('\n')}\n`)
      .join('\n');
  if (format === 'vtt')
    return `WEBVTT\n\n${cues
      .map((c) => `${clock(c.start, '.')} --> ${clock(c.end, '.')}\n${c.lines.map(escapeVtt).join('\n')}\n`)
      .join('\n')}`;
  // Braces are removed because a reader would take what they enclose for styling codes and hide
  // it.
  const events = cues.map(
    (c) =>
      `Dialogue: 0,${assClock(c.start)},${assClock(c.end)},Default,,0,0,0,,${c.lines
        .map((l) => l.replace(/[{}]/g, ''))
        .join('\\N')}`,
  );
  return `${ASS_HEADER}${events.join('\n')}\n`;
}
