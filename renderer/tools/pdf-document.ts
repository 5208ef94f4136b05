// The one way the UI opens a PDF and draws a page: parsing in the library's worker from the UI's own
// files, resources from folders shipped beside the UI, no network, no embedded code, no XFA.
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

export type PdfDocument = pdfjs.PDFDocumentProxy;

/** Resource folders copied into the UI's files by the build (see vite.config.ts). */
const RESOURCES = '/pdfjs/';

export const pdfLibraryOptions = {
  cMapUrl: `${RESOURCES}cmaps/`,
  cMapPacked: true,
  standardFontDataUrl: `${RESOURCES}standard_fonts/`,
  wasmUrl: `${RESOURCES}wasm/`,
  iccUrl: `${RESOURCES}iccs/`,
  enableXfa: false,
  useSystemFonts: false,
  disableAutoFetch: true,
  disableStream: true,
} as const;

// The library's worker takes a while to start (its code is large): a screen that is about to open a
// document starts one ahead, and the next document to open takes it over; later ones start their own.
let spare: pdfjs.PDFWorker | undefined;

/** Starts a worker for the next document to open, unless one is waiting already. */
export function prepareWorker(): void {
  // Without web workers (tests) the library would fall back to one on the main thread: nothing to win.
  if (typeof Worker === 'undefined') return;
  spare ??= new pdfjs.PDFWorker();
}

/**
 * Opens a document on the waiting worker when there is one: the worker then goes with the document
 * (the library only ends the workers it started itself).
 */
export function openOnSpareWorker(
  params: Parameters<typeof pdfjs.getDocument>[0] & object,
): pdfjs.PDFDocumentLoadingTask {
  const worker = spare;
  spare = undefined;
  const task = pdfjs.getDocument(worker ? { ...params, worker } : params);
  if (worker) {
    const destroy = task.destroy.bind(task);
    task.destroy = () => destroy().finally(() => worker.destroy());
  }
  return task;
}

export async function openPdfDocument(bytes: Uint8Array, password?: string): Promise<PdfDocument> {
  // The library takes ownership of the buffer it is given: hand it a copy so callers keep theirs.
  const data = bytes.slice();
  const task = openOnSpareWorker({ ...pdfLibraryOptions, data, ...(password ? { password } : {}) });
  try {
    return await task.promise;
  } catch (error) {
    // Each open starts workers of its own; a failed one (protected, damaged) must not keep them running.
    void task.destroy().catch(() => {});
    throw error;
  }
}

export function isPasswordError(error: unknown): boolean {
  return (
    error instanceof pdfjs.PasswordException ||
    (typeof error === 'object' &&
      error !== null &&
      (error as { name?: unknown }).name === 'PasswordException')
  );
}

export interface RenderedPage {
  url: string;
  width: number;
  height: number;
}

export async function renderPageToJpeg(
  doc: PdfDocument,
  pageNumber: number,
  width: number,
  quality: number,
  extraRotation: number,
): Promise<RenderedPage> {
  const page = await doc.getPage(pageNumber);
  try {
    const rotation = (((page.rotate + extraRotation) % 360) + 360) % 360;
    const unit = page.getViewport({ scale: 1, rotation });
    const density = Math.min(2, window.devicePixelRatio || 1);
    const viewport = page.getViewport({ scale: (width * density) / unit.width, rotation });
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('No canvas');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({ canvas, canvasContext: context, viewport, background: '#ffffff' }).promise;
    const url = canvas.toDataURL('image/jpeg', quality);
    return { url, width: canvas.width, height: canvas.height };
  } finally {
    page.cleanup();
  }
}
