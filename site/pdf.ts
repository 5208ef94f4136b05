// pdf.js as the site's pages use it: the worker and resources from this server's own files, no scripts,
// no XFA, nothing fetched from elsewhere.
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

export type PdfDocument = pdfjs.PDFDocumentProxy;
export type PdfPage = pdfjs.PDFPageProxy;
export type PageViewport = pdfjs.PageViewport;

const RESOURCES = '/site/pdfjs/';

const libraryOptions = {
  cMapUrl: `${RESOURCES}cmaps/`,
  cMapPacked: true,
  standardFontDataUrl: `${RESOURCES}standard_fonts/`,
  wasmUrl: `${RESOURCES}wasm/`,
  iccUrl: `${RESOURCES}iccs/`,
  enableXfa: false,
  isEvalSupported: false,
  useSystemFonts: false,
} as const;

export type OpenFailure = 'encrypted' | 'damaged';

export class PdfOpenError extends Error {
  readonly reason: OpenFailure;
  constructor(reason: OpenFailure) {
    super(reason);
    this.reason = reason;
  }
}

/** Opens the bytes (a copy: the library takes the buffer it is given). */
export async function openPdf(bytes: Uint8Array): Promise<PdfDocument> {
  const task = pdfjs.getDocument({ ...libraryOptions, data: bytes.slice() });
  try {
    return await task.promise;
  } catch (error) {
    void task.destroy().catch(() => {});
    const name = (error as { name?: string } | null)?.name;
    throw new PdfOpenError(name === 'PasswordException' ? 'encrypted' : 'damaged');
  }
}
