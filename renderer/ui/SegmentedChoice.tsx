/*
 * Shows a list of options as a horizontal radio group. The parent holds the choice: picking a pill
 * calls onChange, and the mark moves once the new value comes back as a prop.
 */
import * as RadioGroup from 'radix-ui/radio-group';
import type { ReactNode } from 'react';
import styles from './SegmentedChoice.module.css';

export interface SegmentedOption<V extends string> {
  /**
   * Must be unique within the group, since it serves as both the React key and the radio value.
   */
  value: V;
  label: ReactNode;
  icon?: ReactNode;
}

export interface SegmentedChoiceProps<V extends string> {
  value: V;
  onChange: (value: V) => void;
  options: readonly SegmentedOption<V>[];
  /** Accessible name of the group. */
  label: string;
  disabled?: boolean;
  className?: string;
}

/** A radio group drawn as pills: one tab stop, arrows move the choice. */
export function SegmentedChoice<V extends string>({
  value,
  onChange,
  options,
  label,
  disabled,
  className,
}: SegmentedChoiceProps<V>) {
  // Radix reports the choice as a plain string; the cast to V holds because each item's value
  // comes from the options.
  return (
    <RadioGroup.Root
      value={value}
      onValueChange={(next) => onChange(next as V)}
      aria-label={label}
      disabled={disabled}
      orientation="horizontal"
      className={[styles.group, className].filter(Boolean).join(' ')}
    >
      {options.map((option) => (
        <RadioGroup.Item key={option.value} value={option.value} className={styles.option}>
          {option.icon ? (
            <span className={styles.icon} aria-hidden="true">
              {option.icon}
            </span>
          ) : null}
          {option.label}
        </RadioGroup.Item>
      ))}
    </RadioGroup.Root>
  );
}
