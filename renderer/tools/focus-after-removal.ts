// The focus was on a removed item's button: it goes to the next item's remove button (marked
// `data-remove="<id>"`), the last one's, or, with the list empty, to the screen's first control.
import { useCallback, useEffect, useRef } from 'react';
import { focusScreen } from '../state/focus-screen.ts';

export function useFocusAfterRemoval() {
  const screenRef = useRef<HTMLDivElement>(null);
  const pending = useRef<string | null>(null);
  useEffect(() => {
    const id = pending.current;
    if (id === null) return;
    pending.current = null;
    const button = id ? screenRef.current?.querySelector<HTMLElement>(`[data-remove="${id}"]`) : null;
    if (button) button.focus();
    else if (screenRef.current) focusScreen(screenRef.current);
  });
  /** The list without `id`; the focus moves on once it is shown. */
  const without = useCallback(<T extends { id: string }>(list: readonly T[], id: string): T[] => {
    const index = list.findIndex((item) => item.id === id);
    const next = list.filter((item) => item.id !== id);
    pending.current = next[Math.min(index, next.length - 1)]?.id ?? '';
    return next;
  }, []);
  return { screenRef, without };
}
