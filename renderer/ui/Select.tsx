/*
 * Shows a labelled drop-down list built on Radix Select. Loose options come first and groups after
 * them, with the same row component drawing both. The parent holds the value: a choice goes out
 * through onChange and shows in the trigger when it returns as a prop.
 */
import { Check, ChevronDown } from 'lucide-react';
import * as RadixSelect from 'radix-ui/select';
import { type ReactNode, useId } from 'react';
import styles from './Select.module.css';

export interface SelectOption {
  /**
   * Should be unique across loose options and groups together: the lookup for the hover text takes
   * the first match, loose options before grouped ones.
   */
  value: string;
  label: ReactNode;
  hint?: ReactNode;
  disabled?: boolean;
  /** Type-ahead text; defaults to the label when it is text, else to the value. */
  textValue?: string;
}

export interface SelectGroup {
  label: ReactNode;
  options: readonly SelectOption[];
}

export interface SelectProps {
  value: string | undefined;
  onChange: (value: string) => void;
  /**
   * Both lists may be given at once, and either may be left out.
   */
  options?: readonly SelectOption[];
  groups?: readonly SelectGroup[];
  label: ReactNode;
  /**
   * Hides the label from sight but keeps it in the page, where it still names the trigger.
   */
  hideLabel?: boolean;
  placeholder?: ReactNode;
  size?: 'md' | 'sm';
  disabled?: boolean;
  id?: string;
  className?: string;
}

/**
 * The hint stays outside ItemText because Radix repeats the ItemText of the chosen row in the
 * trigger; there, just the label should appear.
 */
function Item({ option }: { option: SelectOption }) {
  // A label may be JSX, which typed letters cannot be matched against, so a plain string is sought
  // in turn: textValue, a text label, then the value.
  const text = option.textValue ?? (typeof option.label === 'string' ? option.label : option.value);
  return (
    <RadixSelect.Item
      value={option.value}
      disabled={option.disabled}
      textValue={text}
      className={styles.item}
    >
      <span className={styles.itemText}>
        <RadixSelect.ItemText>{option.label}</RadixSelect.ItemText>
        {option.hint ? <span className={styles.hint}>{option.hint}</span> : null}
      </span>
      <RadixSelect.ItemIndicator className={styles.check}>
        <Check aria-hidden="true" />
      </RadixSelect.ItemIndicator>
    </RadixSelect.Item>
  );
}

export function Select({
  value,
  onChange,
  options = [],
  groups = [],
  label,
  hideLabel = false,
  placeholder,
  size = 'md',
  disabled,
  id,
  className,
}: SelectProps) {
  // Called even when an id is given, since hooks must run in the same order on every render.
  const auto = useId();
  const triggerId = id ?? auto;
  // Derived from the trigger's id, so two selects on a page do not share a label: an id of "size"
  // gives "size-label".
  const labelId = `${triggerId}-label`;
  // A narrow trigger cuts the chosen text: the whole of it shows on hover.
  const chosen = [...options, ...groups.flatMap((group) => group.options)].find((o) => o.value === value);
  // Unlike the type-ahead text, this does not fall back to the value: a JSX label without
  // textValue leaves the trigger with no hover text rather than showing a raw value.
  const chosenText = chosen
    ? (chosen.textValue ?? (typeof chosen.label === 'string' ? chosen.label : undefined))
    : undefined;
  // The label is tied to the trigger twice: htmlFor lets a click on it reach the trigger, and
  // aria-labelledby gives the name. The list opens in a portal, outside the wrapper, so styles
  // that depend on being inside the wrapper do not reach it. It sits 6 px from the trigger and
  // keeps 12 px from the window's edges.
  return (
    <div className={[styles.wrap, className].filter(Boolean).join(' ')}>
      <label id={labelId} htmlFor={triggerId} className={hideLabel ? 'visually-hidden' : styles.label}>
        {label}
      </label>
      {/* Always controlled: an absent value shows the placeholder, never an option chosen earlier. */}
      <RadixSelect.Root value={value ?? ''} onValueChange={onChange} disabled={disabled}>
        <RadixSelect.Trigger
          id={triggerId}
          aria-labelledby={labelId}
          title={chosenText}
          className={`${styles.trigger} ${styles[size]}`}
        >
          <RadixSelect.Value placeholder={placeholder} />
          <RadixSelect.Icon className={styles.chevron}>
            <ChevronDown aria-hidden="true" />
          </RadixSelect.Icon>
        </RadixSelect.Trigger>
        <RadixSelect.Portal>
          <RadixSelect.Content
            position="popper"
            sideOffset={6}
            collisionPadding={12}
            className={styles.content}
          >
            <RadixSelect.Viewport className={styles.viewport}>
              {options.map((option) => (
                <Item key={option.value} option={option} />
              ))}
              {groups.map((group, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: groups are static per render
                <RadixSelect.Group key={index} className={styles.group}>
                  <RadixSelect.Label className={styles.groupLabel}>{group.label}</RadixSelect.Label>
                  {group.options.map((option) => (
                    <Item key={option.value} option={option} />
                  ))}
                </RadixSelect.Group>
              ))}
            </RadixSelect.Viewport>
          </RadixSelect.Content>
        </RadixSelect.Portal>
      </RadixSelect.Root>
    </div>
  );
}
