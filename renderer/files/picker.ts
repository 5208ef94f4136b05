// While a file or folder dialog is open the window is the dialog's, as with a system dialog that is modal
// to its window: nothing else in it can be used, so no second dialog opens and no pick lands on a screen
// the person has left meanwhile.
import { useSyncExternalStore } from 'react';

let open = 0;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

/** Runs a dialog request with the window held for it. */
export async function withPicker<T>(request: () => Promise<T>): Promise<T> {
  open += 1;
  changed();
  try {
    return await request();
  } finally {
    open -= 1;
    changed();
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function usePickerOpen(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => open > 0,
    () => false,
  );
}
