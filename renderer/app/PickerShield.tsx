// The layer over the window while a file dialog is open: it takes the pointer and the keys, and says where
// the person's attention belongs.
import { useEffect } from 'react';
import { usePickerOpen } from '../files/picker.ts';
import { useLocalisation } from '../i18n/index.ts';
import styles from './App.module.css';

export function PickerShield() {
  const { t } = useLocalisation();
  const open = usePickerOpen();
  useEffect(() => {
    if (!open) return;
    const hold = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('keydown', hold, true);
    return () => window.removeEventListener('keydown', hold, true);
  }, [open]);
  if (!open) return null;
  return (
    <div className={styles.pickerShield} role="status">
      <span className={styles.pickerNote}>{t('common.pickerOpen')}</span>
    </div>
  );
}
