/*
 * Draws a busy indicator as inline SVG, a faint ring under a solid quarter arc, both in the
 * inherited text colour.
 */
import styles from './Spinner.module.css';

export interface SpinnerProps {
  size?: number;
  /** When given the spinner is announced as a status; otherwise it is decoration. */
  label?: string;
  className?: string;
}

export function Spinner({ size = 16, label, className }: SpinnerProps) {
  // An empty label counts as none and hides the span; the svg itself is hidden either way.
  const a11y = label ? { role: 'status', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <span className={[styles.spinner, className].filter(Boolean).join(' ')} {...a11y}>
      <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true">
        <circle cx="12" cy="12" r="9" stroke="currentColor" strokeOpacity="0.18" strokeWidth="2.5" />
        <path d="M21 12a9 9 0 0 0-9-9" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" />
      </svg>
    </span>
  );
}
