/*
 * Shows a search dialog that lists matching destinations and navigates to the chosen one. The
 * outer component ties the dialog to the shared open state and decides where focus goes on
 * closing; the inner one holds the query and the selected index. Typing recomputes the items,
 * arrow keys and pointer move the same index, and Enter or a click passes the item up. The outer
 * component then closes the dialog before it navigates. Focus stays in the input throughout, and
 * the list is exposed to assistive technology through ids.
 */
import type { LucideIcon } from 'lucide-react';
import { BookOpen, Clock3, CornerDownLeft, Search, Settings } from 'lucide-react';
import * as Dialog from 'radix-ui/dialog';
import { type KeyboardEvent, useEffect, useId, useMemo, useRef, useState } from 'react';
import { toolByKey, toolList } from '../catalog/index.ts';
import { useLocalisation } from '../i18n/index.ts';
import { useAppState } from '../state/index.ts';
import { KeyCap } from '../ui/KeyCap.tsx';
import { ToolIcon } from '../ui/ToolIcon.tsx';
import styles from './CommandPalette.module.css';
import type { PaletteItem, PlaceId } from './palette-search.ts';
import { searchPalette } from './palette-search.ts';
import { SHORTCUTS, ShortcutKeyCaps } from './shortcuts.tsx';

/**
 * The Record type makes a new PlaceId without an icon a type error.
 */
const placeIcons: Record<PlaceId, LucideIcon> = { reader: BookOpen, recents: Clock3, settings: Settings };

/**
 * Looks for an icon in order: the item's place, its own tool, then the tool its route opens. An
 * item with none of these gets no icon.
 */
function ItemIcon({ item }: { item: PaletteItem }) {
  if (item.place) {
    const Icon = placeIcons[item.place];
    return (
      <span className={styles.placeIcon} aria-hidden="true">
        <Icon />
      </span>
    );
  }
  // Conversion items show the converter they open.
  const tool = item.tool ?? (item.route.name === 'tool' ? toolByKey(item.route.key) : undefined);
  return tool ? <ToolIcon tool={tool} size={32} /> : null;
}

/**
 * Query and selection live here, inside the dialog content, which Radix unmounts on closing. Each
 * opening therefore starts with an empty query and the first item selected.
 */
function PaletteBody({ onChoose }: { onChoose: (item: PaletteItem) => void }) {
  const { t, w, locale } = useLocalisation();
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState(0);
  const listRef = useRef<HTMLDivElement>(null);
  // A generated prefix ties the input to the list and its options: aria-controls names the list,
  // and aria-activedescendant names the selected option, which never takes focus itself during
  // keyboard use.
  const listId = useId();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the texts change with the locale
  const items = useMemo(() => searchPalette(query, { t, w, toolList }), [query, locale]);
  const optionId = (index: number) => `${listId}-${index}`;

  // Keeps a selection moved by the arrow keys in view. 'nearest' scrolls no further than needed
  // and leaves an item that is already visible where it is.
  useEffect(() => {
    listRef.current?.querySelector(`[data-index="${selected}"]`)?.scrollIntoView({ block: 'nearest' });
  }, [selected]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown') {
      // Stops the arrow key from also moving the text cursor in the input.
      event.preventDefault();
      // Stops at the end without wrapping: with five items, index 4 stays min(5, 4) = 4.
      setSelected((index) => Math.min(index + 1, items.length - 1));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      setSelected((index) => Math.max(index - 1, 0));
    } else if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      // Not reached while an input method is composing text, since Enter then confirms the
      // composition and must not open an item.
      event.preventDefault();
      const item = items[selected];
      // With no matches there is no item at the selected index, and Enter does nothing.
      if (item) onChoose(item);
    }
  };

  return (
    <>
      <div className={styles.field}>
        <Search className={styles.fieldIcon} aria-hidden="true" />
        <input
          className={styles.input}
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            // Goes back to the first match with every edit. Otherwise index 7 could survive into a
            // list of two, and nothing would be selected.
            setSelected(0);
          }}
          onKeyDown={onKeyDown}
          placeholder={t('title.search')}
          aria-label={t('title.search')}
          role="combobox"
          aria-expanded={items.length > 0}
          aria-controls={listId}
          aria-autocomplete="list"
          aria-activedescendant={items.length > 0 ? optionId(selected) : undefined}
          autoComplete="off"
          spellCheck={false}
        />
        <KeyCap>Esc</KeyCap>
      </div>
      <div className={styles.list} ref={listRef} id={listId} role="listbox" aria-label={t('title.search')}>
        {items.length === 0 ? (
          <div className={styles.empty}>
            <p className={styles.emptyTitle}>{t('palette.empty', { query })}</p>
            <p className={styles.emptyHint}>{t('palette.hint')}</p>
          </div>
        ) : (
          items.map((item, index) => {
            // A heading appears at the first item and wherever the group changes: groups a, a, b
            // give headings at 0 and 2. This relies on searchPalette keeping a group's items
            // together; a split group would get its heading twice.
            const heading = index === 0 || items[index - 1].group !== item.group;
            const isSelected = index === selected;
            return (
              <div key={item.id} role="presentation">
                {heading ? (
                  <div className={styles.group} role="presentation">
                    {t(`palette.${item.group}`)}
                  </div>
                ) : null}
                {/* biome-ignore lint/a11y/useKeyWithClickEvents: the input owns the keyboard (combobox) */}
                <div
                  id={optionId(index)}
                  role="option"
                  tabIndex={-1}
                  aria-selected={isSelected}
                  data-index={index}
                  className={styles.item}
                  onMouseMove={() => {
                    // The pointer moves the same index as the keys, so one item is highlighted at
                    // a time. The test skips updates while the pointer moves within the selected
                    // item.
                    if (!isSelected) setSelected(index);
                  }}
                  onClick={() => onChoose(item)}
                >
                  <ItemIcon item={item} />
                  <span className={styles.texts}>
                    {/* One line each; the whole text on hover. */}
                    <span className={styles.title} title={item.title}>
                      {item.title}
                    </span>
                    {item.subtitle ? (
                      <span className={styles.subtitle} title={item.subtitle}>
                        {item.subtitle}
                      </span>
                    ) : null}
                  </span>
                  <CornerDownLeft className={styles.arrow} aria-hidden="true" />
                </div>
              </div>
            );
          })
        )}
      </div>
      <div className="visually-hidden" aria-live="polite" aria-atomic="true">
        {t('palette.count', { count: items.length })}
      </div>
      <section className={styles.shortcuts} aria-labelledby={`${listId}-shortcuts`}>
        <h2 id={`${listId}-shortcuts`} className={styles.shortcutsTitle}>
          {t('shortcuts.title')}
        </h2>
        <dl className={styles.shortcutList}>
          {SHORTCUTS.map(({ id }) => (
            <div key={id} className={styles.shortcut}>
              <dt>
                <ShortcutKeyCaps id={id} t={t} />
              </dt>
              <dd>{t(`shortcuts.${id}`)}</dd>
            </div>
          ))}
        </dl>
      </section>
    </>
  );
}

export function CommandPalette() {
  const { paletteOpen, setPaletteOpen, navigate } = useAppState();
  const { t } = useLocalisation();
  // Tells a close after a choice from a plain dismissal. A ref is enough because only the focus
  // handlers read it and nothing on screen depends on it.
  const chosen = useRef(false);

  const choose = (item: PaletteItem) => {
    // Must be set before the dialog closes, because the close handler reads it to decide about
    // focus.
    chosen.current = true;
    setPaletteOpen(false);
    navigate(item.route);
  };

  // Escape and clicks outside reach the shared state through onOpenChange. The flag is cleared on
  // each opening, so an earlier choice cannot affect a later dismissal, after which Radix handles
  // focus in its usual way.
  return (
    <Dialog.Root open={paletteOpen} onOpenChange={setPaletteOpen}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={styles.panel}
          aria-describedby={undefined}
          onOpenAutoFocus={() => {
            chosen.current = false;
          }}
          onCloseAutoFocus={(event) => {
            // Navigation has already put focus on the content.
            if (chosen.current) event.preventDefault();
          }}
        >
          <Dialog.Title className="visually-hidden">{t('title.search')}</Dialog.Title>
          <PaletteBody onChoose={choose} />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export default CommandPalette;
