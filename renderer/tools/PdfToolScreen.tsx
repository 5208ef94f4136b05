// Runs one PDF tool on the files it is given: cards or the page grid of the first file, the tool's options
// beside them, one status line of what is missing, then the job's progress and results.
import { Plus, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FileInfo } from '../../common/files.ts';
import { formatPageList, parsePageList } from '../../common/page-list.ts';
import { serverOnThisComputer } from '../../common/server-place.ts';
import { acceptedExtensions, pdfLimits, toolTexts } from '../catalog/index.ts';
import { withPicker } from '../files/picker.ts';
import { watchFileDrops } from '../home/watch-file-drops.ts';
import { useLocalisation } from '../i18n/index.ts';
import { type Slot, sameSlots } from '../page-grid/arrangement.ts';
import { type History, historyKey, record, redo, startHistory, undo } from '../page-grid/history.ts';
import { PageArranger } from '../page-grid/PageArranger.tsx';
import { PageGrid } from '../page-grid/PageGrid.tsx';
import type { LoaderState } from '../page-grid/use-pdf-document.ts';
import { core } from '../state/core.ts';
import type { PdfToolScreenProps } from '../state/index.ts';
import { useAppState } from '../state/index.ts';
import { useScreenMemory } from '../state/screen-memory.ts';
import { Button } from '../ui/Button.tsx';
import { formatBytes } from '../ui/format-bytes.ts';
import { Modal } from '../ui/Modal.tsx';
import { DropZone } from './DropZone.tsx';
import { AddFilesTile, FileCard, type ToolFileEntry } from './FileTiles.tsx';
import { useFocusAfterRemoval } from './focus-after-removal.ts';
import { useJobRunner } from './job-runner.ts';
import { ListDropOverlay } from './ListDropOverlay.tsx';
import { ProgressPanel } from './ProgressPanel.tsx';
import { prepareWorker } from './pdf-document.ts';
import {
  addToolFiles,
  buildJob,
  type Missing,
  moveItem,
  needsSeal,
  noteKey,
  pickerKind,
  readinessMessage,
  suffixKey,
  toolRules,
  totalBytes,
  withoutPasswords,
} from './pdf-tool-rules.ts';
import { AiNotice, ResultsPanel } from './ResultsPanel.tsx';
import { ToolHeader } from './ToolHeader.tsx';
import { OcrOptions, ToolOptionsPanel } from './ToolOptionsPanel.tsx';
import styles from './ToolScreen.module.css';
import { fileThumbnail } from './thumbnails.ts';
import { memoryToRestore, type ToolScreenMemory } from './tool-memory.ts';
import { defaultToolOptions, type OptionValue, type ToolOptions } from './tool-options.ts';
import { WebOnlyToolScreen } from './WebOnlyToolScreen.tsx';

/**
 * Ids of the tools whose results view also offers to run the export again with OCR.
 */
const EXPORTS_WITH_OCR = new Set(['pdf-a-word', 'pdf-a-powerpoint', 'pdf-a-excel', 'pdf-a-markdown']);

/** What the grid's undo and redo step through. */
interface PageState {
  /**
   * Undefined means that the options hold no page list, which is how an empty selection is stored.
   */
  pages: string | undefined;
  order: readonly Slot[];
  degrees: number | undefined;
}

/**
 * Handed to the history's record function, so two states count as equal by their contents and not
 * by object identity.
 */
function samePageState(a: PageState, b: PageState): boolean {
  return a.pages === b.pages && a.degrees === b.degrees && sameSlots(a.order, b.order);
}

/**
 * What is kept when the screen is left. The job and the route key it was stored under are saved in
 * the same object.
 */
interface PdfToolMemory extends ToolScreenMemory {
  entries: ToolFileEntry[];
  options: ToolOptions;
  asset: FileInfo | null;
  order: readonly Slot[];
  inserted: readonly FileInfo[];
  history: History<PageState> | null;
}

/**
 * The split keeps hooks in a fixed order: a web-only tool returns early here, before the many
 * hooks of the working component would be needed.
 */
export default function PdfToolScreen({ tool, files }: PdfToolScreenProps) {
  useEffect(prepareWorker, []);
  if (tool.webOnly) return <WebOnlyToolScreen tool={tool} />;
  return <PdfToolWork tool={tool} files={files} />;
}

/**
 * Holds all the state of one tool run and shows one of four views: results, progress, the drop
 * zone or the work view. The hooks stand above those returns, since React needs the same hooks to
 * run on each render. Files enter through add, page changes go through changePages, and runTool
 * hands the job to the runner.
 */
function PdfToolWork({ tool, files }: PdfToolScreenProps) {
  const { t, w, locale } = useLocalisation();
  const { toast, online, account, openAuth, routeKey, init } = useAppState();
  // Leaving the screen keeps its files, options, page changes and job; coming back finds them.
  const left = useScreenMemory<PdfToolMemory>(`pdfTool:${tool.key}`, (): PdfToolMemory | undefined => {
    // Both refs are declared further down, so this callback has to run later than this line; it
    // then reads the values of the latest render.
    const job = runnerRef.current?.memory();
    const { entries, options, asset, order, inserted, history } = latestRef.current;
    // With no files and no job there is nothing worth keeping, so undefined is returned.
    return entries.length > 0 || job
      ? { entries, options, asset, order, inserted, history, job, entry: routeKey }
      : undefined;
  });
  // Whether files came with this visit is passed along, because it bears on what is restored.
  const kept = memoryToRestore(left, routeKey, (files?.length ?? 0) > 0);
  const runner = useJobRunner(kept?.job);
  const runnerRef = useRef(runner);
  runnerRef.current = runner;
  const rules = toolRules(tool);
  const texts = toolTexts(tool, w) ?? { title: tool.id, description: '' };
  const accept = acceptedExtensions(tool);

  const [entries, setEntriesState] = useState<ToolFileEntry[]>(() => kept?.entries ?? []);
  // Mirrors the entries without waiting for a render. If two batches are added before React
  // renders again, the second still builds on the first instead of overwriting it.
  const entriesRef = useRef<ToolFileEntry[]>(kept?.entries ?? ([] as ToolFileEntry[]));
  const [options, setOptions] = useState<ToolOptions>(
    () => kept?.options ?? defaultToolOptions(tool, locale),
  );
  const [asset, setAsset] = useState<FileInfo | null>(kept?.asset ?? null);
  const [order, setOrderState] = useState<readonly Slot[]>(kept?.order ?? []);
  const [inserted, setInserted] = useState<readonly FileInfo[]>(kept?.inserted ?? []);
  const [ocrOpen, setOcrOpen] = useState(false);
  // Undefined until the page grid has opened the first file and reported its count.
  const [pageCount, setPageCount] = useState<number | undefined>(undefined);
  const [history, setHistory] = useState<History<PageState> | null>(kept?.history ?? null);
  const latestRef = useRef({ entries, options, asset, order, inserted, history });
  // Refreshed on each render so the memory callback does not save values from an earlier one.
  latestRef.current = { entries, options, asset, order, inserted, history };
  // The OCR keys changed in the OCR dialog, the only ones an export sends.
  const ocrChanged = useRef(new Set<string>());

  const { screenRef, without } = useFocusAfterRemoval();
  // The ref and the state must change together, so list changes go through here instead of through
  // setEntriesState.
  const setEntries = useCallback((next: ToolFileEntry[]) => {
    entriesRef.current = next;
    setEntriesState(next);
  }, []);

  // The shared entrance for picked, dropped and handed-over files. An empty list, as from a
  // cancelled picker, changes nothing, and page changes survive it.
  const add = (incoming: readonly FileInfo[]) => {
    if (incoming.length === 0) return;
    const outcome = addToolFiles(tool, entriesRef.current, incoming);
    // One message covers files of the wrong sort, by name if there is a single name to give and
    // otherwise by count. A file that is too large gets its own message, so both can appear.
    if (outcome.rejectedOne !== undefined)
      toast({ tone: 'error', text: t('tool.rejectedOne', { name: outcome.rejectedOne }) });
    else if (outcome.rejected > 0)
      toast({ tone: 'error', text: t('tool.rejected', { count: outcome.rejected }) });
    if (outcome.tooLarge !== undefined)
      toast({ tone: 'error', text: t('errors.TOO_LARGE_NAMED', { name: outcome.tooLarge }) });
    // If no file was taken in, the page order and its history still fit the list and are kept.
    if (!outcome.changed) return;
    // Page order, inserted files and undo steps belong to the former list. Carrying them over
    // would apply old page positions to other documents.
    setOrderState([]);
    setInserted([]);
    setHistory(null);
    setEntries(outcome.entries);
  };

  // The effect has no dependency list and so runs after each render; this flag limits the
  // hand-over to the first run.
  const initial = useRef(false);
  useEffect(() => {
    if (initial.current) return;
    initial.current = true;
    // Restored memory with the same route key already contains these files, and adding them again
    // would offer them twice.
    if (files?.length && kept?.entry !== routeKey) add(files);
  });

  // Protection check: a check whose entries changed meanwhile is dropped. With a page grid, its own opening
  // of the first file tells whether that one is protected: a second read and open of the same file would only
  // hold up the first pages.
  const [othersLocked, setOthersLocked] = useState(false);
  const [othersPages, setOthersPages] = useState<number | undefined>(undefined);
  const [gridState, setGridState] = useState<LoaderState | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rules follow from the tool, which never changes
  useEffect(() => {
    let current = true;
    const pdfs = entries.filter((entry) => entry.info.ext === 'pdf');
    // With a page grid the first PDF is left out: of three PDFs, two are checked here and the grid
    // reports on the other.
    const checked = rules.pageMode ? pdfs.slice(1) : pdfs;
    Promise.all(checked.map(({ info }) => fileThumbnail(info.path, info.ext, info.size, info.modified))).then(
      (answers) => {
        // The list changed while the files were being opened, so these answers describe files that
        // may be gone.
        if (!current) return;
        setOthersLocked(answers.some((answer) => 'locked' in answer));
        // Files without a page count are skipped. Counts of 3 and 12 give 12; with none the result
        // is undefined, because Math.max of nothing would be minus infinity.
        const counts = answers.flatMap((answer) => ('pages' in answer ? [answer.pages] : []));
        setOthersPages(counts.length > 0 ? Math.max(...counts) : undefined);
      },
    );
    return () => {
      current = false;
    };
  }, [entries]);
  // The two sources complement each other: the check covers the other files and the grid's loader
  // state covers the first.
  const anyLocked = othersLocked || (rules.pageMode !== undefined && gridState === 'locked');

  const first = entries[0]?.info;
  // Path, size and modified time together, so a file changed on disk counts as new. It is also the
  // React key of the grid, which is then mounted afresh.
  const firstKey = first ? `${first.path}|${first.size}|${first.modified}` : '';
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new first file has its own page count
  useEffect(() => setPageCount(undefined), [firstKey]);

  // Passing undefined removes the key altogether, so an unset option differs from one holding an
  // empty value.
  const set = useCallback((key: string, value: OptionValue | undefined) => {
    setOptions((current) => {
      const next = { ...current };
      if (value === undefined) delete next[key];
      else next[key] = value;
      return next;
    });
  }, []);

  // Grid changes go through the history so they can be undone.
  const pageState: PageState = {
    pages: typeof options.pages === 'string' ? options.pages : undefined,
    order,
    degrees: typeof options.degrees === 'number' ? options.degrees : undefined,
  };
  // Writes a whole state back to where its parts live. Undo and redo call it directly, without
  // recording, so stepping does not create new steps.
  const applyPageState = (state: PageState) => {
    setOrderState(state.order);
    setOptions((current) => {
      const next = { ...current };
      if (state.pages === undefined) delete next.pages;
      else next.pages = state.pages;
      if (state.degrees !== undefined) next.degrees = state.degrees;
      return next;
    });
  };
  const pageStateRef = useRef(pageState);
  pageStateRef.current = pageState;
  // Takes just the parts that change: a patch with a new order keeps the current page list and
  // angle.
  const changePages = (patch: Partial<PageState>) => {
    const now = pageStateRef.current;
    const next = { ...now, ...patch };
    // The first change starts the history from the state before it, so undoing that change leads
    // back to the untouched pages.
    setHistory((current) => record(current ?? startHistory(now), next, samePageState));
    applyPageState(next);
  };
  const changePagesRef = useRef(changePages);
  changePagesRef.current = changePages;
  // Works through refs so the function keeps its identity between renders while still using the
  // latest state.
  const onOrder = useCallback((list: Slot[]) => {
    // The grid's first order is where the history starts, not a step of its own.
    if (pageStateRef.current.order.length === 0) setOrderState(list);
    else changePagesRef.current({ order: list });
  }, []);

  // Getting the same history object back means there is no step in that direction, so nothing is
  // applied.
  const step = (action: 'undo' | 'redo') => {
    if (!history) return;
    const next = action === 'undo' ? undo(history) : redo(history);
    if (next === history) return;
    setHistory(next);
    applyPageState(next.present);
  };
  const stepRef = useRef(step);
  stepRef.current = step;
  // Undo keys are listened for just while the grid is on screen; during a run or on the results
  // they would change pages nobody can see.
  const gridShown =
    rules.pageMode !== undefined && entries.length > 0 && !runner.running && !runner.showResults;
  useEffect(() => {
    if (!gridShown) return;
    const onKey = (event: KeyboardEvent) => {
      // Keys that are not undo or redo return here, before preventDefault, and keep their normal
      // effect.
      const action = historyKey(event);
      if (!action) return;
      // Text fields keep their own undo.
      const target = event.target as HTMLElement | null;
      if (target?.closest('input, textarea, [contenteditable="true"]')) return;
      event.preventDefault();
      // Goes through the ref because the listener is attached once per showing and would otherwise
      // keep stepping an old history.
      stepRef.current(action);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [gridShown]);

  const busy = runner.running || runner.showResults;
  // Switched off while the list is empty, as the drop zone then watches for drops itself and a
  // file would be taken twice. It is also off during progress and results.
  const listDragging = watchFileDrops(add, entries.length > 0 && !busy);

  // The highest count known so far: 4 pages in the grid and 10 in another file give 10. Before the
  // grid reports, the other files decide alone.
  const mostPages = pageCount === undefined ? othersPages : Math.max(pageCount, othersPages ?? 0);
  // Entries are left out on purpose: the status line checks the rendered list, while runTool
  // checks the current one in the ref.
  const readiness = { tool, options, asset, pageCount, anyLocked, mostPages };
  const missing: Missing | undefined = readinessMessage({ ...readiness, entries });
  // The message says which of the two translation functions knows its key.
  const missingText = missing ? (missing.web ? w : t)(missing.key, missing.values) : undefined;

  // A ref blocks a second click at once, whereas the runner's own running state is not seen until
  // the next render.
  const starting = useRef(false);
  /** `only`: the arranger's export, the tool run on those pages alone. */
  const runTool = async (extra: ToolOptions = {}, ids?: readonly string[], only?: readonly Slot[]) => {
    if (starting.current) return;
    // Checked again here because retry, OCR and the arranger's export do not pass through the
    // disabled main button.
    if (readinessMessage({ ...readiness, entries: entriesRef.current })) return;
    // A seal needs an online account with a signed-in membership. The run ends here and is not
    // resumed after signing in; the user starts it again.
    if (needsSeal(tool, options) && !(account.status === 'online' && account.membership?.signedIn)) {
      toast({ tone: 'info', text: t('tool.signInForSeal') });
      openAuth('signIn');
      return;
    }
    const run = ids ? entriesRef.current.filter((entry) => ids.includes(entry.id)) : entriesRef.current;
    // The files to retry may have been removed since, and an empty job is not sent.
    if (run.length === 0) return;
    const key = suffixKey(tool);
    const job = buildJob(
      tool,
      run,
      options,
      extra,
      only ?? order,
      asset,
      {
        labels: {
          doneTitle: t('notify.doneTitle', { tool: texts.title }),
          doneBody: t('notify.doneBody', { count: rules.combined ? 1 : entriesRef.current.length }),
        },
        suffix: key ? t(key) : '',
        combinedName: (count) => t('tool.combinedName', { count }),
      },
      inserted,
    );
    starting.current = true;
    try {
      // Passwords are cleared from the options once the start has succeeded. If it throws, that
      // line is skipped and they stay, so the user can try again without retyping them.
      await runner.start(job.spec, job.items);
      setOptions((current) => withoutPasswords(current));
    } catch {
      // The core refused the whole job: the work view stays as it was.
    } finally {
      // Released on failure too; otherwise one refused job would block later runs.
      starting.current = false;
    }
  };

  // Opens the picker with the tool's own limits and passes the result to add, which sorts out
  // files that do not fit.
  const pickFiles = async () => {
    try {
      add(
        await withPicker(() =>
          core().files.pick({
            kind: pickerKind(tool, rules.several),
            multiple: rules.several,
            ...(accept ? { extensions: [...accept] } : {}),
          }),
        ),
      );
    } catch {
      // A failed picker adds nothing.
    }
  };

  // Lets the arranger insert pages from another PDF. Undefined stands for a cancelled picker, a
  // failed one and a file over the size limit; the last also shows a message.
  const pickInsertion = async (): Promise<FileInfo | undefined> => {
    try {
      const [file] = await withPicker(() =>
        core().files.pick({ kind: 'pdf', multiple: false, extensions: ['pdf'] }),
      );
      if (file && file.size > pdfLimits.inputBytes) {
        toast({ tone: 'error', text: t('errors.TOO_LARGE_NAMED', { name: file.name }) });
        return undefined;
      }
      return file;
    } catch {
      return undefined;
    }
  };

  // The grid selection is read back from the pages option, so text typed there and pages clicked
  // in the grid stay one value. The organize mode works with slots and needs no selection.
  const gridSelected = useMemo(
    () =>
      rules.pageMode && rules.pageMode !== 'organize' ? parsePageList(String(options.pages ?? ''), 9999) : [],
    [rules.pageMode, options.pages],
  );

  // Results are tested before progress, so they win if both flags are set. For a combined output a
  // retry drops the ids and runs all the files, since one result cannot be rebuilt from part of
  // them.
  if (runner.showResults) {
    return (
      <div className={styles.screen} ref={screenRef}>
        <ResultsPanel
          toolTitle={texts.title}
          items={runner.items}
          updates={runner.updates}
          inputBytes={totalBytes(entries)}
          showSavings={tool.pdf?.operation === 'compress'}
          aiGenerated={tool.ai}
          onRetry={(ids) => void runTool({}, rules.combined ? undefined : ids)}
          onEdit={runner.closeResults}
          onAgain={() => {
            // Starting again clears the job and all that belonged to the old files. The emptied
            // list then leads to the drop zone.
            runner.reset();
            setEntries([]);
            setAsset(null);
            setOrderState([]);
            setInserted([]);
            setHistory(null);
            setOptions(defaultToolOptions(tool, locale));
          }}
          {...(EXPORTS_WITH_OCR.has(tool.id) ? { onOcr: () => setOcrOpen(true) } : {})}
        />
        <Modal
          open={ocrOpen}
          onClose={() => setOcrOpen(false)}
          width={480}
          title={w('PdfToolsWorkspace.ocr.title')}
          description={w('PdfToolsWorkspace.ocr.description')}
        >
          <div className={styles.ocrDialog}>
            <OcrOptions
              options={options}
              set={(key, value) => {
                // Remembers which OCR settings the user touched, so untouched ones are not sent as
                // if they had been chosen.
                ocrChanged.current.add(key);
                set(key, value);
              }}
            />
            <Button
              variant="primary"
              onClick={() => {
                setOcrOpen(false);
                // Built as extra options, so the OCR request holds for this run and a later plain
                // run does not repeat it.
                const extra: ToolOptions = { ocrBeforeExport: true };
                for (const key of ocrChanged.current) extra[key] = options[key];
                void runTool(extra);
              }}
            >
              {w('PdfToolsWorkspace.ocr.apply')}
            </Button>
          </div>
        </Modal>
      </div>
    );
  }
  // Replaces the work view while a job runs; its state stays in this component, so cancelling
  // loses no files or options.
  if (runner.running) {
    return (
      <div className={styles.screen} ref={screenRef}>
        <ProgressPanel
          // An AI tool's text may go on to a model endpoint the server is set up with: no promise there.
          local={serverOnThisComputer(init.server) && !tool.ai}
          title={t('progress.title', { tool: texts.title })}
          items={runner.items}
          updates={runner.updates}
          onCancel={() => runner.cancel()}
          onCancelItem={(id) => runner.cancel(id)}
        />
      </div>
    );
  }
  // Also reached when the last card is removed, not just on a first visit.
  if (entries.length === 0) {
    return (
      <div className={styles.screen} ref={screenRef}>
        <DropZone
          tool={tool}
          title={texts.title}
          description={texts.description}
          onFiles={add}
          accept={accept}
          multiple={rules.several}
        />
      </div>
    );
  }

  const note = w(noteKey(tool));
  // An answer equal to the key is taken to mean that this tool has no note, so the raw key is not
  // shown.
  const hasNote = note !== noteKey(tool);
  // Being offline disables the button even with all input complete, and the status line then gives
  // that as the reason.
  const canRun = !missing && online;
  // Before the first page change there is no history, so the grid gets disabled controls whose
  // functions do nothing.
  const gridHistory = history
    ? {
        canUndo: history.past.length > 0,
        canRedo: history.future.length > 0,
        undo: () => step('undo'),
        redo: () => step('redo'),
      }
    : { canUndo: false, canRedo: false, undo: () => {}, redo: () => {} };

  return (
    <div className={styles.screen} ref={screenRef}>
      <ToolHeader tool={tool} title={texts.title} subtitle={texts.description}>
        <Button
          variant="secondary"
          icon={rules.several ? <Plus /> : <RefreshCw />}
          onClick={() => void pickFiles()}
        >
          {t(rules.several ? 'tool.addMore' : 'tool.replace')}
        </Button>
      </ToolHeader>
      <div className={`${styles.columns} ${styles.pdfColumns}`}>
        <div className={styles.main}>
          {rules.pageMode && first ? (
            <>
              {entries.length > 1 ? (
                <p className={styles.gridNote}>
                  {first.name} · {t('tool.fileCount', { count: entries.length })}
                </p>
              ) : null}
              {rules.pageMode === 'organize' ? (
                <PageArranger
                  key={firstKey}
                  info={first}
                  slots={order}
                  onSlots={onOrder}
                  inserted={inserted}
                  pickPdf={pickInsertion}
                  onInserted={(file) => setInserted((current) => [...current, file])}
                  onInsertFailed={(file, state) =>
                    toast({
                      tone: 'error',
                      text: t(state === 'locked' ? 'pages.insertLocked' : 'pages.insertFailed', {
                        name: file.name,
                      }),
                    })
                  }
                  onExport={(slots) => void runTool({}, undefined, slots)}
                  disabled={runner.running}
                  history={gridHistory}
                  onDocument={(state, pages) => {
                    // The grid's own report on the first file feeds the protection check and the
                    // page count used for readiness.
                    setGridState(state);
                    setPageCount(pages);
                  }}
                />
              ) : (
                <PageGrid
                  key={firstKey}
                  info={first}
                  mode={rules.pageMode}
                  selected={gridSelected}
                  onSelected={(list) =>
                    changePages({ pages: list.length ? formatPageList(list) : undefined })
                  }
                  rotation={typeof options.degrees === 'number' ? options.degrees : 90}
                  history={gridHistory}
                  onDocument={(state, pages) => {
                    // The same report as from the arranger, so both grids drive the readiness
                    // message in the same way.
                    setGridState(state);
                    setPageCount(pages);
                  }}
                />
              )}
            </>
          ) : (
            <>
              <ul className={styles.cards} aria-label={t('tool.fileCount', { count: entries.length })}>
                {entries.map((entry, index) => (
                  <li key={entry.id}>
                    <FileCard
                      entry={entry}
                      index={index}
                      total={entries.length}
                      reorderable={rules.reorderable}
                      onRemove={() => setEntries(without(entriesRef.current, entry.id))}
                      onMove={(to) => setEntries(moveItem(entriesRef.current, index, to))}
                      onReorder={(from, to) => setEntries(moveItem(entriesRef.current, from, to))}
                    />
                  </li>
                ))}
                {rules.several ? (
                  <li>
                    <AddFilesTile label={t('tool.addMore')} onClick={() => void pickFiles()} />
                  </li>
                ) : null}
              </ul>
              {rules.reorderable && entries.length > 1 ? (
                <p className={styles.gridNote}>{t('tool.reorderHint')}</p>
              ) : null}
            </>
          )}
        </div>
        <div className={styles.side}>
          <aside className={styles.summary} aria-labelledby="options-title">
            <h2 id="options-title" className={styles.summaryTitle}>
              {t('tool.options')}
            </h2>
            {tool.ai ? <AiNotice text={t('ai.before')} /> : null}
            {hasNote ? <p className={styles.note}>{note}</p> : null}
            {tool.convertTo ? (
              <p className={styles.note}>{t('tool.convertToPdf')}</p>
            ) : (
              <ToolOptionsPanel
                tool={tool}
                options={options}
                set={(key, value) => {
                  // The angle is part of the undoable page state, so it goes through the history;
                  // other options are set directly and cannot be undone.
                  if (key === 'degrees' && typeof value === 'number') changePages({ degrees: value });
                  else set(key, value);
                }}
                asset={asset}
                setAsset={setAsset}
                anyLocked={anyLocked}
              />
            )}
          </aside>
          {/* Under the options; in a narrow window, a bar that stays at the bottom of the view. */}
          <div className={`${styles.summaryFoot} ${styles.runFoot}`}>
            <span>
              {t('tool.fileCount', { count: entries.length })} · {formatBytes(totalBytes(entries), locale)}
            </span>
            <Button variant="primary" size="lg" disabled={!canRun} onClick={() => void runTool()}>
              {texts.title}
            </Button>
            <span
              className={styles.runHint}
              role="status"
              aria-live="polite"
              data-ready={canRun || undefined}
            >
              {online ? (missingText ?? t('tool.ready')) : t('offline.short')}
            </span>
          </div>
        </div>
      </div>
      {listDragging ? <ListDropOverlay /> : null}
    </div>
  );
}
