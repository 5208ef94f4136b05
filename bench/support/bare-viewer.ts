// The reference: pdf.js's own viewer component in a bare page of the same Chromium, with the options the
// reader gives it, loading the PDF from a file URL the way the library does by itself.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** A page at a file URL; `window.openPdf(url)` resolves once the first page is drawn. */
export function writeBareViewer(dir: string, pdfjsDir: string): string {
  const lib = pathToFileURL(pdfjsDir).href;
  const html = `<!doctype html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="${lib}/web/pdf_viewer.css">
<style>html,body{margin:0;height:100%}#pages{position:absolute;inset:0;overflow:auto}</style></head>
<body><div id="pages"><div class="pdfViewer"></div></div>
<script type="module">
window.openPdf = async (url) => {
  const pdfjs = await import('${lib}/build/pdf.min.mjs');
  globalThis.pdfjsLib = pdfjs;
  pdfjs.GlobalWorkerOptions.workerSrc = '${lib}/build/pdf.worker.min.mjs';
  const v = await import('${lib}/web/pdf_viewer.mjs');
  const eventBus = new v.EventBus();
  const links = new v.PDFLinkService({ eventBus });
  const find = new v.PDFFindController({ eventBus, linkService: links });
  const viewer = new v.PDFViewer({ container: document.getElementById('pages'), eventBus, linkService: links,
    findController: find, removePageBorders: true, textLayerMode: 1, annotationMode: pdfjs.AnnotationMode.ENABLE,
    maxCanvasPixels: 16777216 });
  links.setViewer(viewer);
  eventBus.on('pagesinit', () => { viewer.currentScaleValue = 'page-width'; });
  const doc = await pdfjs.getDocument({ url, cMapUrl: '${lib}/cmaps/', cMapPacked: true,
    standardFontDataUrl: '${lib}/standard_fonts/', wasmUrl: '${lib}/wasm/', iccUrl: '${lib}/iccs/', enableXfa: false }).promise;
  viewer.setDocument(doc);
  links.setDocument(doc);
};
</script></body></html>`;
  const path = join(dir, 'bare-viewer.html');
  writeFileSync(path, html);
  return pathToFileURL(path).href;
}

/**
 * In-page: `window.__firstPage` resolves with the time from now until the first page has been drawn completely (the viewer's
 * own marks: drawn, no longer loading, with its canvas), the same signal in both pages.
 */
export const FIRST_PAGE_SCRIPT = `window.__firstPage = new Promise((resolve) => {
  const start = performance.now();
  const done = () => {
    const page = document.querySelector('.page[data-page-number="1"][data-loaded]');
    return page && !page.classList.contains('loadingIcon') && page.querySelector('canvas');
  };
  const observer = new MutationObserver(() => {
    if (done()) { observer.disconnect(); resolve(performance.now() - start); }
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'data-loaded'] });
});
0;`;
