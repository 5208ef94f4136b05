import type { ReactNode } from 'react';
import styles from './Field.module.css';

export interface FieldProps {
  label: ReactNode;
  hint?: ReactNode;
  /** The id of the control inside, so the label names it. */
  id: string;
  children: ReactNode;
  className?: string;
}

/** Give the control aria-describedby={`${id}-hint`} when it has a hint. */
export function Field({ label, hint, id, children, className }: FieldProps) {
  return (
    <div className={[styles.field, className].filter(Boolean).join(' ')}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      {children}
      {hint ? (
        <p className={styles.hint} id={`${id}-hint`}>
          {hint}
        </p>
      ) : null}
    </div>
  );
}
