// Tile colours of the tool pictograms: by category, else by family; unknown keys take `convert`.

export interface FamilyColour {
  /**
   * The foreground and background of the light theme, a pair; the dark theme derives both from the
   * single colour below.
   */
  readonly fg: string;
  readonly bg: string;
  /** Dark theme: the foreground, and at 14 % over the surface the background. */
  readonly dark: string;
}

/**
 * One object serves as "convert", as "all" and as the fallback, so unknown keys get exactly the
 * same value as "convert".
 */
const neutral: FamilyColour = { fg: '#0a0a0a', bg: '#f0f0f0', dark: '#e5e5e5' };

/**
 * Family and category keys share this one table, so a name used in both would have a single
 * colour.
 */
export const familyColours: Readonly<Record<string, FamilyColour>> = {
  organize: { fg: '#c2410c', bg: '#fff1e6', dark: '#fb923c' },
  optimize: { fg: '#0e7490', bg: '#e6f7fa', dark: '#22d3ee' },
  toPdf: { fg: '#be123c', bg: '#ffeef1', dark: '#fb7185' },
  fromPdf: { fg: '#1d4ed8', bg: '#ebf1ff', dark: '#60a5fa' },
  edit: { fg: '#6d28d9', bg: '#f3eeff', dark: '#a78bfa' },
  security: { fg: '#334155', bg: '#eef1f5', dark: '#94a3b8' },
  intelligence: { fg: '#a16207', bg: '#fdf6e1', dark: '#facc15' },
  convert: neutral,
  all: neutral,
  images: { fg: '#be185d', bg: '#fdedf5', dark: '#f472b6' },
  documents: { fg: '#1d4ed8', bg: '#ebf1ff', dark: '#60a5fa' },
  spreadsheets: { fg: '#15803d', bg: '#e9f8ee', dark: '#4ade80' },
  presentations: { fg: '#c2410c', bg: '#fff1e6', dark: '#fb923c' },
  audio: { fg: '#7e22ce', bg: '#f5ecfe', dark: '#c084fc' },
  video: { fg: '#be123c', bg: '#ffeef1', dark: '#fb7185' },
  data: { fg: '#475569', bg: '#eef1f5', dark: '#94a3b8' },
  subtitles: { fg: '#a16207', bg: '#fdf6e1', dark: '#facc15' },
  archives: { fg: '#57534e', bg: '#f2f0ee', dark: '#a8a29e' },
};

export function familyColour(key: string | undefined): FamilyColour {
  // The own-key check keeps inherited names such as "toString" from returning a function as a
  // colour. A missing or undefined key makes the left side false, which falls through to neutral.
  return (key !== undefined && Object.hasOwn(familyColours, key) && familyColours[key]) || neutral;
}
