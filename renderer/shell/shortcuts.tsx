// The window's keyboard shortcuts in one list: the palette shows them all, tooltips name each one, and the
// key names follow the language's keyboards (Strg in German).
import type { Lookup } from '../i18n/active.ts';
import { KeyCap } from '../ui/KeyCap.tsx';

export type ShortcutId = 'palette' | 'open' | 'settings' | 'back';
type Key = 'ctrl' | 'alt' | 'left' | 'K' | 'O' | ',';

export const SHORTCUTS: ReadonlyArray<{ id: ShortcutId; keys: readonly Key[] }> = [
  { id: 'palette', keys: ['ctrl', 'K'] },
  { id: 'open', keys: ['ctrl', 'O'] },
  { id: 'settings', keys: ['ctrl', ','] },
  { id: 'back', keys: ['alt', 'left'] },
];

function keysOf(id: ShortcutId): readonly Key[] {
  return SHORTCUTS.find((shortcut) => shortcut.id === id)?.keys ?? [];
}

function keyName(key: Key, t: Lookup): string {
  return key === 'ctrl' || key === 'alt' || key === 'left' ? t(`keys.${key}`) : key;
}

/** "Strg+K" */
export function shortcutKeys(id: ShortcutId, t: Lookup): string {
  return keysOf(id)
    .map((key) => keyName(key, t))
    .join('+');
}

/** A tooltip with its shortcut: "Back (Alt+←)". */
export function withShortcut(text: string, id: ShortcutId, t: Lookup): string {
  return t('shortcuts.tooltip', { action: text, keys: shortcutKeys(id, t) });
}

export function ShortcutKeyCaps({ id, t }: { id: ShortcutId; t: Lookup }) {
  return (
    <>
      {keysOf(id).map((key) => (
        <KeyCap key={key}>{keyName(key, t)}</KeyCap>
      ))}
    </>
  );
}
