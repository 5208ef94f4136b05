import * as RadixTooltip from 'radix-ui/tooltip';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import styles from './Tooltip.module.css';

export interface TooltipPopupProps {
  text: string;
  side: 'top' | 'right' | 'bottom' | 'left';
  delay: number;
  /** Open at once: the pointer has rested on the trigger for the delay already. */
  open: boolean;
  /** The trigger had keyboard focus before it was built again: give it back (which opens the tooltip). */
  refocus: boolean;
  children: ReactNode;
}

export function TooltipPopup({ text, side, delay, open, refocus, children }: TooltipPopupProps) {
  const trigger = useRef<HTMLButtonElement>(null);
  const [shown, setShown] = useState(open);
  // The trigger was built anew under a resting pointer, so the browser has not entered it yet and would
  // not report the pointer leaving it: the first move decides, then the tooltip follows the pointer itself.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the first mount opens without the tooltip
  useEffect(() => {
    if (!open) return;
    const moved = (event: PointerEvent) => {
      document.removeEventListener('pointermove', moved, true);
      const over = event.target instanceof Node && trigger.current?.contains(event.target);
      if (!over) setShown(false);
    };
    document.addEventListener('pointermove', moved, true);
    return () => document.removeEventListener('pointermove', moved, true);
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the first mount takes over the focus
  useLayoutEffect(() => {
    if (refocus) trigger.current?.focus({ preventScroll: true });
  }, []);
  return (
    <RadixTooltip.Provider delayDuration={delay} skipDelayDuration={200}>
      <RadixTooltip.Root open={shown} onOpenChange={setShown}>
        <RadixTooltip.Trigger asChild ref={trigger}>
          {children}
        </RadixTooltip.Trigger>
        <RadixTooltip.Portal>
          <RadixTooltip.Content className={styles.content} side={side} sideOffset={6} collisionPadding={8}>
            {text}
          </RadixTooltip.Content>
        </RadixTooltip.Portal>
      </RadixTooltip.Root>
    </RadixTooltip.Provider>
  );
}
