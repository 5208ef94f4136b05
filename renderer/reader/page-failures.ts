// Pages the viewer component cannot show. It leaves a page it cannot load blank for good (and, for page 1,
// shows no page at all), and reports a page whose drawing failed only in its event: both are caught here
// so the view can say which page is missing.
import type { PdfDocument } from '../tools/pdf-document.ts';
import type { DocumentViewer } from './viewer-component.ts';

/** Reports every page of `doc` that fails to load; call before the viewer is given the document. */
export function reportUnloadablePages(doc: PdfDocument, onFailed: (page: number) => void): void {
  const getPage = doc.getPage.bind(doc);
  doc.getPage = (page: number) =>
    getPage(page).catch((error: unknown) => {
      onFailed(page);
      throw error;
    });
}

/** Reports every page the viewer could not draw. */
export function reportUndrawnPages(viewer: DocumentViewer, onFailed: (page: number) => void): void {
  viewer.eventBus.on('pagerendered', (event: { pageNumber: number; error?: unknown }) => {
    if (event.error) onFailed(event.pageNumber);
  });
}

/**
 * Puts the note on the failed page's own box; false while the viewer has no box for it yet. The viewer
 * empties a page's box when it draws it again, and the page then fails again and gets its note back.
 */
export function notePageFailed(
  container: HTMLElement,
  page: number,
  text: string,
  className: string,
): boolean {
  const box = container.querySelector<HTMLElement>(`.page[data-page-number="${page}"]`);
  if (!box) return false;
  if (box.querySelector('[data-page-failed]')) return true;
  const note = document.createElement('div');
  note.className = className;
  note.dataset.pageFailed = '';
  note.setAttribute('role', 'status');
  note.textContent = text;
  box.append(note);
  return true;
}
