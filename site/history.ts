// Undo and redo over an editor's whole state: each change pushes the state it replaces.
import { useCallback, useState } from 'react';

export interface History<T> {
  state: T;
  set(next: T): void;
  /** a new starting point: nothing to undo or redo */
  reset(next: T): void;
  undo(): void;
  redo(): void;
  canUndo: boolean;
  canRedo: boolean;
}

export function useHistory<T>(initial: T): History<T> {
  const [past, setPast] = useState<T[]>([]);
  const [state, setState] = useState<T>(initial);
  const [future, setFuture] = useState<T[]>([]);
  const set = useCallback(
    (next: T) => {
      setPast((p) => [...p.slice(-199), state]);
      setState(next);
      setFuture([]);
    },
    [state],
  );
  const undo = useCallback(() => {
    if (!past.length) return;
    setFuture((f) => [state, ...f]);
    setState(past[past.length - 1]);
    setPast(past.slice(0, -1));
  }, [past, state]);
  const redo = useCallback(() => {
    if (!future.length) return;
    setPast((p) => [...p, state]);
    setState(future[0]);
    setFuture(future.slice(1));
  }, [future, state]);
  const reset = useCallback((next: T) => {
    setPast([]);
    setFuture([]);
    setState(next);
  }, []);
  return { state, set, reset, undo, redo, canUndo: past.length > 0, canRedo: future.length > 0 };
}

/**
 * The editors' keys: Ctrl+Z / Ctrl+Y (and Ctrl+Shift+Z), Delete, and the arrows (Shift for bigger steps).
 * Keys typed into a field stay the field's.
 */
export function editorKey(
  event: KeyboardEvent,
  actions: { undo(): void; redo(): void; remove(): void; nudge(dx: number, dy: number): void },
): boolean {
  const target = event.target as HTMLElement | null;
  if (target && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName)))
    return false;
  const ctrl = event.ctrlKey || event.metaKey;
  const key = event.key.toLowerCase();
  if (ctrl && key === 'z' && !event.shiftKey) actions.undo();
  else if (ctrl && (key === 'y' || (key === 'z' && event.shiftKey))) actions.redo();
  else if (event.key === 'Delete' || event.key === 'Backspace') actions.remove();
  else if (event.key.startsWith('Arrow') && !ctrl) {
    const step = event.shiftKey ? 10 : 1;
    const dx = event.key === 'ArrowLeft' ? -step : event.key === 'ArrowRight' ? step : 0;
    const dy = event.key === 'ArrowUp' ? -step : event.key === 'ArrowDown' ? step : 0;
    actions.nudge(dx, dy);
  } else return false;
  event.preventDefault();
  return true;
}
