// The window's first screen may leave what lies below the fold for the frame after its first paint, so that
// paint comes sooner. Only boot holds it back; every later render (and every test) renders whole at once.
import { startTransition, useEffect, useState } from 'react';

let held = false;
const waiting = new Set<() => void>();

/** Boot, before the first render: screens leave their below-the-fold parts out until shown. */
export function holdBelowFold(): void {
  held = true;
}

/** Boot, once the first screen has painted: the parts below the fold render now. */
export function releaseBelowFold(): void {
  if (!held) return;
  held = false;
  for (const show of [...waiting]) show();
  waiting.clear();
}

/** Whether the parts below the fold render. */
export function useBelowFold(): boolean {
  const [shown, setShown] = useState(!held);
  useEffect(() => {
    if (!held) {
      setShown(true);
      return;
    }
    // As a transition: the rest of the screen renders in slices, and input in between comes first.
    const show = () => startTransition(() => setShown(true));
    waiting.add(show);
    return () => {
      waiting.delete(show);
    };
  }, []);
  return shown;
}
