// The print sheet: one page image per printed page, centred and fitted, no margins. It runs nothing and
// loads nothing: its policy allows data: images and inline style only.
import type { PrintPage } from '../../common/bridge.ts';

export const SHEET_CSP = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";
export const JPEG_PREFIX = 'data:image/jpeg;base64,';
const DEFAULT_TITLE = 'Corvel';

/** The sheet's title: the given one or "Corvel" when it is empty, then without any markup character. */
export function sheetTitle(title: string | undefined): string {
  const given = title ? title : DEFAULT_TITLE;
  return given.replace(/[<>&"]/g, '');
}

/** The entries that are JPEG data URLs; anything else is dropped. */
export function jpegPages(pages: readonly unknown[]): PrintPage[] {
  return pages.filter(
    (page): page is PrintPage =>
      typeof page === 'object' &&
      page !== null &&
      typeof (page as PrintPage).src === 'string' &&
      (page as PrintPage).src.startsWith(JPEG_PREFIX),
  );
}

const STYLE = [
  '@page { margin: 0; }',
  'html, body { margin: 0; padding: 0; background: #fff; }',
  '.sheet { width: 100vw; height: 100vh; display: flex; align-items: center; justify-content: center;' +
    ' overflow: hidden; break-after: page; }',
  '.sheet:last-child { break-after: auto; }',
  // Scaled down to fit with its proportions kept, never enlarged.
  '.sheet img { max-width: 100%; max-height: 100%; width: auto; height: auto; object-fit: contain; }',
].join('\n');

/** The sheet for pages that were already checked to be JPEG data URLs. */
export function printSheetHtml(pages: readonly PrintPage[], title: string | undefined): string {
  // A base64 data URL holds no quote or markup character; the check above made sure of its prefix.
  const blocks = pages.map(
    (page) => `<div class="sheet"><img src="${page.src.replace(/"/g, '')}" alt=""></div>`,
  );
  return [
    '<!doctype html>',
    '<html><head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${SHEET_CSP}">`,
    `<title>${sheetTitle(title)}</title>`,
    `<style>${STYLE}</style>`,
    '</head><body>',
    ...blocks,
    '</body></html>',
  ].join('\n');
}
