/*
 * Draws a key's name in a kbd element.
 */
import styles from './KeyCap.module.css';

export function KeyCap({ children, className }: { children: string; className?: string }) {
  return <kbd className={[styles.key, className].filter(Boolean).join(' ')}>{children}</kbd>;
}
