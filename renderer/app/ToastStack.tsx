// The toasts at the bottom right; errors are alerts, the rest status messages.
import { CircleAlert, CircleCheck, Info, X } from 'lucide-react';
import { useLocalisation } from '../i18n/LocalisationRoot.tsx';
import { useAppState } from '../state/AppStateProvider.tsx';
import type { ToastTone } from '../state/toast.ts';
import styles from './ToastStack.module.css';

/**
 * Typing it as a Record over ToastTone makes a tone without an icon a type error.
 */
const icons: Record<ToastTone, typeof Info> = { error: CircleAlert, success: CircleCheck, info: Info };

/**
 * Draws the toasts in the order of the state's list and keeps nothing itself. Closing passes the
 * toast's id to dismissToast, and the same id is the React key, so ids must be unique among the
 * toasts shown. The action button only calls run; nothing here dismisses the toast afterwards.
 */
export function ToastStack() {
  const { toasts, dismissToast } = useAppState();
  const { t } = useLocalisation();
  return (
    <div className={styles.stack} aria-live="polite">
      {toasts.map((toast) => {
        // The capital letter matters: JSX would take a lower-case name for an HTML element.
        const Icon = icons[toast.tone];
        return (
          <div
            key={toast.id}
            className={styles.toast}
            data-tone={toast.tone}
            role={toast.tone === 'error' ? 'alert' : 'status'}
          >
            <Icon className={styles.icon} size={18} aria-hidden="true" />
            <span className={styles.text}>{toast.text}</span>
            {toast.action ? (
              <button type="button" className={styles.action} onClick={() => toast.action?.run()}>
                {toast.action.label}
              </button>
            ) : null}
            <button
              type="button"
              className={styles.close}
              aria-label={t('common.close')}
              title={t('common.close')}
              onClick={() => dismissToast(toast.id)}
            >
              <X size={16} aria-hidden="true" />
            </button>
          </div>
        );
      })}
    </div>
  );
}
