// Opens a granted PDF by byte ranges: the library asks for the parts it needs for the first page, and the
// rest arrives in the background, so a large document shows its first page long before it is all read.
import * as pdfjs from 'pdfjs-dist';
import { READ_LIMIT } from '../../common/bridge.ts';
import { fetchRange, grantedLink } from '../files/granted-bytes.ts';
import { openOnSpareWorker, type PdfDocument, pdfLibraryOptions } from '../tools/pdf-document.ts';

// The first read covers the header and, for a small file, everything.
const FIRST_READ = 256 * 1024;
const RANGE_CHUNK = 256 * 1024;
// The background read goes one piece at a time, so that what a page needs is never queued behind it.
const BACKGROUND_PIECE = 4 * RANGE_CHUNK;

const remaining = new WeakMap<PdfDocument, () => void>();

export interface RangeSource {
  link: string;
  total: number;
  initial: Uint8Array;
}

/**
 * The link and the first bytes of a granted file, of any size: the document is read by ranges, so the
 * whole-read limit of `files.read` does not apply.
 */
export async function openRangeSource(path: string): Promise<RangeSource> {
  const link = await grantedLink(path);
  const first = await fetchRange(link, 0, FIRST_READ - 1);
  return { link, total: first.total, initial: first.bytes };
}

export async function openRangeDocument(source: RangeSource, password?: string): Promise<PdfDocument> {
  let failed: (error: unknown) => void = () => {};
  const transport = new pdfjs.PDFDataRangeTransport(source.total, source.initial.slice());
  transport.requestDataRange = (begin: number, end: number) => {
    fetchRange(source.link, begin, end - 1).then(
      ({ bytes }) => transport.onDataRange(begin, bytes),
      (error: unknown) => failed(error),
    );
  };
  const whole = source.initial.length >= source.total;
  const task = openOnSpareWorker({
    ...pdfLibraryOptions,
    ...(whole ? { data: source.initial.slice() } : { range: transport, length: source.total }),
    rangeChunkSize: RANGE_CHUNK,
    // The library's own background read would take the channel before the first page's ranges did: the
    // rest follows through fetchRemaining once the first page is drawn.
    disableAutoFetch: true,
    ...(password ? { password } : {}),
  });
  // A range that cannot be read would leave the library waiting: the document is given up instead.
  failed = () => void task.destroy().catch(() => {});
  try {
    const doc = await task.promise;
    if (!whole && source.total <= READ_LIMIT)
      remaining.set(doc, () => void readRest(source, transport, task));
    return doc;
  } catch (error) {
    void task.destroy().catch(() => {});
    throw error;
  }
}

async function readRest(
  source: RangeSource,
  transport: pdfjs.PDFDataRangeTransport,
  task: pdfjs.PDFDocumentLoadingTask,
): Promise<void> {
  for (
    let begin = source.initial.length;
    begin < source.total && !task.destroyed;
    begin += BACKGROUND_PIECE
  ) {
    const end = Math.min(begin + BACKGROUND_PIECE, source.total);
    try {
      const { bytes } = await fetchRange(source.link, begin, end - 1);
      if (task.destroyed) return;
      transport.onDataRange(begin, bytes);
    } catch {
      // what is missing is still read when a page needs it
      return;
    }
  }
}

/**
 * Reads the rest of a range-opened document in the background, once; nothing for one read whole. A file
 * past the whole-read limit is never read whole: its pages' ranges are read as they are shown.
 */
export function fetchRemaining(doc: PdfDocument): void {
  const start = remaining.get(doc);
  remaining.delete(doc);
  start?.();
}
