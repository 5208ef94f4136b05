/*
 * Shows a warning with a retry button while the account status is 'offline' or 'error', and
 * nothing for other statuses. The retry refreshes the account, and the banner goes away once the
 * shared status changes.
 */
import { RotateCw, TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import { useLocalisation } from '../i18n/index.ts';
import { useAppState } from '../state/index.ts';
import { Button } from '../ui/Button.tsx';
import { Spinner } from '../ui/Spinner.tsx';
import styles from './OfflineBanner.module.css';

function RetryButton() {
  const { refreshAccount } = useAppState();
  const { t } = useLocalisation();
  const [busy, setBusy] = useState(false);
  const retry = () => {
    setBusy(true);
    // A failed refresh is swallowed because the banner itself already shows the problem; `finally`
    // enables the button again either way.
    refreshAccount()
      .catch(() => {})
      .finally(() => setBusy(false));
  };
  return (
    <Button size="sm" icon={busy ? <Spinner size={14} /> : <RotateCw />} disabled={busy} onClick={retry}>
      {t('offline.retry')}
    </Button>
  );
}

export function OfflineBanner() {
  const { account } = useAppState();
  const { t } = useLocalisation();
  if (account.status !== 'offline' && account.status !== 'error') return null;
  return (
    <div className={styles.banner} role="status">
      <TriangleAlert className={styles.icon} aria-hidden="true" />
      <p className={styles.text}>
        <strong>{t('offline.title')}</strong> {t('offline.text')}
      </p>
      <RetryButton />
    </div>
  );
}

export default OfflineBanner;
