// The PDF library's viewer component, loaded once on the reader's first use and shared by every view.
// It is configured so that it shows no text of its own, draws at most 16777216 pixels per page, keeps
// forms read-only and opens links to other documents as new windows without opener or referrer (the core
// hands https ones to the browser and refuses the rest).
import * as pdfjs from 'pdfjs-dist';
import type { EventBus, PDFLinkService, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import type { PdfDocument } from '../tools/pdf-document.ts';

type ViewerModule = typeof import('pdfjs-dist/web/pdf_viewer.mjs');

let loading: Promise<ViewerModule> | undefined;

/** The viewer component; every later call waits for and reuses the first load. */
export function loadViewerComponent(): Promise<ViewerModule> {
  loading ??= (async () => {
    // The viewer module reads the library from the global it expects.
    (globalThis as { pdfjsLib?: unknown }).pdfjsLib = pdfjs;
    const [module] = await Promise.all([
      import('pdfjs-dist/web/pdf_viewer.mjs'),
      import('pdfjs-dist/web/pdf_viewer.css'),
    ]);
    return module;
  })();
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

const MAX_CANVAS_PIXELS = 16777216;

/** Answers the page's language and no text: the viewer then shows nothing of its own. */
const silentL10n = {
  getLanguage: () => document.documentElement.lang || 'es',
  getDirection: () => 'ltr',
  get: async () => '',
  translate: async () => {},
  translateOnce: async () => {},
  destroy: async () => {},
  pause: () => {},
  resume: () => {},
};

export interface ViewerEvents {
  onPagesInit(): void;
  onPageChange(page: number): void;
  onScaleChange(scale: number, presetValue: string | undefined): void;
  onMatchCount(count: { current: number; total: number }): void;
}

export interface FindRequest {
  query: string;
  again: boolean;
  backwards: boolean;
}

/** One document shown in one scroll container. */
export class DocumentViewer {
  readonly viewer: PDFViewer;
  readonly eventBus: EventBus;
  readonly #links: PDFLinkService;
  readonly #doc: PdfDocument;

  constructor(module: ViewerModule, container: HTMLDivElement, doc: PdfDocument, events: ViewerEvents) {
    const eventBus = new module.EventBus();
    const links = new module.PDFLinkService({
      eventBus,
      externalLinkTarget: module.LinkTarget.BLANK,
      externalLinkRel: 'noopener noreferrer nofollow',
    });
    const find = new module.PDFFindController({ eventBus, linkService: links });
    const viewer = new module.PDFViewer({
      container,
      eventBus,
      linkService: links,
      findController: find,
      removePageBorders: true,
      textLayerMode: 1,
      annotationMode: pdfjs.AnnotationMode.ENABLE,
      maxCanvasPixels: MAX_CANVAS_PIXELS,
      l10n: silentL10n as unknown as ConstructorParameters<typeof module.PDFViewer>[0]['l10n'],
      enableAutoLinking: true,
    });
    links.setViewer(viewer);
    eventBus.on('pagesinit', () => events.onPagesInit());
    eventBus.on('pagechanging', (e: { pageNumber: number }) => events.onPageChange(e.pageNumber));
    eventBus.on('scalechanging', (e: { scale: number; presetValue?: string }) =>
      events.onScaleChange(e.scale, e.presetValue),
    );
    const count = (e: { matchesCount?: { current: number; total: number } }) => {
      if (e.matchesCount)
        events.onMatchCount({ current: e.matchesCount.current, total: e.matchesCount.total });
    };
    eventBus.on('updatefindmatchescount', count);
    eventBus.on('updatefindcontrolstate', count);
    viewer.setDocument(doc);
    links.setDocument(doc);
    this.viewer = viewer;
    this.eventBus = eventBus;
    this.#links = links;
    this.#doc = doc;
  }

  get pageCount(): number {
    return this.#doc.numPages;
  }

  get page(): number {
    return this.viewer.currentPageNumber;
  }

  set page(page: number) {
    this.viewer.currentPageNumber = page;
  }

  get scaleValue(): string {
    return this.viewer.currentScaleValue;
  }

  set scaleValue(value: string) {
    this.viewer.currentScaleValue = value;
  }

  zoomIn(): void {
    this.viewer.increaseScale();
  }

  zoomOut(): void {
    this.viewer.decreaseScale();
  }

  set rotation(degrees: number) {
    this.viewer.pagesRotation = degrees;
  }

  find({ query, again, backwards }: FindRequest): void {
    this.eventBus.dispatch('find', {
      source: this,
      type: again ? 'again' : '',
      query,
      caseSensitive: false,
      entireWord: false,
      highlightAll: true,
      findPrevious: backwards,
      matchDiacritics: false,
    });
  }

  destroy(): void {
    try {
      this.viewer.cleanup();
      this.viewer.setDocument(null as unknown as PdfDocument);
      this.#links.setDocument(null);
    } finally {
      void this.#doc.loadingTask.destroy().catch(() => {});
    }
  }
}
