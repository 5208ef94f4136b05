// What an editor knows about the opened PDF: its bytes, the pdf.js document and each page's size as shown.
import { openPdf, type PageViewport, type PdfDocument, PdfOpenError } from './pdf.ts';

/** The size limit of this server's other PDF tools. */
export const MAX_BYTES = 52_428_800;

export type LoadFailure = 'tooLarge' | 'notPdf' | 'encrypted' | 'damaged';

export class LoadError extends Error {
  readonly reason: LoadFailure;
  constructor(reason: LoadFailure) {
    super(reason);
    this.reason = reason;
  }
}

export interface OpenedPdf {
  name: string;
  bytes: Uint8Array;
  doc: PdfDocument;
  /** each page's viewport at scale 1 (points, top-left origin, the page's own rotation applied) */
  viewports: PageViewport[];
}

/** Whether the bytes start like a PDF: the header may follow up to 1024 bytes of junk, as readers allow. */
export function looksLikePdf(bytes: Uint8Array): boolean {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 1024 + 8));
  return head.includes('%PDF-');
}

export async function loadPdf(file: File): Promise<OpenedPdf> {
  if (file.size > MAX_BYTES) throw new LoadError('tooLarge');
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (!looksLikePdf(bytes)) throw new LoadError('notPdf');
  let doc: PdfDocument;
  try {
    doc = await openPdf(bytes);
  } catch (error) {
    throw new LoadError(error instanceof PdfOpenError ? error.reason : 'damaged');
  }
  // A document pdf.js can open but whose pages it cannot read is damaged for every editor.
  try {
    const first = await doc.getPage(1);
    const viewport = first.getViewport({ scale: 1 });
    return { name: file.name, bytes, doc, viewports: Array(doc.numPages).fill(viewport) };
  } catch {
    void doc.loadingTask.destroy();
    throw new LoadError('damaged');
  }
}

/**
 * The real size of every page, asked in the background: the view starts with the first page's size for all
 * and takes each page's own as it arrives.
 */
export async function measurePages(
  opened: OpenedPdf,
  onBatch: (viewports: PageViewport[]) => void,
  signal: AbortSignal,
): Promise<void> {
  const viewports = [...opened.viewports];
  for (let i = 1; i < opened.doc.numPages; i++) {
    if (signal.aborted) return;
    const page = await opened.doc.getPage(i + 1);
    viewports[i] = page.getViewport({ scale: 1 });
    if (i % 50 === 0 || i === opened.doc.numPages - 1) onBatch([...viewports]);
  }
}
