// The home screen's last jobs: one row per job, built on its first output; nothing at all without jobs.
import { FileX, FolderOpen } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { RecentJob } from '../../common/bridge.ts';
import { toolByKey } from '../catalog/index.ts';
import { relativeTime, useLocalisation } from '../i18n/index.ts';
import { core, useAppState } from '../state/index.ts';
import { useOutputActions } from '../tools/output-actions.ts';
import { Button } from '../ui/Button.tsx';
import { IconButton } from '../ui/IconButton.tsx';
import { ToolIcon } from '../ui/ToolIcon.tsx';
import styles from './HomeRecentStrip.module.css';
import { isMissing, outputsOf, recentTitle, STRIP_JOBS } from './recent-jobs.ts';

function StripRow({ job }: { job: RecentJob }) {
  const lookups = useLocalisation();
  const { t, locale } = lookups;
  const tool = toolByKey(job.tool);
  const outputs = outputsOf(job);
  const first = outputs[0];
  const { open, reveal } = useOutputActions({ pdfInReader: true });
  // The hooks above run before this return because React needs them in the same order on each
  // render. The strip below already drops jobs without outputs, so this return is a second guard.
  if (!first) return null;
  // The count leaves out the output shown as the row's name: three outputs give a count of 2, and
  // a single output adds no third part at all.
  const parts = [
    recentTitle(tool, lookups),
    relativeTime(job.finishedAt, locale),
    ...(outputs.length > 1 ? [t('recents.more', { count: outputs.length - 1 })] : []),
  ];
  return (
    <li className={styles.row} data-job={job.id} data-missing={isMissing(first) || undefined}>
      {tool ? <ToolIcon tool={tool} size={32} /> : null}
      <div className={styles.text}>
        <span className={styles.name} title={first.path} data-selectable>
          {first.name}
        </span>
        <span className={styles.meta} title={parts.join(' · ')}>
          {parts.join(' · ')}
        </span>
      </div>
      {isMissing(first) ? (
        <span className={styles.missing}>
          <FileX aria-hidden="true" />
          {t('recents.missing')}
        </span>
      ) : (
        <span className={styles.actions}>
          <IconButton
            label={t('results.reveal')}
            icon={<FolderOpen />}
            size="sm"
            onClick={() => void reveal(first)}
          />
          <Button variant="secondary" size="sm" onClick={() => void open(first)}>
            {t('results.open')}
          </Button>
        </span>
      )}
    </li>
  );
}

export function HomeRecentStrip() {
  const { t } = useLocalisation();
  const { navigate } = useAppState();
  const [jobs, setJobs] = useState<RecentJob[]>([]);

  // The empty dependency list reads the history once per mount. The cleanup turns live off, so an
  // answer that arrives after unmounting is dropped instead of set.
  useEffect(() => {
    let live = true;
    // Two kinds of failure end the same way: the catch takes a throw made while the call is being
    // set up, and the empty rejection handler takes a promise that fails later. Both leave jobs
    // empty.
    try {
      core()
        .recents.list()
        .then(
          (answer) => {
            if (live && Array.isArray(answer?.jobs)) setJobs(answer.jobs.slice(0, STRIP_JOBS));
          },
          () => {},
        );
    } catch {
      // no bridge: no strip
    }
    return () => {
      live = false;
    };
  }, []);

  // The cut to STRIP_JOBS came first, so with one job without outputs among the four kept, three
  // rows show. Until the list arrives jobs is empty too, so nothing takes up room while it loads.
  const shown = jobs.filter((job) => outputsOf(job).length > 0);
  if (shown.length === 0) return null;
  return (
    <section className={styles.strip} aria-labelledby="home-recent">
      <div className={styles.head}>
        <h2 id="home-recent" className={styles.title}>
          {t('home.recent')}
        </h2>
        <button type="button" className={styles.seeAll} onClick={() => navigate({ name: 'recents' })}>
          {t('home.seeAll')}
        </button>
      </div>
      <ul className={styles.rows}>
        {shown.map((job) => (
          <StripRow key={job.id} job={job} />
        ))}
      </ul>
    </section>
  );
}
