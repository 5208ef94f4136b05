// Opens a granted PDF by byte ranges: the library asks for the parts it needs for the first page, and the
// rest arrives in the background, so a large document shows its first page long before it is all read.
import * as pdfjs from 'pdfjs-dist';
import { BRIDGE_ERRORS, READ_LIMIT } from '../../common/bridge.ts';
import { fetchRange, grantedLink } from '../files/granted-bytes.ts';
import { type PdfDocument, pdfLibraryOptions } from '../tools/pdf-document.ts';

// The first read covers the header and, for a small file, everything.
const FIRST_READ = 256 * 1024;
const RANGE_CHUNK = 256 * 1024;

export interface RangeSource {
  link: string;
  total: number;
  initial: Uint8Array;
}

/** The link and the first bytes of a granted file; the same limit as `files.read`. */
export async function openRangeSource(path: string): Promise<RangeSource> {
  const link = await grantedLink(path);
  const first = await fetchRange(link, 0, FIRST_READ - 1);
  if (first.total > READ_LIMIT) throw new Error(BRIDGE_ERRORS.tooLarge);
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
  const task = pdfjs.getDocument({
    ...pdfLibraryOptions,
    ...(whole ? { data: source.initial.slice() } : { range: transport, length: source.total }),
    rangeChunkSize: RANGE_CHUNK,
    // The rest of the file follows in the background once the first page is drawn.
    disableAutoFetch: false,
    ...(password ? { password } : {}),
  });
  // A range that cannot be read would leave the library waiting: the document is given up instead.
  failed = () => void task.destroy().catch(() => {});
  try {
    return await task.promise;
  } catch (error) {
    void task.destroy().catch(() => {});
    throw error;
  }
}
