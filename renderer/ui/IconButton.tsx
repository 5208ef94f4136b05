/*
 * Draws a button that holds just an icon, wrapped in a tooltip. With no visible text, the label
 * becomes the accessible name and, unless another text is given, the tooltip too.
 */
import { type ButtonHTMLAttributes, forwardRef, type ReactNode } from 'react';
import styles from './IconButton.module.css';
import { Tooltip } from './Tooltip.tsx';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  /** Accessible name, and the tooltip unless `tooltip` says otherwise. */
  label: string;
  tooltip?: string;
  icon: ReactNode;
  active?: boolean;
  size?: 'sm' | 'md';
  tooltipSide?: 'top' | 'right' | 'bottom' | 'left';
}

/**
 * The ref and remaining props must reach the button itself: a parent using asChild, such as the
 * dialog's close control, passes its click handler that way.
 */
export const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconButton(
  { label, tooltip, icon, active = false, size = 'md', tooltipSide, className, type = 'button', ...rest },
  ref,
) {
  const classes = [styles.button, styles[size], active ? styles.active : '', className]
    .filter(Boolean)
    .join(' ');
  return (
    <Tooltip text={tooltip ?? label} side={tooltipSide}>
      <button
        ref={ref}
        type={type}
        aria-label={label}
        className={classes}
        data-active={active || undefined}
        {...rest}
      >
        {icon}
      </button>
    </Tooltip>
  );
});
