// Renders the logo and the application icon to PNG with the machine's Chromium and writes the SVG sources
// beside them. Run: npx node scripts/brand/render.ts (the PNGs are committed; the build does not run this).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { iconSvg, LOGO_WIDTH, type LogoVariant, logoSvg } from './draw.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const brandDir = join(root, 'renderer', 'public', 'brand');
const assetsDir = join(root, 'assets');
/**
 * Both logo variants are drawn at every pairing of height and density, so each gets 3 × 5 = 15
 * PNGs.
 */
const HEIGHTS = [18, 28, 40];
const DENSITIES = [1, 1.25, 1.5, 2, 3];
const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512];

/**
 * Takes the first candidate that is set and exists on disk. An unset CORVEL_CHROMIUM is skipped,
 * and one naming a missing file falls through to the system paths.
 */
function chromiumBinary(): string {
  const candidates = [process.env.CORVEL_CHROMIUM, '/usr/lib/chromium/chromium', '/usr/bin/chromium'];
  const found = candidates.find((path) => path && existsSync(path));
  if (!found) throw new Error('Chromium not found; set CORVEL_CHROMIUM');
  return found;
}

const browser = await chromium.launch({
  executablePath: chromiumBinary(),
  args: ['--no-sandbox', '--proxy-server=127.0.0.1:9'],
});
/**
 * Every render reuses this one page and resizes it, so calls to render must be awaited one after
 * another.
 */
const page = await browser.newPage();

/**
 * Puts the SVG inline in an empty page of exactly the target size and captures that. Only the
 * first "<svg " is given the pixel size; preserveAspectRatio="none" lets the drawing fill the box
 * even where rounding shifted its proportions slightly.
 */
async function render(svg: string, width: number, height: number, file: string): Promise<void> {
  await page.setViewportSize({ width, height });
  const html = `<html><body style="margin:0;background:transparent">${svg.replace(
    '<svg ',
    `<svg style="display:block;width:${width}px;height:${height}px" preserveAspectRatio="none" `,
  )}</body></html>`;
  await page.setContent(html);
  // Without omitBackground the screenshot would get a white backing instead of transparency.
  writeFileSync(file, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }));
}

mkdirSync(brandDir, { recursive: true });
mkdirSync(assetsDir, { recursive: true });
for (const variant of ['black', 'white'] as LogoVariant[]) {
  const svg = logoSvg(variant);
  writeFileSync(join(root, 'scripts', 'brand', `logo-${variant}.svg`), svg);
  for (const height of HEIGHTS) {
    for (const density of DENSITIES) {
      const h = Math.round(height * density);
      // The width comes from the unrounded height, so rounding errors don't add up. At height 18
      // and density 1.25, h is 22.5 rounded to 23, while w still scales from 22.5.
      const w = Math.round((height * density * LOGO_WIDTH[variant]) / 160);
      await render(svg, w, h, join(brandDir, `corvel-${variant}-${height}@${density}x.png`));
    }
  }
}

const icon = iconSvg();
writeFileSync(join(assetsDir, 'icon.svg'), icon);
const iconFiles: string[] = [];
for (const size of ICON_SIZES) {
  const file = join(assetsDir, `icon-${size}.png`);
  await render(icon, size, size, file);
  iconFiles.push(file);
}
// An open browser would keep the script's process alive.
await browser.close();

// Windows wants one .ico with the small sizes; ImageMagick packs the PNGs unchanged.
const magick = process.env.CORVEL_IMAGEMAGICK ?? 'convert-im6.q16';
// The 512 size is left out because an .ico image is at most 256 pixels wide; the last argument is
// the output file.
execFileSync(magick, [...iconFiles.filter((f) => !f.endsWith('-512.png')), join(assetsDir, 'icon.ico')]);
console.log('brand files written');
