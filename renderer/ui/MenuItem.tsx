/*
 * Draws one menu row as a button with an optional icon, a label and a danger tone. The icon is
 * hidden from assistive technology, so the label has to carry the meaning alone.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import styles from './MenuItem.module.css';

export interface MenuItemProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  icon?: ReactNode;
  label: ReactNode;
  tone?: 'default' | 'danger';
}

/**
 * Remaining props are spread last, so a type given by the caller replaces 'button'.
 */
export function MenuItem({ icon, label, tone = 'default', className, ...rest }: MenuItemProps) {
  return (
    <button
      type="button"
      className={[styles.item, tone === 'danger' ? styles.danger : '', className].filter(Boolean).join(' ')}
      {...rest}
    >
      {icon ? (
        <span className={styles.icon} aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <span className={styles.label}>{label}</span>
    </button>
  );
}
