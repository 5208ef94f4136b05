import styles from './ProgressBar.module.css';

export interface ProgressBarProps {
  /** 0 to 100; absent for an indeterminate bar. */
  value?: number | null;
  tone?: 'accent' | 'ink' | 'danger';
  label?: string;
  className?: string;
}

/** A sliver always shows, so a job that has just started still looks alive. */
const MIN_FILL = 2;

export function ProgressBar({ value, tone = 'accent', label, className }: ProgressBarProps) {
  const known = typeof value === 'number' && Number.isFinite(value);
  const clamped = known ? Math.min(100, Math.max(0, value)) : 0;
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={known ? Math.round(clamped) : undefined}
      className={[styles.track, styles[tone], className].filter(Boolean).join(' ')}
      data-indeterminate={known ? undefined : true}
    >
      {known ? (
        <div className={styles.fill} style={{ width: `${Math.max(MIN_FILL, clamped)}%` }} />
      ) : (
        <div className={styles.sweep} />
      )}
    </div>
  );
}
