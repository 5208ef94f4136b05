// The Corvel logo and application icon, drawn as SVG from a few geometric strokes (no fonts involved).
// Wordmark: lower-case "corvel" in 18-unit round strokes on a 160-unit height; mark: a rounded tile with a
// "C" and a square dot knocked out, the file being put in its place.

const STROKE = 18;
const HALF = STROKE / 2;
const BOWL = 32; // centre-line radius of c, o and e
const MID = 87; // vertical centre of the bowls; they sit on the baseline at 128
const TOP = MID - BOWL; // x-height, centre line
const FOOT = MID + BOWL; // baseline, centre line
const C_OPEN = 42; // degrees either side of the c's opening

function onCircle(cx: number, cy: number, r: number, degrees: number): string {
  const a = (degrees * Math.PI) / 180;
  return `${(cx + r * Math.cos(a)).toFixed(2)} ${(cy - r * Math.sin(a)).toFixed(2)}`;
}

const n = (value: number) => value.toFixed(2);

interface Glyph {
  width: number;
  draw(x: number): string[];
}

const glyphs: Glyph[] = [
  {
    // c, open to the right
    width: BOWL + HALF + BOWL * Math.cos((C_OPEN * Math.PI) / 180) + HALF,
    draw: (x) => {
      const cx = x + BOWL + HALF;
      return [
        `<path d="M${onCircle(cx, MID, BOWL, C_OPEN)}A${BOWL} ${BOWL} 0 1 0 ${onCircle(cx, MID, BOWL, -C_OPEN)}"/>`,
      ];
    },
  },
  {
    width: 2 * (BOWL + HALF),
    draw: (x) => [`<circle cx="${n(x + BOWL + HALF)}" cy="${MID}" r="${BOWL}"/>`],
  },
  {
    // r: a stem and its shoulder
    width: STROKE + 36,
    draw: (x) => {
      const stem = x + HALF;
      return [
        `<path d="M${n(stem)} ${TOP}V${FOOT}"/>`,
        `<path d="M${n(stem)} ${MID + 4}C${n(stem)} ${TOP + 12} ${n(stem + 12)} ${TOP} ${n(stem + 36)} ${TOP}"/>`,
      ];
    },
  },
  {
    width: 68 + STROKE,
    draw: (x) => [
      `<path d="M${n(x + HALF)} ${TOP}L${n(x + HALF + 34)} ${FOOT}L${n(x + HALF + 68)} ${TOP}"/>`,
    ],
  },
  {
    // e: the bar, then round from the right over the top to the lower right
    width: 2 * (BOWL + HALF),
    draw: (x) => {
      const cx = x + BOWL + HALF;
      return [
        `<path d="M${n(cx - BOWL)} ${MID}H${n(cx + BOWL)}A${BOWL} ${BOWL} 0 1 0 ${onCircle(cx, MID, BOWL, -38)}"/>`,
      ];
    },
  },
  {
    width: STROKE,
    draw: (x) => [`<path d="M${n(x + HALF)} 23V${FOOT}"/>`],
  },
];

/** The word from `left` to `right`, the letters spaced evenly. */
function wordmark(left: number, right: number): string[] {
  const inked = glyphs.reduce((sum, glyph) => sum + glyph.width, 0);
  const gap = (right - left - inked) / (glyphs.length - 1);
  const paths: string[] = [];
  let x = left;
  for (const glyph of glyphs) {
    paths.push(...glyph.draw(x));
    x += glyph.width + gap;
  }
  return paths;
}

function mark(fill: string, id: string): string {
  return `<mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="160" height="160">
    <rect width="160" height="160" fill="#fff"/>
    <path d="M${onCircle(80, 80, 40, 48)}A40 40 0 1 0 ${onCircle(80, 80, 40, -48)}" fill="none" stroke="#000" stroke-width="22" stroke-linecap="round"/>
    <rect x="103" y="71" width="18" height="18" rx="5" fill="#000"/>
  </mask>
  <rect width="160" height="160" rx="40" fill="${fill}" mask="url(#${id})"/>`;
}

export type LogoVariant = 'black' | 'white';

/** Width at a height of 160; the white variant is set tighter, as light on dark reads wider. */
export const LOGO_WIDTH: Record<LogoVariant, number> = { black: 675, white: 651 };

export function logoSvg(variant: LogoVariant): string {
  const colour = variant === 'black' ? '#0a0a0a' : '#ffffff';
  const width = LOGO_WIDTH[variant];
  const paths = wordmark(variant === 'black' ? 198 : 194, width - 1);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} 160" width="${width}" height="160">
  <title>Corvel</title>
  ${mark(colour, `knock-${variant}`)}
  <g fill="none" stroke="${colour}" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round">
    ${paths.join('\n    ')}
  </g>
</svg>
`;
}

export function iconSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">
  <title>Corvel</title>
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2a2a2e"/>
      <stop offset="1" stop-color="#0c0c0d"/>
    </linearGradient>
    <linearGradient id="dot" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#7f9bff"/>
      <stop offset="1" stop-color="#3d63f2"/>
    </linearGradient>
  </defs>
  <rect x="12" y="12" width="232" height="232" rx="56" fill="url(#tile)"/>
  <rect x="12.5" y="12.5" width="231" height="231" rx="55.5" fill="none" stroke="#fff" stroke-opacity="0.08"/>
  <path d="M${onCircle(128, 128, 62, 48)}A62 62 0 1 0 ${onCircle(128, 128, 62, -48)}" fill="none" stroke="#fff" stroke-width="36" stroke-linecap="round"/>
  <rect x="158" y="111" width="34" height="34" rx="9" fill="url(#dot)"/>
</svg>
`;
}
