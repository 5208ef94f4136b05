/*
 * Draws a panel with a file icon and two translated lines. It takes no props and holds no state,
 * and aria-hidden keeps it from screen readers.
 */
import { FileDown } from 'lucide-react';
import { useLocalisation } from '../i18n/index.ts';
import styles from './DropOverlay.module.css';

export function DropOverlay() {
  const { t } = useLocalisation();
  return (
    <div className={styles.overlay} aria-hidden="true" data-drop-overlay>
      <div className={styles.panel}>
        <span className={styles.icon}>
          <FileDown />
        </span>
        <p className={styles.title}>{t('home.dropOver')}</p>
        <p className={styles.hint}>{t('home.dropOverHint')}</p>
      </div>
    </div>
  );
}
