// What a tool screen held when the person left it (its files, its job), kept while the app runs, so that
// Back, or opening the same tool again, finds the work where it was instead of an empty screen.
import { useEffect, useRef } from 'react';

const memory = new Map<string, unknown>();

export function recallScreen<T>(key: string): T | undefined {
  return memory.get(key) as T | undefined;
}

export function rememberScreen<T>(key: string, state: T | undefined): void {
  if (state === undefined) memory.delete(key);
  else memory.set(key, state);
}

/** For tests: forgets every screen. */
export function forgetAllScreens(): void {
  memory.clear();
}

/**
 * Keeps `current()` under `key` when the screen goes away; `undefined` (an empty screen) forgets it.
 * Returns what was kept from the last visit, read once when the screen is built.
 */
export function useScreenMemory<T>(key: string, current: () => T | undefined): T | undefined {
  const kept = useRef<{ value: T | undefined } | null>(null);
  kept.current ??= { value: recallScreen<T>(key) };
  const latest = useRef(current);
  latest.current = current;
  useEffect(() => () => rememberScreen(key, latest.current()), [key]);
  return kept.current.value;
}
