// The history of jobs: every stored job with its outputs, to open, show in their folder, hand on to
// another tool, remove, or clear all at once. The list is read each time the screen is shown.
import { FileX, FolderOpen, History, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RecentJob } from '../../common/bridge.ts';
import type { FileInfo } from '../../common/files.ts';
import { toolByKey } from '../catalog/index.ts';
import { SuggestDialog } from '../home/SuggestDialog.tsx';
import { relativeTime, useLocalisation } from '../i18n/index.ts';
import type { RecentsScreenProps } from '../state/index.ts';
import { core, useAppState } from '../state/index.ts';
import { useOutputActions } from '../tools/output-actions.ts';
import { Button } from '../ui/Button.tsx';
import { formatBytes } from '../ui/format-bytes.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { Modal } from '../ui/Modal.tsx';
import { ToolIcon } from '../ui/ToolIcon.tsx';
import styles from './RecentsScreen.module.css';
import { chainFiles, isMissing, outputsOf, recentTitle } from './recent-jobs.ts';

/**
 * Draws one stored job. Only the output actions are handled here; removing and chaining go up to
 * the screen through onRemove and onChain, since they change the list or open a dialog the screen
 * owns.
 */
function JobCard({
  job,
  index,
  onRemove,
  onChain,
}: {
  job: RecentJob;
  index: number;
  onRemove: () => void;
  onChain: (files: FileInfo[]) => void;
}) {
  const lookups = useLocalisation();
  const { t, locale } = lookups;
  const tool = toolByKey(job.tool);
  const title = recentTitle(tool, lookups);
  const outputs = outputsOf(job);
  const inputs = Array.isArray(job.inputs) ? job.inputs.length : 0;
  // Decides both whether the chain button shows and what it hands on, so the dialog is not opened
  // with an empty list when the outputs are all gone.
  const present = chainFiles(job);
  const { open, reveal } = useOutputActions({ pdfInReader: true });
  // outputs.length counts missing files too: three outputs of which one is gone still read as 3
  // results. The failure part is left out at zero.
  const parts = [
    relativeTime(job.finishedAt, locale),
    t('recents.summary', { inputs, outputs: outputs.length }),
    ...(job.failed > 0 ? [t('recents.failed', { count: job.failed })] : []),
  ];
  // Cards come in one after another, 22 ms apart: index 3 waits 66 ms. The cap at 12 holds the
  // wait at 264 ms, however long the history.
  return (
    <li className={styles.card} style={{ animationDelay: `${Math.min(index, 12) * 22}ms` }} data-job={job.id}>
      <div className={styles.head}>
        {tool ? <ToolIcon tool={tool} size={36} /> : null}
        <div className={styles.headText}>
          <h2 className={styles.jobTitle} title={title}>
            {title}
          </h2>
          <p className={styles.meta}>{parts.join(' · ')}</p>
        </div>
        {present.length > 0 ? (
          <Button variant="secondary" size="sm" onClick={() => onChain(present)}>
            {t('results.chain')}
          </Button>
        ) : null}
        <IconButton label={t('recents.remove')} icon={<Trash2 />} size="sm" onClick={onRemove} />
      </div>
      <ul className={styles.outputs}>
        {outputs.map((output, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one job may list the same path twice
          <li key={i} className={styles.output} data-missing={isMissing(output) || undefined}>
            <span className={styles.outputName} title={output.path} data-selectable>
              {output.name}
            </span>
            <span className={styles.outputSize}>{formatBytes(output.size, locale)}</span>
            {isMissing(output) ? (
              <span className={styles.missing}>
                <FileX aria-hidden="true" />
                {t('recents.missing')}
              </span>
            ) : (
              <span className={styles.outputActions}>
                <Button variant="ghost" size="sm" icon={<FolderOpen />} onClick={() => void reveal(output)}>
                  {t('results.reveal')}
                </Button>
                <Button variant="secondary" size="sm" onClick={() => void open(output)}>
                  {t('results.open')}
                </Button>
              </span>
            )}
          </li>
        ))}
      </ul>
    </li>
  );
}

export function RecentsScreen(_: RecentsScreenProps) {
  const { t } = useLocalisation();
  const { navigate } = useAppState();
  // null means not read yet and draws neither list nor empty state; an empty array means read and
  // found empty. Starting with an empty array would flash the empty state before the first answer.
  const [jobs, setJobs] = useState<RecentJob[] | null>(null);
  const [chain, setChain] = useState<FileInfo[] | null>(null);
  const [confirming, setConfirming] = useState(false);
  // A ref and not a variable inside the effect, because load also runs after a removal or a
  // clearing, outside the effect.
  const live = useRef(true);

  // The empty dependency list keeps this function the same between renders. The effect below
  // depends on it and would otherwise read the list again after each render.
  const load = useCallback(async () => {
    try {
      const answer = await core().recents.list();
      if (live.current) setJobs(Array.isArray(answer?.jobs) ? answer.jobs : []);
    } catch {
      // A failed read keeps the cards already shown; if nothing was read before, null becomes an
      // empty array and the empty state appears.
      if (live.current) setJobs((current) => current ?? []);
    }
  }, []);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development, with the same ref. Left false, it would make load drop its answers.
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);

  // Whatever the core answered, the list read afterwards is what the history holds.
  const afterwards = async (request: () => Promise<unknown>) => {
    try {
      await request();
    } catch {
      // shown by the list read below
    }
    // load handles its own failure, so the promise of afterwards settles only once the list has
    // been read, and it does not reject on a refused request.
    await load();
  };

  // The removed card takes the focus with it: it goes to the card now in its place, else the heading.
  const list = useRef<HTMLUListElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const remove = async (id: string, index: number) => {
    await afterwards(() => core().recents.remove(id));
    // Waits a frame so that React has put the new list in the page; before that the removed card
    // could still be found.
    requestAnimationFrame(() => {
      const cards = list.current?.querySelectorAll<HTMLElement>('[data-job]') ?? [];
      // Removing the last of three, index 2, leaves two cards and focuses index 1. With none left
      // the index is -1, next is undefined and the heading takes the focus, which its tabIndex of
      // -1 allows.
      const next = cards[Math.min(index, cards.length - 1)];
      (next?.querySelector<HTMLElement>('button') ?? heading.current)?.focus();
    });
  };

  const clear = () => {
    // The dialog closes without waiting for the core; the list changes when the read in afterwards
    // is done.
    setConfirming(false);
    return afterwards(() => core().recents.clear());
  };

  return (
    <div className={styles.page} data-screen="recents">
      <header className={styles.header}>
        <div className={styles.headerText}>
          <h1 className={styles.title} ref={heading} tabIndex={-1}>
            {t('recents.title')}
          </h1>
          <p className={styles.subtitle}>{t('recents.subtitle')}</p>
        </div>
        {jobs && jobs.length > 0 ? (
          <Button variant="secondary" icon={<Trash2 />} onClick={() => setConfirming(true)}>
            {t('recents.clear')}
          </Button>
        ) : null}
      </header>
      {jobs === null ? null : jobs.length === 0 ? (
        <div className={styles.empty}>
          <span className={styles.emptyIcon} aria-hidden="true">
            <History />
          </span>
          <h2 className={styles.emptyTitle}>{t('recents.emptyTitle')}</h2>
          <p className={styles.emptyText}>{t('recents.emptyText')}</p>
          <Button variant="primary" onClick={() => navigate({ name: 'home' })}>
            {t('recents.emptyCta')}
          </Button>
        </div>
      ) : (
        <ul className={styles.cards} ref={list}>
          {jobs.map((job, index) => (
            <JobCard
              key={job.id}
              job={job}
              index={index}
              onRemove={() => void remove(job.id, index)}
              onChain={setChain}
            />
          ))}
        </ul>
      )}
      <Modal
        open={confirming}
        onClose={() => setConfirming(false)}
        title={t('recents.clearTitle')}
        description={t('recents.clearText')}
        width={420}
      >
        <div className={styles.confirm}>
          <Button variant="secondary" onClick={() => setConfirming(false)}>
            {t('recents.clearCancel')}
          </Button>
          <Button variant="danger" onClick={() => void clear()}>
            {t('recents.clear')}
          </Button>
        </div>
      </Modal>
      {chain ? <SuggestDialog files={chain} onClose={() => setChain(null)} /> : null}
    </div>
  );
}

export default RecentsScreen;
