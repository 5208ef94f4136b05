import { Plus } from 'lucide-react';
import { useLocalisation } from '../i18n/index.ts';
import styles from './ToolScreen.module.css';

/** Over a tool screen's file list while files are dragged over it: they are added to the list. */
export function ListDropOverlay() {
  const { t } = useLocalisation();
  return (
    <div className={styles.dropOverlay} aria-hidden="true">
      <span className={styles.dropOverlayPanel}>
        <Plus size={22} />
        {t('tool.dropOver')}
      </span>
    </div>
  );
}
