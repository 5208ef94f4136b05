// One open document: the toolbar, the thumbnail column and the pages drawn by the viewer component.
// The view belongs to one path; the library reads it by byte ranges, so a large file shows its first page
// before the rest has arrived.

import {
  ChevronLeft,
  ChevronRight,
  FolderOpen,
  PanelLeft,
  Printer,
  RotateCw,
  Search,
  Wand2,
  ZoomIn,
  ZoomOut,
} from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PrintChoice } from '../../common/bridge.ts';
import type { FileInfo } from '../../common/files.ts';
import { parsePageList } from '../../common/page-list.ts';
import { SuggestDialog } from '../home/SuggestDialog.tsx';
import { useLocalisation } from '../i18n/index.ts';
import { core } from '../state/core.ts';
import { useAppState } from '../state/index.ts';
import { isPasswordError, type PdfDocument } from '../tools/pdf-document.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { Select } from '../ui/Select.tsx';
import { Spinner } from '../ui/Spinner.tsx';
import { PasswordDialog } from './PasswordDialog.tsx';
import { PrintDialog } from './PrintDialog.tsx';
import { notePageFailed, reportUndrawnPages, reportUnloadablePages } from './page-failures.ts';
import { drawPrintPages } from './print-pages.ts';
import styles from './Reader.module.css';
import { ReaderThumbnails } from './ReaderThumbnails.tsx';
import { fetchRemaining, openRangeDocument, openRangeSource, type RangeSource } from './range-document.ts';
import {
  CUSTOM_ZOOM,
  clampPage,
  isFitPreset,
  type MatchCount,
  nextRotation,
  pageFieldText,
  pageFromField,
  readerShortcut,
  zoomEntries,
  zoomFromScale,
} from './reader-rules.ts';
import { SearchBar, type SearchBarHandle } from './SearchBar.tsx';
import { DocumentViewer, loadViewerComponent } from './viewer-component.ts';

/**
 * The password state means that the dialog waits for input. While a password is tried the state is
 * loading again, and a separate flag keeps the dialog up.
 */
export type LoadState = 'loading' | 'ready' | 'password' | 'failed';

export interface ReaderViewProps {
  file: FileInfo;
  /** picks another PDF and opens it in the reader */
  onPick: () => void;
}

const SEARCH_DELAY_MS = 180;

/**
 * The viewer object owns the page, scale and rotation on screen, and the state here follows it.
 * Page and zoom commands go to the viewer, whose callbacks then update the toolbar; rotation goes
 * the other way, from state to viewer. Setting the page state directly would move the toolbar but
 * not the document.
 */
export function ReaderView({ file, onPick }: ReaderViewProps) {
  const { t } = useLocalisation();
  const { toast } = useAppState();
  const [loadState, setLoadState] = useState<LoadState>('loading');
  const [doc, setDoc] = useState<PdfDocument | null>(null);
  const [currentPage, setCurrentPage] = useState(1);
  // Separate from the current page, so that a number can be typed without moving the document
  // until Enter is pressed.
  const [pageField, setPageField] = useState('1');
  // Value and percentage come together from the viewer's scale report and together build the
  // entries of the zoom list.
  const [zoomValue, setZoomValue] = useState('page-width');
  const [zoomPercent, setZoomPercent] = useState(100);
  const [rotation, setRotation] = useState(0);
  const [thumbsShown, setThumbsShown] = useState(true);
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState('');
  // Null while no count is known for the present query.
  const [matchCount, setMatchCount] = useState<MatchCount | null>(null);
  const [printing, setPrinting] = useState(false);
  const [password, setPassword] = useState('');
  // True only after a password was given and did not open the document, not when the dialog first
  // appears.
  const [refused, setRefused] = useState(false);
  // A submitted password keeps the dialog up while the document is tried with it.
  const [unlocking, setUnlocking] = useState(false);
  const [suggestFiles, setSuggestFiles] = useState<FileInfo[] | null>(null);
  const [firstDrawn, setFirstDrawn] = useState(false);
  // A page that failed before the viewer had laid out any page (page 1 stops it from doing so).
  const [unshownPage, setUnshownPage] = useState<number | null>(null);
  // The texts of the moment, for notes put on pages long after the document was opened.
  const texts = useRef(t);
  // Refreshed on every render, so the load callback can read the present language without
  // depending on it; such a dependency would load the document again on a language change.
  texts.current = t;

  const container = useRef<HTMLDivElement>(null);
  const viewer = useRef<DocumentViewer | null>(null);
  // The file's link and first bytes, taken once for the life of the view.
  const source = useRef<RangeSource | null>(null);
  // Number of the latest load. Each load takes the next number, and unmounting or closing the
  // password dialog raises it too. A load that started as 1 and finds 2 here after an await is
  // outdated and must not touch the state.
  const attempt = useRef(0);
  // A ref beside the printing state, because it changes at once: a second call before the next
  // render already sees it.
  const printingNow = useRef(false);
  // A document opened with its password prints as page images: the core cannot open it itself.
  const openedWithPassword = useRef(false);
  const search = useRef<SearchBarHandle>(null);
  const pageCount = doc?.numPages ?? 0;

  // Opens the document and builds its viewer, first without a password and then once for each
  // password submitted. It ends in one of the states ready, password or failed, unless a later
  // event made it outdated.
  const load = useCallback(
    async (givenPassword?: string) => {
      attempt.current += 1;
      const mine = attempt.current;
      const current = () => attempt.current === mine;
      setLoadState('loading');
      setUnshownPage(null);
      try {
        // Kept across password attempts, so a retry does not ask for the source again. If this
        // call throws, the ref stays null and the next load asks anew. It is bound to one path,
        // which holds because the reader screen keys the view by path.
        source.current ??= await openRangeSource(file.path);
        const module = await loadViewerComponent();
        const opened = await openRangeDocument(source.current, givenPassword);
        // Read only after the awaits, since the view may have been unmounted while they ran.
        const box = container.current;
        if (!current() || !box) {
          // No viewer or state has taken this document yet, so it has to be released here or
          // nobody would do it.
          void opened.loadingTask.destroy().catch(() => {});
          return;
        }
        // Puts a note on the failed page if it can. If that reports false, the page number is kept
        // instead, and a cover over the page area shows the message once loading is done.
        const pageFailed = (page: number) => {
          if (!current()) return;
          if (
            !notePageFailed(
              box,
              page,
              texts.current('reader.pageFailed', { number: page }),
              styles.pageFailed,
            )
          )
            setUnshownPage((shown) => shown ?? page);
          // The first page will not be drawn in this case, so its failure has to release what
          // otherwise waits for that drawing: the thumbnails and the fetching of the rest of the
          // file.
          if (page === 1) {
            setFirstDrawn(true);
            fetchRemaining(opened);
          }
        };
        // Failures are gathered from two sides with the same handler: from the document here,
        // before the viewer uses it, and from the viewer as soon as it exists.
        reportUnloadablePages(opened, pageFailed);
        viewer.current = new DocumentViewer(module, box, opened, {
          onPagesInit: () => {
            // The starting zoom is set once the viewer reports its pages as initialised. The check
            // covers a viewer that was already torn down.
            if (viewer.current) viewer.current.scaleValue = 'page-width';
          },
          onPageChange: (page) => {
            setCurrentPage(page);
            // Overwrites whatever was being typed in the page field, so that it agrees with the
            // page shown.
            setPageField(String(page));
          },
          onScaleChange: (scale, preset) => {
            const zoom = zoomFromScale(scale, preset);
            setZoomValue(zoom.value);
            setZoomPercent(zoom.percent);
          },
          onMatchCount: setMatchCount,
        });
        reportUndrawnPages(viewer.current, pageFailed);
        // The first page's reads go first; thumbnails and the rest of the file follow.
        viewer.current.eventBus.on(
          'pagerendered',
          () => {
            // Runs for the first page that is drawn and then unsubscribes itself; later drawings
            // do not come here again.
            setFirstDrawn(true);
            fetchRemaining(opened);
          },
          { once: true },
        );
        // Remembered for printing. An attempt without a password leaves undefined here, which
        // marks the document as one the core may try to print from its path.
        openedWithPassword.current = givenPassword !== undefined;
        setDoc(opened);
        setLoadState('ready');
        setRefused(false);
        setUnlocking(false);
      } catch (error) {
        // An outdated failure is dropped: after the dialog was closed, for example, it would
        // otherwise bring the password request back.
        if (!current()) return;
        setUnlocking(false);
        if (isPasswordError(error)) {
          // The first load passes no password, so needing one is only a question then. The same
          // error with a password given means that the password was wrong.
          setRefused(givenPassword !== undefined);
          setLoadState('password');
        } else {
          setLoadState('failed');
        }
      }
    },
    [file.path],
  );

  // Loads once on mount, as the callback changes only with the path.
  useEffect(() => {
    void load();
    return () => {
      // A load still under way releases what it opens.
      attempt.current += 1;
      // Still undefined or null if the load never got as far as a viewer, hence the optional call.
      viewer.current?.destroy();
      viewer.current = null;
    };
  }, [load]);

  // The fit presets follow the container's size; a numeric zoom stays.
  useEffect(() => {
    const box = container.current;
    // There is no viewer to resize before the document is ready; the effect runs again when the
    // load state changes.
    if (!box || loadState !== 'ready') return;
    const observer = new ResizeObserver(() => {
      const shown = viewer.current;
      const fit = shown?.scaleValue;
      // Setting a preset name again recomputes the scale for the new size.
      if (shown && isFitPreset(fit)) shown.scaleValue = fit as string;
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [loadState]);

  useEffect(() => {
    // The load state is a dependency because the rotate button also works while the document
    // loads: a turn made then is applied when the viewer is ready.
    if (viewer.current && loadState === 'ready') viewer.current.rotation = rotation;
  }, [rotation, loadState]);

  // A new search 180 ms after the last change of the query, and after the bar is shown.
  useEffect(() => {
    if (!searchOpen || loadState !== 'ready') return;
    const timer = setTimeout(() => {
      viewer.current?.find({ query, again: false, backwards: false });
    }, SEARCH_DELAY_MS);
    // Each change of the query cancels the search still waiting, so a word typed with less than
    // 180 ms between its letters is searched once, as a whole.
    return () => clearTimeout(timer);
  }, [searchOpen, query, loadState]);

  const goTo = useCallback((page: number) => {
    const shown = viewer.current;
    if (!shown) return;
    // The page is limited to the document's range before the viewer gets it. The toolbar is not
    // updated here but by the viewer's page report.
    shown.page = clampPage(page, shown.pageCount);
  }, []);

  const zoomIn = useCallback(() => viewer.current?.zoomIn(), []);
  const zoomOut = useCallback(() => viewer.current?.zoomOut(), []);
  const setScale = useCallback((value: string) => {
    // The custom entry only displays a zoom that is no listed choice; it names no scale that could
    // be set.
    if (value === CUSTOM_ZOOM || !viewer.current) return;
    viewer.current.scaleValue = value;
  }, []);

  // The print button and Ctrl+P open the app's print dialog; its choice prints the document itself, or,
  // for a document that needs its password, the pages drawn as the reader shows them.
  const [printOpen, setPrintOpen] = useState(false);
  const print = useCallback(() => {
    // Does nothing before a document is there or while a job runs, which matters for the shortcut,
    // as it does not pass through the disabled button.
    if (doc && !printingNow.current) setPrintOpen(true);
  }, [doc]);
  // Tries to have the core print the file by its path and falls back to drawn page images where
  // that cannot work. Both ways end in a page count, or in undefined for a failure.
  const printChoice = useCallback(
    async (choice: PrintChoice) => {
      if (!doc || printingNow.current) return;
      printingNow.current = true;
      setPrinting(true);
      try {
        const asImages = async () => {
          // An empty page text gives no list, so the drawing is not restricted to certain pages.
          const numbers = choice.pages ? parsePageList(choice.pages, doc.numPages) : undefined;
          const pages = await drawPrintPages(
            doc,
            rotation,
            (count) => toast({ tone: 'info', text: t('reader.printLimited', { count }) }),
            numbers,
          );
          // The page text is emptied because the selection has already been made by drawing. For
          // pages 5 to 7 there are three images, and applying the same text again would look for
          // images 5 to 7 among three.
          return (await core().reader.print(pages, file.name, { ...choice, pages: '' }))
            ? pages.length
            : undefined;
        };
        let printed: number | undefined;
        if (openedWithPassword.current) printed = await asImages();
        else {
          // Only two refusals, an encrypted file and one that is too large, lead to page images.
          // Any other code leaves the count undefined and is reported as a failure.
          const outcome = await core().reader.printDocument(file.path, choice);
          if (outcome.ok) printed = outcome.pages;
          else if (outcome.code === 'ENCRYPTED' || outcome.code === 'TOO_LARGE') printed = await asImages();
        }
        // On failure the dialog stays open with its fields as they were, so the job can be sent
        // again; it closes only on success.
        if (printed === undefined) toast({ tone: 'error', text: t('reader.printFailed') });
        else {
          setPrintOpen(false);
          toast({ tone: 'info', text: t('print.sent', { count: printed, printer: choice.printer }) });
        }
      } catch {
        toast({ tone: 'error', text: t('reader.printFailed') });
      } finally {
        // Runs on success, failure and exception alike. Without it the dialog could be neither
        // closed nor used again.
        printingNow.current = false;
        setPrinting(false);
      }
    },
    [doc, rotation, file.name, file.path, t, toast],
  );

  // A bar that appears takes the focus itself; one already shown is focused here.
  const showSearch = useCallback(() => {
    setSearchOpen(true);
    // The ref is null when the bar is not shown yet, so this call then does nothing.
    search.current?.focusAndSelect();
  }, []);

  // Window-wide shortcuts while the view is shown; Ctrl+wheel zooms instead of the browser's page zoom.
  const actions = useRef({ showSearch, print, zoomIn, zoomOut, fit: () => setScale('page-width') });
  // Renewed on every render: the listeners below are registered once, yet through this ref they
  // call the callbacks of the latest render, such as a print callback that knows the loaded
  // document.
  actions.current = { showSearch, print, zoomIn, zoomOut, fit: () => setScale('page-width') };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const action = readerShortcut(event);
      if (!action) return;
      // Only recognised shortcuts are taken from the browser; other keys keep their normal effect.
      event.preventDefault();
      const run = actions.current;
      if (action === 'search') run.showSearch();
      else if (action === 'print') run.print();
      else if (action === 'zoomIn') run.zoomIn();
      else if (action === 'zoomOut') run.zoomOut();
      else run.fit();
    };
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      // Comes before the container check on purpose of order: Ctrl+wheel over the toolbar or
      // thumbnails then zooms neither the window nor the document.
      event.preventDefault();
      if (!container.current?.contains(event.target as Node)) return;
      // A negative delta, the wheel turned away from the user, zooms in; a delta of 0, as in
      // sideways scrolling, does nothing.
      if (event.deltaY < 0) actions.current.zoomIn();
      else if (event.deltaY > 0) actions.current.zoomOut();
    };
    window.addEventListener('keydown', onKey);
    // Browsers may treat wheel listeners on the window as passive, and a passive listener cannot
    // prevent the default zoom.
    window.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('wheel', onWheel);
    };
  }, []);

  const zoom = zoomEntries(zoomValue, zoomPercent, {
    fitWidth: t('reader.fitWidth'),
    fitPage: t('reader.fitPage'),
  });
  // The check for the document also tells the type checker that it is not null where the
  // thumbnails are rendered.
  const ready = loadState === 'ready' && doc !== null;

  return (
    <div className={styles.view}>
      <h1 className="visually-hidden">{file.name}</h1>
      <div className={styles.toolbar} role="toolbar" aria-label={file.name}>
        <IconButton
          label={t('reader.thumbnails')}
          icon={<PanelLeft />}
          active={thumbsShown}
          aria-pressed={thumbsShown}
          onClick={() => setThumbsShown((shown) => !shown)}
        />
        <span className={styles.fileName} title={file.path} data-selectable="">
          {file.name}
        </span>
        <IconButton
          label={t('reader.prev')}
          icon={<ChevronLeft />}
          disabled={currentPage <= 1}
          onClick={() => goTo(currentPage - 1)}
        />
        <span className={styles.pageBox}>
          <input
            className={styles.pageField}
            aria-label={t('reader.page')}
            inputMode="numeric"
            value={pageField}
            onChange={(event) => setPageField(pageFieldText(event.target.value))}
            onKeyDown={(event) => {
              if (event.key !== 'Enter') return;
              event.preventDefault();
              const target = pageFromField(pageField, pageCount);
              // Writes the page actually used back into the field. The viewer's page report cannot
              // be relied on for this, since going to the page already shown need not count as a
              // change.
              setPageField(String(target));
              goTo(target);
            }}
          />
          <span className={styles.pageTotal}>{t('reader.of', { total: ready ? pageCount : '–' })}</span>
        </span>
        <IconButton
          label={t('reader.next')}
          icon={<ChevronRight />}
          disabled={!ready || currentPage >= pageCount}
          onClick={() => goTo(currentPage + 1)}
        />
        <span className={styles.separator} aria-hidden="true" />
        <IconButton label={t('reader.zoomOut')} icon={<ZoomOut />} onClick={zoomOut} />
        <Select
          label={t('reader.zoom')}
          hideLabel
          size="sm"
          value={zoom.selected}
          options={zoom.entries}
          onChange={setScale}
          className={styles.zoomSelect}
        />
        <IconButton label={t('reader.zoomIn')} icon={<ZoomIn />} onClick={zoomIn} />
        <span className={styles.separator} aria-hidden="true" />
        <IconButton
          label={t('reader.rotate')}
          icon={<RotateCw />}
          onClick={() => setRotation((r) => nextRotation(r))}
        />
        <IconButton
          label={t('reader.search')}
          icon={<Search />}
          active={searchOpen}
          aria-pressed={searchOpen}
          onClick={() => {
            if (searchOpen) setSearchOpen(false);
            else setSearchOpen(true);
          }}
        />
        <IconButton
          label={t('reader.print')}
          icon={printing ? <Spinner size={16} /> : <Printer />}
          disabled={!ready || printing}
          aria-busy={printing || undefined}
          onClick={print}
        />
        <span className={styles.separator} aria-hidden="true" />
        <button
          type="button"
          className={styles.textButton}
          title={t('reader.openIn')}
          onClick={() => setSuggestFiles([file])}
        >
          <Wand2 aria-hidden="true" />
          <span>{t('reader.openIn')}</span>
        </button>
        <button type="button" className={styles.textButton} title={t('reader.open')} onClick={onPick}>
          <FolderOpen aria-hidden="true" />
          <span>{t('reader.open')}</span>
        </button>
      </div>
      <div className={styles.body}>
        {thumbsShown && ready ? (
          <ReaderThumbnails
            doc={doc}
            current={currentPage}
            rotation={rotation}
            drawing={firstDrawn}
            onGo={goTo}
          />
        ) : null}
        <div className={styles.pageArea}>
          {/* The viewer component requires an absolutely positioned div as its container. */}
          {/* biome-ignore lint/a11y/useSemanticElements: the viewer component accepts only a div */}
          <div
            ref={container}
            className={styles.pages}
            role="region"
            // biome-ignore lint/a11y/noNoninteractiveTabindex: the page area scrolls by keyboard
            tabIndex={0}
            aria-label={file.name}
            data-reader-pages=""
          >
            <div className="pdfViewer" />
          </div>
          {loadState === 'loading' || loadState === 'password' ? (
            <div className={styles.cover}>
              <Spinner size={28} />
            </div>
          ) : null}
          {loadState === 'ready' && unshownPage !== null ? (
            <div className={styles.cover} role="alert">
              <p className={styles.failedTitle}>{t('reader.pageFailed', { number: unshownPage })}</p>
              <p className={styles.failedName}>{file.name}</p>
            </div>
          ) : null}
          {loadState === 'failed' ? (
            <div className={styles.cover} role="alert">
              <p className={styles.failedTitle}>{t('reader.failed')}</p>
              <p className={styles.failedName}>{file.name}</p>
            </div>
          ) : null}
          {searchOpen ? (
            <SearchBar
              ref={search}
              query={query}
              onQuery={(text) => {
                setQuery(text);
                // The old count belongs to the earlier text, so it is cleared until the viewer
                // reports on the new one.
                setMatchCount(null);
              }}
              count={matchCount}
              onNext={() => viewer.current?.find({ query, again: true, backwards: false })}
              onPrevious={() => viewer.current?.find({ query, again: true, backwards: true })}
              onClose={() => {
                setSearchOpen(false);
                // The focused search field disappears with the bar, so focus moves to the page
                // area, where the keyboard scrolls.
                container.current?.focus();
              }}
            />
          ) : null}
        </div>
      </div>
      <PasswordDialog
        open={loadState === 'password' || unlocking}
        busy={unlocking}
        name={file.name}
        value={password}
        onChange={setPassword}
        refused={refused && !unlocking}
        onSubmit={() => {
          // Starting a load leaves the password state, so a second Enter during an attempt is
          // ignored here.
          if (loadState !== 'password' || password === '') return;
          // Set together with the load, which switches to the loading state at once; without the
          // flag the dialog would close and open again on a wrong password.
          setUnlocking(true);
          void load(password);
        }}
        onClose={() => {
          // Closing while a password is being tried drops that attempt.
          attempt.current += 1;
          setUnlocking(false);
          // Giving up on the password shows the same cover as a document that could not be opened.
          setLoadState('failed');
        }}
      />
      {doc ? (
        <PrintDialog
          open={printOpen}
          doc={doc}
          name={file.name}
          currentPage={currentPage}
          rotation={rotation}
          busy={printing}
          onPrint={(choice) => void printChoice(choice)}
          onClose={() => {
            // The dialog cannot be dismissed while a job is under way; it closes by itself when
            // the job succeeds.
            if (!printingNow.current) setPrintOpen(false);
          }}
        />
      ) : null}
      <SuggestDialog files={suggestFiles} onClose={() => setSuggestFiles(null)} />
    </div>
  );
}
