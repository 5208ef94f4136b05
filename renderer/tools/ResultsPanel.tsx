// Once every item has settled: what was delivered, what failed, and where to go next.
import { AlertCircle, AlertTriangle, Ban, CheckCircle2, FolderOpen, Save } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import type { FileInfo } from '../../common/files.ts';
import type { JobOutput } from '../../common/jobs.ts';
import { withPicker } from '../files/picker.ts';
import { SuggestDialog } from '../home/SuggestDialog.tsx';
import { useLocalisation } from '../i18n/index.ts';
import { core } from '../state/core.ts';
import { useAppState } from '../state/index.ts';
import { Button } from '../ui/Button.tsx';
import { formatBytes } from '../ui/format-bytes.ts';
import { FileChip } from './FileTiles.tsx';
import styles from './JobPanels.module.css';
import { type DisplayItem, errorText, parentFolderName, type UpdateMap } from './job-progress.ts';
import { useOutputActions } from './output-actions.ts';

/**
 * The label and its full stop are added here, so the text passed in should be the translated
 * sentence without them.
 */
export function AiNotice({ text }: { text: string }) {
  const { t } = useLocalisation();
  return (
    <div className={styles.aiNotice} role="note">
      <strong>{t('ai.label')}.</strong> {text}
    </div>
  );
}

/**
 * Gives an output the shape that the file chip and the follow-up dialog take. The modified value
 * of 0 is a filler, so no date should be read from it.
 */
export function outputInfo(output: JobOutput): FileInfo {
  return { path: output.path, name: output.name, size: output.size, ext: output.ext, modified: 0 };
}

/** Savings in whole percent, or null when there is nothing to compare. */
export function savingsPercent(outputs: readonly JobOutput[], inputBytes: number): number | null {
  // Zero input bytes would divide by zero below, and without outputs the formula would claim a
  // saving of 100%.
  if (outputs.length === 0 || inputBytes <= 0) return null;
  const total = outputs.reduce((sum, output) => sum + output.size, 0);
  // 10,000,000 bytes in and 4,000,000 out give 60; 12,000,000 out give -20. A negative result is
  // returned as it is, and leaving it off the screen is up to the caller.
  return Math.round((1 - total / inputBytes) * 100);
}

// Failures that need something else first (an account, OCR). A refused file keeps its Retry: a retry
// reads the file again, so one the person has mended meanwhile goes through.
const NO_RETRY = new Set(['AUTH_REQUIRED', 'OCR_REQUIRED']);

/**
 * Works by exclusion: a code that is not in the set, even an unknown one, can be retried.
 */
export function canRetry(code: string): boolean {
  return !NO_RETRY.has(code);
}

/** How the panel's head looks: all delivered, some, none because the person cancelled, or none. */
export type ResultsMark = 'done' | 'partial' | 'cancelled' | 'failed';

/**
 * Cancelled items do not spoil a delivery: two delivered and one cancelled make “done”, while two
 * delivered and one failed make “partial”. Only when nothing was delivered does the cancelled
 * count matter.
 */
export function resultsMark(
  delivered: number,
  failed: number,
  cancelled: number,
  total: number,
): ResultsMark {
  if (delivered > 0) return failed > 0 ? 'partial' : 'done';
  // One failed and one cancelled out of two is “failed”, since the cancelled count has to reach
  // the total. The check on total keeps an empty job, where 0 equals 0, from counting as
  // cancelled.
  return total > 0 && cancelled === total ? 'cancelled' : 'failed';
}

/**
 * Typed as a Record over the marks, so adding a mark without its icon and class fails to compile.
 */
const MARKS: Record<ResultsMark, { icon: typeof CheckCircle2; className: string }> = {
  done: { icon: CheckCircle2, className: styles.markDone },
  partial: { icon: AlertTriangle, className: styles.markPartial },
  cancelled: { icon: Ban, className: styles.markCancelled },
  failed: { icon: AlertCircle, className: styles.markFailed },
};

/**
 * The retry callback takes item ids, not output paths. Leaving out onOcr hides the OCR button even
 * when a failure asks for OCR, and inputBytes matters only while showSavings is set.
 */
export interface ResultsPanelProps {
  toolTitle: string;
  items: readonly DisplayItem[];
  updates: UpdateMap;
  inputBytes: number;
  showSavings: boolean;
  aiGenerated: boolean;
  onRetry(ids: string[]): void;
  onEdit(): void;
  onAgain(): void;
  onOcr?: () => void;
}

/**
 * Sorts the items by their last update in each render, then derives the heading, line, buttons and
 * rows from those groups. The only state of its own is the list of files handed to the follow-up
 * dialog, so new updates show up without any syncing.
 */
export function ResultsPanel({
  toolTitle,
  items,
  updates,
  inputBytes,
  showSavings,
  aiGenerated,
  onRetry,
  onEdit,
  onAgain,
  onOcr,
}: ResultsPanelProps) {
  const { t, locale } = useLocalisation();
  const { toast } = useAppState();
  // Doubles as the dialog's open flag: null means closed, a list means open with those files.
  const [chain, setChain] = useState<FileInfo[] | null>(null);

  const outputs: JobOutput[] = [];
  const failures: Array<{ item: DisplayItem; error: { code: string; message: string } }> = [];
  let cancelled = 0;
  // Walks the items rather than the updates, so rows keep the order of the items and an update for
  // an unknown id is ignored. An item with no update, or one still running, joins no group but
  // still counts in items.length.
  for (const item of items) {
    const update = updates.get(item.id);
    if (update?.state === 'done') outputs.push(update.output);
    else if (update?.state === 'error') failures.push({ item, error: update.error });
    else if (update?.state === 'cancelled') cancelled++;
  }

  const mark = resultsMark(outputs.length, failures.length, cancelled, items.length);
  // A table of functions, called once at the end, so only the chosen heading is translated.
  const heading = {
    done: () => t('results.title'),
    partial: () => t('results.partial', { done: outputs.length, failed: failures.length }),
    cancelled: () => t('progress.cancelled'),
    failed: () => t('results.failedTitle'),
  }[mark]();
  const { icon: MarkIcon, className: markClass } = MARKS[mark];

  // One output is enough for the “saved” line, so a partial job gets it too: with two delivered
  // and one failed it speaks of 2 files, and the heading tells of the failure.
  let line: string;
  if (outputs.length > 0)
    line = t('results.savedIn', { count: outputs.length, folder: parentFolderName(outputs[0].path) });
  else if (cancelled === items.length) line = t('results.cancelled');
  else line = t('results.failedText', { tool: toolTitle });

  // Null covers both a tool that shows no savings and a job with nothing to compare. The badge
  // also needs a value above 0, so a gain that rounds to 0% stays hidden.
  const savings = showSavings ? savingsPercent(outputs, inputBytes) : null;
  const ocrFailure = failures.some((failure) => failure.error.code === 'OCR_REQUIRED');

  // The click handlers below drop the promises of these two with void, so a refusal has to be
  // handled inside them; nothing here would catch it.
  const { open, reveal } = useOutputActions({ pdfInReader: false });

  // Toasts only when a path comes back. A null result and a rejection both end silently, and since
  // the rejection is caught here, the click handler can ignore the promise.
  const saveCopy = async (path: string) => {
    try {
      const saved = await withPicker(() => core().files.saveAs(path));
      if (saved) toast({ tone: 'success', text: t('results.savedCopy') });
    } catch {
      // A failed copy shows nothing, as a cancelled one.
    }
  };

  let actions: ReactNode[] = [];
  // Needs both a failure that asks for OCR and a caller that can run it. It is pushed first, so
  // this primary button leads the row.
  if (ocrFailure && onOcr)
    actions.push(
      <Button key="ocr" variant="primary" onClick={onOcr}>
        {t('results.ocr')}
      </Button>,
    );
  // The outputs are turned into file infos at the moment of the click, and the open dialog keeps
  // that list even if the updates change.
  if (outputs.length > 0)
    actions.push(
      <Button key="chain" variant="secondary" onClick={() => setChain(outputs.map(outputInfo))}>
        {t('results.chain')}
      </Button>,
    );
  // From two failures on: a single one is left to the button in its own row. The ids cover every
  // failure, including those that canRetry turns down.
  if (failures.length > 1)
    actions.push(
      <Button
        key="retryAll"
        variant="secondary"
        onClick={() => onRetry(failures.map((failure) => failure.item.id))}
      >
        {t('results.retryAll')}
      </Button>,
    );
  // Editing and starting again are offered whatever the outcome, and come last, after the buttons
  // that depend on it.
  actions = [
    ...actions,
    <Button key="edit" variant="ghost" onClick={onEdit}>
      {t('results.edit')}
    </Button>,
    <Button key="again" variant="ghost" onClick={onAgain}>
      {t('results.again')}
    </Button>,
  ];

  // Output rows are keyed by path and failure rows by item id, so two outputs must not share a
  // path. Open is the primary button only for a single output; with several, no row stands out.
  // The dialog is mounted only while it has files, so closing it also drops its state.
  return (
    <section className={styles.panel} aria-labelledby="results-title">
      <div className={styles.resultsHead}>
        <span className={markClass} data-mark={mark} aria-hidden="true">
          <MarkIcon size={30} />
        </span>
        <div>
          <h2 id="results-title" className={styles.title}>
            {heading}
          </h2>
          <p className={styles.line}>
            {line}
            {savings !== null && savings > 0 ? (
              <span className={styles.savings}>{t('results.savings', { percent: savings })}</span>
            ) : null}
          </p>
        </div>
      </div>
      {outputs.length > 0 && aiGenerated ? <AiNotice text={t('ai.resultNote')} /> : null}
      <ul className={styles.outputs}>
        {outputs.map((output) => (
          <li key={output.path} className={styles.output}>
            <span className={styles.outputChip}>
              <FileChip info={outputInfo(output)} size="sm" />
            </span>
            <span className={styles.outputText}>
              <span className={`${styles.rowName} selectable`} title={output.path}>
                {output.name}
              </span>
              <span className={styles.rowSize}>
                {formatBytes(output.size, locale)}
                {aiGenerated ? <span className={styles.aiBadge}>{t('ai.badge')}</span> : null}
              </span>
              {output.note ? <span className={styles.rowNote}>{output.note}</span> : null}
            </span>
            <span className={styles.outputActions}>
              <Button size="sm" variant="ghost" icon={<FolderOpen />} onClick={() => void reveal(output)}>
                {t('results.reveal')}
              </Button>
              <Button size="sm" variant="ghost" icon={<Save />} onClick={() => void saveCopy(output.path)}>
                {t('results.saveAs')}
              </Button>
              <Button
                size="sm"
                variant={outputs.length === 1 ? 'primary' : 'secondary'}
                onClick={() => void open(output)}
              >
                {t('results.open')}
              </Button>
            </span>
          </li>
        ))}
        {failures.map(({ item, error }) => (
          <li key={item.id} className={`${styles.output} ${styles.failure}`}>
            <span className={styles.outputText}>
              <span className={`${styles.rowName} selectable`} title={item.name}>
                {item.name}
              </span>
              <span className={styles.rowError}>{errorText(error, t)}</span>
            </span>
            {canRetry(error.code) ? (
              <span className={styles.outputActions}>
                <Button size="sm" variant="secondary" onClick={() => onRetry([item.id])}>
                  {t('results.retry')}
                </Button>
              </span>
            ) : null}
          </li>
        ))}
      </ul>
      <div className={styles.actions}>{actions}</div>
      {chain ? <SuggestDialog files={chain} onClose={() => setChain(null)} /> : null}
    </section>
  );
}
