// While a job runs: the overall percent (mirrored on the taskbar) and one row per item.
import { X } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { JobUpdate } from '../../common/jobs.ts';
import { useLocalisation } from '../i18n/index.ts';
import { core } from '../state/core.ts';
import { Button } from '../ui/Button.tsx';
import { formatBytes } from '../ui/format-bytes.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { ProgressBar } from '../ui/ProgressBar.tsx';
import styles from './JobPanels.module.css';
import {
  type DisplayItem,
  errorText,
  isTerminal,
  overallPercent,
  rowBarValue,
  secondsLeft,
  type UpdateMap,
} from './job-progress.ts';

/** Seconds until the next attempt; the deadline is set anew for each new attempt or wait. */
export function useRetryCountdown(update: JobUpdate | undefined): number {
  const waiting = update?.state === 'waiting' ? update : undefined;
  // A new attempt restarts the countdown even when it waits as long as the last one.
  const key = waiting ? `${waiting.attempt}:${waiting.retryIn}` : '';
  const [countdown, setCountdown] = useState({ key: '', deadline: 0, now: 0 });
  let current = countdown;
  if (key !== countdown.key) {
    // Set in the render that shows the wait, so a countdown never opens at "0 s".
    const now = Date.now();
    current = { key, deadline: now + (waiting?.retryIn ?? 0), now };
    setCountdown(current);
  }
  useEffect(() => {
    if (!key) return;
    const timer = setInterval(
      () => setCountdown((c) => (c.key === key ? { ...c, now: Date.now() } : c)),
      500,
    );
    return () => clearInterval(timer);
  }, [key]);
  return secondsLeft(current.deadline, current.now);
}

function statusText(
  update: JobUpdate | undefined,
  seconds: number,
  t: ReturnType<typeof useLocalisation>['t'],
) {
  if (!update) return t('progress.queued');
  switch (update.state) {
    case 'waiting':
      // A server that cannot be reached is not a busy one: the person should look at their connection.
      return update.code === 'NETWORK'
        ? t('progress.waitingOffline', { seconds })
        : t('progress.waiting', { seconds });
    case 'uploading':
      return typeof update.percent === 'number'
        ? t('progress.uploadingPercent', { percent: update.percent })
        : t('progress.uploading');
    case 'downloading':
      return typeof update.percent === 'number'
        ? t('progress.downloadingPercent', { percent: update.percent })
        : t('progress.downloading');
    case 'error':
      return errorText(update.error, t);
    default:
      return t(`progress.${update.state}`);
  }
}

export function ProgressRow({
  item,
  update,
  onCancel,
}: {
  item: DisplayItem;
  update: JobUpdate | undefined;
  onCancel(): void;
}) {
  const { t, locale } = useLocalisation();
  const seconds = useRetryCountdown(update);
  const value = rowBarValue(update);
  const tone = update?.state === 'error' ? 'danger' : update?.state === 'done' ? 'accent' : 'ink';
  return (
    <li className={styles.row} data-state={update?.state ?? 'queued'}>
      <div className={styles.rowHead}>
        <span className={`${styles.rowName} selectable`} title={item.name}>
          {item.name}
        </span>
        <span className={styles.rowSize}>{formatBytes(item.size, locale)}</span>
        {!isTerminal(update) ? (
          <IconButton
            size="sm"
            label={t('progress.cancelOne', { name: item.name })}
            icon={<X size={14} />}
            onClick={onCancel}
          />
        ) : null}
      </div>
      <ProgressBar value={value} tone={tone} label={item.name} />
      <span className={update?.state === 'error' ? styles.rowError : styles.rowStatus} aria-live="polite">
        {statusText(update, seconds, t)}
      </span>
    </li>
  );
}

export function ProgressPanel({
  title,
  items,
  updates,
  onCancel,
  onCancelItem,
  local = false,
}: {
  title: string;
  items: readonly DisplayItem[];
  updates: UpdateMap;
  onCancel(): void;
  onCancelItem(id: string): void;
  /** the server runs on this computer: the files never leave it */
  local?: boolean;
}) {
  const { t } = useLocalisation();
  const percent = overallPercent(items, updates);
  const done = items.filter((item) => updates.get(item.id)?.state === 'done').length;

  useEffect(() => {
    void core()
      .window.progress(percent / 100)
      .catch(() => {});
  }, [percent]);
  // Cleared once when the panel goes away (settled, screen changed).
  useEffect(() => {
    return () => {
      void core()
        .window.progress(-1)
        .catch(() => {});
    };
  }, []);

  return (
    <section className={styles.panel} aria-labelledby="progress-title">
      <h2 id="progress-title" className={styles.title}>
        {title}
      </h2>
      <p className={styles.overall}>
        {items.length > 1 ? t('progress.overall', { done, total: items.length }) : t('progress.single')} ·{' '}
        {percent} %
      </p>
      <ProgressBar value={percent} tone="accent" label={title} />
      <ul className={styles.rows}>
        {items.map((item) => (
          <ProgressRow
            key={item.id}
            item={item}
            update={updates.get(item.id)}
            onCancel={() => onCancelItem(item.id)}
          />
        ))}
      </ul>
      <div className={styles.footer}>
        <Button variant="secondary" onClick={onCancel}>
          {t('progress.cancel')}
        </Button>
        <span className={styles.privacy}>{t(local ? 'progress.privacyLocal' : 'progress.privacy')}</span>
      </div>
    </section>
  );
}
