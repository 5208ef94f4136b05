// Converts any number of files, each to a target of its own, in one job.
import { ArrowRight, Plus, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { FileInfo } from '../../common/files.ts';
import { serverOnThisComputer } from '../../common/server-place.ts';
import {
  acceptedExtensions,
  type Category,
  formatById,
  formatCount,
  pairCount,
  targetFormats,
} from '../catalog/index.ts';
import { withPicker } from '../files/picker.ts';
import { watchFileDrops } from '../home/watch-file-drops.ts';
import { useLocalisation } from '../i18n/index.ts';
import { core } from '../state/core.ts';
import type { ConverterScreenProps } from '../state/index.ts';
import { useAppState } from '../state/index.ts';
import { useScreenMemory } from '../state/screen-memory.ts';
import { Button } from '../ui/Button.tsx';
import { formatBytes } from '../ui/format-bytes.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { Select, type SelectGroup } from '../ui/Select.tsx';
import {
  addFiles,
  type ConversionRow,
  canRun,
  commonTargets,
  convertJob,
  pairLines,
  rowNotes,
  sharedTarget,
  sourceCategories,
  totalBytes,
} from './conversion-rows.ts';
import { DropZone } from './DropZone.tsx';
import { FileChip } from './FileTiles.tsx';
import { useFocusAfterRemoval } from './focus-after-removal.ts';
import { useJobRunner } from './job-runner.ts';
import { ListDropOverlay } from './ListDropOverlay.tsx';
import { ProgressPanel } from './ProgressPanel.tsx';
import { ResultsPanel } from './ResultsPanel.tsx';
import { ToolHeader } from './ToolHeader.tsx';
import styles from './ToolScreen.module.css';
import { memoryToRestore, type ToolScreenMemory } from './tool-memory.ts';

/**
 * Turns the flat list of formats a row can become into the headed groups of its select. A group is
 * opened when its category first turns up, so groups and options both keep the order of
 * targetFormats. For an mp4, webm opens the video group and mp3 later opens the audio one; a
 * category without targets gets no heading.
 */
function targetGroups(row: ConversionRow, categoryLabel: (category: Category) => string): SelectGroup[] {
  const groups: Array<{ category: Category; options: { value: string; label: string }[] }> = [];
  for (const target of targetFormats(row.source.id)) {
    // Searches all the groups so far, not just the last, so a category that returns later in the
    // list joins its first heading instead of repeating it.
    let group = groups.find((g) => g.category === target.category);
    if (!group) {
      group = { category: target.category, options: [] };
      groups.push(group);
    }
    group.options.push({ value: target.id, label: target.label });
  }
  return groups.map((g) => ({ label: categoryLabel(g.category), options: g.options }));
}

/**
 * What one visit leaves for the next. The rows keep their ids and chosen targets, so the items of
 * a kept job can still be matched to them for a retry.
 */
interface ConverterMemory extends ToolScreenMemory {
  rows: ConversionRow[];
}

/**
 * Shows one of four views, tried in this order: results, progress, empty drop zone, list. The
 * runner holds the job and this component holds the rows, twice: rows for drawing, and rowsRef for
 * handlers that may run before the next render or long after the one that made them. Both have to
 * change together, through add or setAll; otherwise the screen would show one list and convert
 * another.
 */
export default function ConverterScreen({ tool, files, target }: ConverterScreenProps) {
  const { t, w, locale } = useLocalisation();
  const { toast, online, routeKey, init } = useAppState();
  // Leaving the screen keeps its files and its job; coming back (Back, or the same tool again) finds them.
  const left = useScreenMemory<ConverterMemory>(`converter:${tool.key}`, (): ConverterMemory | undefined => {
    // Runs when the screen goes away, not during the render, which is why it may use refs that are
    // declared further down. Called in the first render, it would fail on them.
    const job = runnerRef.current?.memory();
    // Rows or a job alone are worth keeping; with neither, undefined makes the memory drop the
    // entry. The route key is stored so that a return to the same entry can be told from a new
    // opening.
    return rowsRef.current.length > 0 || job ? { rows: rowsRef.current, job, entry: routeKey } : undefined;
  });
  const kept = memoryToRestore(left, routeKey, (files?.length ?? 0) > 0);
  const runner = useJobRunner(kept?.job);
  const runnerRef = useRef(runner);
  // Renewed on each render, because useRef keeps only its first argument: without this the
  // callback above would ask the runner of the first render for its memory.
  runnerRef.current = runner;
  // The files the screen opens with are in its list from the first render, so the list's own drop watcher
  // is there from the start and a drop right away is never lost.
  const [opening] = useState(() => {
    const base = kept?.rows ?? [];
    // The route's files are added only if the kept rows come from another entry or there are none.
    // On Back to the same entry they were added before: if a.jpg and b.png were opened and b.png
    // was removed, only a.jpg comes back.
    return files?.length && kept?.entry !== routeKey
      ? addFiles(base, files, target)
      : { rows: base, rejected: [] };
  });
  const [rows, setRows] = useState<ConversionRow[]>(opening.rows);
  // Batches merge into the list as it stands when they complete.
  const rowsRef = useRef<ConversionRow[]>(opening.rows);

  // One rejected file is named and several are only counted, so a large batch gives a single short
  // message. An empty list says nothing.
  const tellRejected = (rejected: readonly string[]) => {
    if (rejected.length === 1)
      toast({ tone: 'error', text: t('converter.rejectedOne', { name: rejected[0] }) });
    else if (rejected.length > 1)
      toast({ tone: 'error', text: t('converter.rejected', { count: rejected.length }) });
  };
  // Builds on rowsRef, so two batches that arrive before the next render both end up in the list.
  // A partly rejected batch still adds its good files and reports the others.
  const add = (incoming: readonly FileInfo[]) => {
    if (incoming.length === 0) return;
    const result = addFiles(rowsRef.current, incoming, target);
    rowsRef.current = result.rows;
    setRows(result.rows);
    tellRejected(result.rejected);
  };
  // Replaces the whole list. Callers derive the new one from rowsRef.current, so that a change
  // made since the last render is not lost.
  const setAll = (next: ConversionRow[]) => {
    rowsRef.current = next;
    setRows(next);
  };

  const { screenRef, without } = useFocusAfterRemoval();

  const initial = useRef(false);
  useEffect(() => {
    // The effect has no dependency list and so runs after every render; this flag lets only the
    // first one through, and files rejected on opening are reported once. The toast waits for the
    // effect because it changes state outside this component, which must not happen while
    // rendering.
    if (initial.current) return;
    initial.current = true;
    tellRejected(opening.rejected);
  });

  const busy = runner.running || runner.showResults;
  // Takes drops only while the list is on screen. The empty screen passes add to its DropZone
  // instead, and files dropped during a job or over its results are not added here.
  const listDragging = watchFileDrops(add, rows.length > 0 && !busy);

  const categoryLabel = (category: Category) => w(`ConverterCatalog.categories.${category}.label`);
  const title = tool.category ? categoryLabel(tool.category) : t('converter.title');
  const subtitle = t('converter.subtitle', { formats: formatCount, pairs: pairCount });
  const description = tool.category
    ? w(`ConverterCatalog.categories.${tool.category}.description`)
    : subtitle;
  // Serves both the drop zone and the picker. When it is missing, pickMore sends no extensions at
  // all rather than an empty list.
  const accept = acceptedExtensions(tool);

  // The list stays on screen until the core answers `start`: a second press meanwhile must not start a
  // second job over the same files.
  const starting = useRef(false);
  // Converts the whole list, or only the rows named in ids, as a retry does. Filtering the list
  // keeps its order, and ids of rows that are gone are ignored; if nothing is left, no job starts.
  const run = async (ids?: readonly string[]) => {
    const chosen = ids ? rowsRef.current.filter((row) => ids.includes(row.id)) : rowsRef.current;
    if (chosen.length === 0 || starting.current) return;
    // Set before the first await, and in a ref: a second click handled before the next render sees
    // it at once, where a state value would still read false.
    starting.current = true;
    // The message counts the chosen rows, not the list: retrying one of three files announces one
    // file.
    const spec = convertJob(tool.key, chosen, {
      doneTitle: t('notify.doneTitle', { tool: t('converter.title') }),
      doneBody: t('notify.doneBody', { count: chosen.length }),
    });
    try {
      // The runner gets the same ids as the job, so the ids that the results hand to a retry lead
      // back to these rows.
      await runner.start(
        spec,
        chosen.map((row) => ({ id: row.id, name: row.info.name, size: row.info.size })),
      );
    } catch {
      // The core refused the whole job: the list stays as it was.
    } finally {
      // Runs after a refusal too. Without it, one refused start would make Run do nothing for as
      // long as the screen is mounted.
      starting.current = false;
    }
  };

  const pickMore = async () => {
    try {
      // add is called only once the picker has answered, and it reads the list at that point, so
      // rows changed in the meantime are kept.
      add(
        await withPicker(() =>
          core().files.pick({ multiple: true, ...(accept ? { extensions: [...accept] } : {}) }),
        ),
      );
    } catch {
      // A failed picker adds nothing.
    }
  };

  // Has to stay above the early returns below, since React needs the same hooks in the same order
  // on each render. It recomputes when the array is replaced, so rows must not be changed in
  // place.
  const common = useMemo(() => commonTargets(rows), [rows]);
  // When the rows differ this is empty, and the select for all receives undefined and shows its
  // "mixed" placeholder. It is worked out anew on each render, so an earlier choice for all cannot
  // outlive a change to one row.
  const shared = sharedTarget(rows);

  // Tested before the list because the rows are still there after a job. Closing the results
  // therefore leads straight back to them with their targets intact.
  if (runner.showResults) {
    return (
      <div className={styles.screen} ref={screenRef}>
        <ResultsPanel
          toolTitle={t('converter.title')}
          items={runner.items}
          updates={runner.updates}
          inputBytes={totalBytes(rows)}
          showSavings={false}
          aiGenerated={false}
          onRetry={(ids) => void run(ids)}
          onEdit={runner.closeResults}
          onAgain={() => {
            // Both steps are needed: with the job alone dropped the old rows would reappear, and
            // with the rows alone cleared the results would stay up.
            runner.reset();
            setAll([]);
          }}
        />
      </div>
    );
  }
  // The panel can stop the whole job, by calling cancel without an id, or a single item by its id.
  if (runner.running) {
    return (
      <div className={styles.screen} ref={screenRef}>
        <ProgressPanel
          local={serverOnThisComputer(init.server)}
          title={t('converter.running')}
          items={runner.items}
          updates={runner.updates}
          onCancel={() => runner.cancel()}
          onCancelItem={(id) => runner.cancel(id)}
        />
      </div>
    );
  }
  // Reached only when there is no job to show, so removing the last row leads here, as does
  // starting over.
  if (rows.length === 0) {
    return (
      <div className={styles.screen} ref={screenRef}>
        <DropZone
          tool={tool}
          title={title}
          description={description}
          onFiles={add}
          accept={accept}
          multiple
        />
      </div>
    );
  }

  // without gives the list less this row and sees to where the focus goes next. It works with
  // screenRef, which sits on the root of each view so that the focus has somewhere to go once the
  // list is gone.
  const remove = (id: string) => setAll(without(rowsRef.current, id));
  // Run depends on the connection as well as on the rows, and while offline the hint beside it
  // gives the reason.
  const runFoot = (
    <>
      <span>
        {t('tool.fileCount', { count: rows.length })} · {formatBytes(totalBytes(rows), locale)}
      </span>
      <Button variant="primary" size="lg" disabled={!canRun(rows, online)} onClick={() => void run()}>
        {t('converter.run', { count: rows.length })}
      </Button>
      <span className={styles.runHint}>{online ? t('converter.parallel') : t('offline.short')}</span>
    </>
  );
  // Worked out from the rows on each render, like the pair lines and the total size, so the
  // summary has no state of its own that could fall out of step with the list.
  const notes = rowNotes(rows);
  const categoriesSeen = sourceCategories(rows);
  return (
    <div className={styles.screen} ref={screenRef}>
      <ToolHeader tool={tool} title={title} subtitle={subtitle}>
        <Button variant="secondary" icon={<Plus />} onClick={() => void pickMore()}>
          {t('tool.addMore')}
        </Button>
      </ToolHeader>
      <div className={styles.columns}>
        <div className={styles.main}>
          <div className={styles.allBar}>
            {common.length > 0 ? (
              <>
                <span className={styles.allLabel}>{t('converter.allTo')}</span>
                <Select
                  label={t('converter.allTo')}
                  hideLabel
                  size="sm"
                  value={shared || undefined}
                  placeholder={t('converter.mixed')}
                  options={common.map((id) => ({ value: id, label: formatById(id)?.label ?? id }))}
                  onChange={(value) => setAll(rowsRef.current.map((row) => ({ ...row, target: value })))}
                />
              </>
            ) : (
              <span className={styles.allLabel}>{t('converter.noCommon')}</span>
            )}
          </div>
          <ul className={styles.rowList}>
            {rows.map((row) => (
              <li key={row.id} className={styles.convRow}>
                <span className={styles.rowChip}>
                  <FileChip info={row.info} size="sm" />
                </span>
                <span className={styles.rowText}>
                  <span className={`${styles.rowName} selectable`} title={row.info.name}>
                    {row.info.name}
                  </span>
                  <span className={styles.rowMeta}>
                    {row.source.label} · {formatBytes(row.info.size, locale)}
                  </span>
                </span>
                <ArrowRight size={16} className={styles.rowArrow} aria-hidden="true" />
                <Select
                  label={t('converter.targetFor', { name: row.info.name })}
                  hideLabel
                  size="sm"
                  className={styles.rowTarget}
                  value={row.target || undefined}
                  groups={targetGroups(row, categoryLabel)}
                  onChange={(value) =>
                    setAll(rowsRef.current.map((r) => (r.id === row.id ? { ...r, target: value } : r)))
                  }
                />
                <IconButton
                  size="sm"
                  label={t('tool.remove', { name: row.info.name })}
                  icon={<X size={15} />}
                  data-remove={row.id}
                  onClick={() => remove(row.id)}
                />
              </li>
            ))}
          </ul>
        </div>
        <div className={styles.side}>
          <aside className={styles.summary} aria-labelledby="summary-title">
            <h2 id="summary-title" className={styles.summaryTitle}>
              {t('converter.summary')}
            </h2>
            <ul className={styles.pairs}>
              {pairLines(rows).map((line) => (
                <li key={line.text}>
                  <span>{line.text}</span>
                  <span className={styles.pairCount}>{t('tool.fileCount', { count: line.count })}</span>
                </li>
              ))}
            </ul>
            {categoriesSeen.length > 1 ? (
              <p className={styles.categories}>{categoriesSeen.map(categoryLabel).join(' · ')}</p>
            ) : null}
            {notes.map((note) => (
              <p key={note} className={styles.note}>
                {w(`ConverterCatalog.notes.${note}`)}
              </p>
            ))}
            <p className={styles.privacyLine}>
              {t(serverOnThisComputer(init.server) ? 'converter.privacyLocal' : 'converter.privacy')}
            </p>
          </aside>
          {/* Under the summary; in a narrow window, where the summary goes under the list, a bar that stays
            at the bottom of the view. */}
          <div className={`${styles.summaryFoot} ${styles.runFoot}`}>{runFoot}</div>
        </div>
      </div>
      {listDragging ? <ListDropOverlay /> : null}
    </div>
  );
}
