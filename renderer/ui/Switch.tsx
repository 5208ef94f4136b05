/*
 * Renders a labelled on/off row around the Radix switch. The row keeps no value of its own: the
 * caller passes checked and must store what onChange delivers, or the switch stays where it was.
 * One base id ties the label and the optional description to the control.
 */
import * as RadixSwitch from 'radix-ui/switch';
import { type ReactNode, useId } from 'react';
import styles from './Switch.module.css';

export interface SwitchProps {
  checked: boolean;
  /** Receives the inverted value on every click. */
  onChange: (checked: boolean) => void;
  label: ReactNode;
  description?: ReactNode;
  disabled?: boolean;
  id?: string;
}

export function Switch({ checked, onChange, label, description, disabled, id }: SwitchProps) {
  const auto = useId();
  // A given id wins over the generated one: "pw" yields "pw-description" for the description.
  const base = id ?? auto;
  return (
    <div className={styles.row} data-disabled={disabled || undefined}>
      <div className={styles.text}>
        <label className={styles.label} htmlFor={base}>
          {label}
        </label>
        {description ? (
          <p className={styles.description} id={`${base}-description`}>
            {description}
          </p>
        ) : null}
      </div>
      <RadixSwitch.Root
        id={base}
        className={styles.root}
        checked={checked}
        onCheckedChange={onChange}
        disabled={disabled}
        aria-describedby={description ? `${base}-description` : undefined}
      >
        <RadixSwitch.Thumb className={styles.thumb} />
      </RadixSwitch.Root>
    </div>
  );
}
