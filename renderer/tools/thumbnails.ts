// Pictures of files for the tiles: page 1 of a PDF, a reduced copy of an image. Made once per file
// version (path, size, modified), at most two at a time, from bytes the core reads for the UI.
import { readGrantedBytes } from '../files/granted-bytes.ts';
import { isPasswordError, openPdfDocument, renderPageToJpeg } from './pdf-document.ts';
import { runLimited } from './run-limited.ts';

export type Thumbnail =
  | { thumb: string; pages: number; aspect: number }
  | { thumb: string; aspect: number }
  | { locked: true }
  | { failed: true }
  | Record<string, never>;

export type ReadFile = (path: string) => Promise<Uint8Array>;

/**
 * The two limits are compared differently: a PDF of exactly 125829120 bytes is still read, while
 * an image of exactly 62914560 bytes is not.
 */
const PDF_LIMIT = 125829120;
const IMAGE_LIMIT = 62914560;

// A Map, so an extension such as "constructor" or "__proto__" finds nothing instead of an object's own parts.
export const IMAGE_TYPES: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['jpe', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
  ['gif', 'image/gif'],
  ['avif', 'image/avif'],
  ['bmp', 'image/bmp'],
  ['ico', 'image/x-icon'],
]);

/**
 * Holds promises rather than finished pictures, so a call made while the work is queued or running
 * joins it. A { failed: true } answer is kept like a picture, until the size or modified time
 * gives a new key.
 */
const cache = new Map<string, Promise<Thumbnail>>();

function readThroughBridge(path: string): Promise<Uint8Array> {
  return readGrantedBytes(path);
}

export async function imageThumbnail(
  bytes: Uint8Array,
  type: string,
): Promise<{ thumb: string; aspect: number }> {
  // With only the width given, the height follows in proportion: 720 × 1080 becomes 360 × 540, and
  // the aspect is about 0.67.
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type }), {
    resizeWidth: 360,
    resizeQuality: 'medium',
  });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas');
    context.drawImage(bitmap, 0, 0);
    return { thumb: canvas.toDataURL('image/jpeg', 0.8), aspect: bitmap.width / bitmap.height };
  } finally {
    // Releases the pixels at once instead of waiting for garbage collection, also when drawing has
    // thrown.
    bitmap.close();
  }
}

async function pdfThumbnail(path: string, size: number, read: ReadFile): Promise<Thumbnail> {
  if (size > PDF_LIMIT) return { failed: true };
  let doc: Awaited<ReturnType<typeof openPdfDocument>> | null = null;
  try {
    doc = await openPdfDocument(await read(path));
    const page = await renderPageToJpeg(doc, 1, 180, 0.8, 0);
    return { thumb: page.url, pages: doc.numPages, aspect: page.width / page.height };
  } catch (error) {
    return isPasswordError(error) ? { locked: true } : { failed: true };
  } finally {
    // The document is still null when reading or opening failed. Destruction is not awaited, so
    // the answer does not wait for it, and its rejection is swallowed to keep it from surfacing as
    // unhandled.
    void doc?.loadingTask.destroy().catch(() => {});
  }
}

async function makeThumbnail(path: string, ext: string, size: number, read: ReadFile): Promise<Thumbnail> {
  if (ext === 'pdf') return pdfThumbnail(path, size, read);
  const type = IMAGE_TYPES.get(ext);
  // An empty object means no picture was tried; { failed: true } below means that reading or
  // decoding broke.
  if (!type || size >= IMAGE_LIMIT) return {};
  try {
    return await imageThumbnail(await read(path), type);
  } catch {
    return { failed: true };
  }
}

export function fileThumbnail(
  path: string,
  ext: string,
  size: number,
  modified: number,
  read: ReadFile = readThroughBridge,
): Promise<Thumbnail> {
  const key = `${path}|${size}|${modified}`;
  let entry = cache.get(key);
  if (!entry) {
    entry = runLimited(() => makeThumbnail(path, ext, size, read));
    cache.set(key, entry);
  }
  return entry;
}
