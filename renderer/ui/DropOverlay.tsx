import { FileDown } from 'lucide-react';
import styles from './DropOverlay.module.css';

/** Over the whole window while files are dragged over a screen that takes them. */
export function DropOverlay({ title, hint }: { title: string; hint?: string }) {
  return (
    <div className={styles.overlay} aria-hidden="true" data-drop-overlay>
      <div className={styles.panel}>
        <span className={styles.icon}>
          <FileDown />
        </span>
        <p className={styles.title}>{title}</p>
        {hint ? <p className={styles.hint}>{hint}</p> : null}
      </div>
    </div>
  );
}
