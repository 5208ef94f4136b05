/*
 * Draws a drop panel with an icon and one translated line; it keeps no state and is hidden from
 * assistive technology.
 */
import { FileDown } from 'lucide-react';
import { useLocalisation } from '../i18n/index.ts';
import styles from './Reader.module.css';

export function ReaderDropOverlay() {
  const { t } = useLocalisation();
  return (
    <div className={styles.dropOverlay} aria-hidden="true" data-drop-overlay>
      <div className={styles.dropPanel}>
        <span className={styles.dropIcon}>
          <FileDown />
        </span>
        <p className={styles.dropTitle}>{t('reader.dropOver')}</p>
      </div>
    </div>
  );
}
