import { X } from 'lucide-react';
import * as Dialog from 'radix-ui/dialog';
import type { ReactNode } from 'react';
import { activeLookups } from '../i18n/index.ts';
import { IconButton } from './IconButton.tsx';
import styles from './Modal.module.css';

export interface ModalProps {
  open: boolean;
  onClose: () => void;
  title: ReactNode;
  description?: ReactNode;
  /** The largest width in px; the dialog narrows with the window. */
  width?: number;
  hideTitle?: boolean;
  /** Label of the close button; common.close unless given. */
  closeLabel?: string;
  children?: ReactNode;
  className?: string;
}

// Focus the first control of the body rather than the close button, whose tooltip would open on focus
// and take the first Escape.
function focusBody(event: Event) {
  const content = event.currentTarget as HTMLElement;
  const target =
    content.querySelector<HTMLElement>(
      '[data-modal-body] :is(button, input, select, textarea, [tabindex="0"]):not(:disabled)',
    ) ?? content;
  event.preventDefault();
  target.focus({ preventScroll: true });
}

export function Modal({
  open,
  onClose,
  title,
  description,
  width = 520,
  hideTitle = false,
  closeLabel,
  children,
  className,
}: ModalProps) {
  const close = closeLabel ?? activeLookups().t('common.close');
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={[styles.content, className].filter(Boolean).join(' ')}
          style={{ width: `min(${width}px, calc(100vw - 48px))` }}
          onOpenAutoFocus={focusBody}
          {...(description || typeof title === 'string' ? {} : { 'aria-describedby': undefined })}
        >
          <header className={hideTitle ? styles.headerBare : styles.header}>
            <div className={styles.heading}>
              <Dialog.Title className={hideTitle ? 'visually-hidden' : styles.title}>{title}</Dialog.Title>
              {description ? (
                <Dialog.Description className={styles.description}>{description}</Dialog.Description>
              ) : typeof title === 'string' ? (
                // Assistive technology gets a description even when the screen shows none.
                <Dialog.Description className="visually-hidden">{title}</Dialog.Description>
              ) : null}
            </div>
            <Dialog.Close asChild>
              <IconButton label={close} icon={<X />} className={styles.close} />
            </Dialog.Close>
          </header>
          <div className={styles.body} data-modal-body>
            {children}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
