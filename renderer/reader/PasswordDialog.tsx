/*
 * Asks for the password of a PDF in a modal form whose state lives wholly with the caller: the
 * typed text comes in as a value and goes out through a callback. Submitting, by the button or by
 * Enter, only signals the caller, which already holds the text. The button is disabled for an
 * empty value and while an attempt runs.
 */
import { useId } from 'react';
import { useLocalisation } from '../i18n/index.ts';
import { Button } from '../ui/Button.tsx';
import { Field } from '../ui/Field.tsx';
import { Modal } from '../ui/Modal.tsx';
import { TextInput } from '../ui/TextInput.tsx';
import styles from './Reader.module.css';

export interface PasswordDialogProps {
  open: boolean;
  /** a password is being tried */
  busy: boolean;
  name: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * When true, the field is marked invalid and tied by id to the alert below it; otherwise both
   * attributes are undefined, which leaves them out.
   */
  refused: boolean;
  onSubmit: () => void;
  onClose: () => void;
}

export function PasswordDialog({
  open,
  busy,
  name,
  value,
  onChange,
  refused,
  onSubmit,
  onClose,
}: PasswordDialogProps) {
  const { t } = useLocalisation();
  const id = useId();
  return (
    <Modal
      open={open}
      onClose={onClose}
      title={t('reader.passwordTitle')}
      description={t('reader.passwordText', { name })}
      width={440}
    >
      <form
        className={styles.passwordForm}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and navigate.
          event.preventDefault();
          onSubmit();
        }}
      >
        <Field id={id} label={t('reader.passwordLabel')}>
          <TextInput
            id={id}
            type="password"
            autoComplete="off"
            placeholder={t('reader.passwordLabel')}
            value={value}
            onChange={(event) => onChange(event.target.value)}
            aria-invalid={refused || undefined}
            aria-describedby={refused ? `${id}-wrong` : undefined}
          />
        </Field>
        {refused ? (
          <p id={`${id}-wrong`} className={styles.passwordWrong} role="alert">
            {t('reader.passwordWrong')}
          </p>
        ) : null}
        <div className={styles.passwordActions}>
          <Button type="submit" variant="primary" disabled={value === '' || busy}>
            {t('reader.passwordSubmit')}
          </Button>
        </div>
      </form>
    </Modal>
  );
}
