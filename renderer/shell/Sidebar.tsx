/*
 * Draws the navigation column, either with labels or as icons only. The entries come from
 * sidebarEntries for the current route; each is turned into an element and gathered into lists
 * between headings. Whether the column is collapsed depends on the saved setting and, in the
 * reader, on the window's width. Clicks navigate through the shared app state, and the toggle
 * changes either the setting or a local flag.
 */
import type { LucideIcon } from 'lucide-react';
import {
  BookOpen,
  CircleUserRound,
  Clock3,
  House,
  PanelLeftClose,
  PanelLeftOpen,
  Settings,
} from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { useState, useSyncExternalStore } from 'react';
import type { Tool } from '../catalog/index.ts';
import {
  categories,
  familyColour,
  familyOrder,
  pdfToolList,
  storeMode,
  toolByKey,
} from '../catalog/index.ts';
import { useLocalisation } from '../i18n/index.ts';
import type { Route } from '../state/index.ts';
import { useAppState } from '../state/index.ts';
import { Tooltip } from '../ui/Tooltip.tsx';
import styles from './Sidebar.module.css';
import type { SidebarEntry } from './sidebar-entries.ts';
import { sidebarEntries } from './sidebar-entries.ts';

const placeIcons: Record<'home' | 'reader' | 'recents', LucideIcon> = {
  home: House,
  reader: BookOpen,
  recents: Clock3,
};

/**
 * Passes the family's colours to the stylesheet as custom properties. The cast is needed because
 * CSSProperties does not know names starting with '--'.
 */
function FamilyMark({ family }: { family: string }) {
  const colour = familyColour(family);
  return (
    <span
      className={styles.mark}
      style={
        {
          '--mark-fg': colour.fg,
          '--mark-bg': colour.bg,
          '--mark-dark': colour.dark,
        } as CSSProperties
      }
      aria-hidden="true"
    />
  );
}

interface ItemProps {
  label: string;
  icon: ReactNode;
  current?: boolean;
  collapsed: boolean;
  onClick: () => void;
  children?: ReactNode;
}

/**
 * When collapsed, the visible label is gone, so the same text becomes the button's aria-label and
 * its tooltip. With the label shown, neither is added and the text itself names the button.
 */
function Item({ label, icon, current = false, collapsed, onClick, children }: ItemProps) {
  const button = (
    <button
      type="button"
      className={styles.item}
      aria-current={current ? 'page' : undefined}
      aria-label={collapsed ? label : undefined}
      onClick={onClick}
    >
      <span className={styles.icon} aria-hidden="true">
        {icon}
      </span>
      {collapsed ? null : (
        <span className={styles.label} title={label}>
          {label}
        </span>
      )}
      {children}
    </button>
  );
  return collapsed ? (
    <Tooltip text={label} side="right">
      {button}
    </Tooltip>
  ) : (
    button
  );
}

/**
 * Gives a family its icon for the collapsed column: the first tool in pdfToolList order that
 * belongs to it, or undefined if there is none.
 */
function firstToolOf(family: string): Tool | undefined {
  return pdfToolList.find((tool) => tool.family === family);
}

export function Sidebar() {
  const { route, navigate, settings, updateSettings } = useAppState();
  const { t, w } = useLocalisation();
  // The reader needs the width for the page: in a narrow window its sidebar shows icons only.
  // There the toggle opens it for this visit only, and the setting stays as the person chose it.
  const narrow = useNarrowWindow();
  // Kept apart from the saved settings, and it takes effect only while readerNarrow is true.
  const [openInReader, setOpenInReader] = useState(false);
  // True only where the narrow window, not the setting, asks for collapsing. With sidebarCollapsed
  // false, the reader open and a narrow window, this is true and the column is collapsed; the
  // toggle then sets openInReader to true and the column opens while the setting stays false.
  const readerNarrow = route.name === 'reader' && narrow && !settings.sidebarCollapsed;
  const collapsed = settings.sidebarCollapsed || (readerNarrow && !openInReader);
  // Returns a click handler and does not navigate during rendering.
  const go = (target: Route) => () => navigate(target);

  const renderEntry = (entry: SidebarEntry) => {
    switch (entry.kind) {
      case 'heading':
        // Collapsed headings become a rule, so the groups stay apart without text.
        return collapsed ? (
          <hr key={entry.id} className={styles.separator} />
        ) : (
          <h2 key={entry.id} className={styles.heading}>
            {t(entry.id === 'pdf' ? 'nav.pdf' : 'nav.convert')}
          </h2>
        );
      case 'place': {
        const Icon = placeIcons[entry.id];
        return (
          <li key={entry.id}>
            <Item
              label={t(`nav.${entry.id}`)}
              icon={<Icon />}
              current={entry.current}
              collapsed={collapsed}
              onClick={go(entry.route)}
            />
          </li>
        );
      }
      case 'family': {
        // The family's icon is used only when collapsed; with labels, or when no tool is found,
        // the coloured mark stands in its place.
        const Icon = firstToolOf(entry.id)?.icon;
        return (
          <li key={entry.id}>
            <Item
              label={t(`families.${entry.id}`)}
              icon={collapsed && Icon ? <Icon /> : <FamilyMark family={entry.id} />}
              current={entry.current}
              collapsed={collapsed}
              onClick={go(entry.route)}
            />
          </li>
        );
      }
      case 'allFormats':
      case 'category': {
        // Both kinds share one lookup, with 'convert:all' for the full list and 'convert:' plus
        // the entry's id for a category. The tool supplies only the icon, so a missing one leaves
        // that space empty and the entry still works.
        const tool = toolByKey(entry.kind === 'allFormats' ? 'convert:all' : `convert:${entry.id}`);
        const Icon = tool?.icon;
        const label =
          entry.kind === 'allFormats'
            ? t('nav.allFormats')
            : w(`ConverterCatalog.categories.${entry.id}.label`);
        return (
          <li key={entry.id}>
            <Item
              label={label}
              icon={Icon ? <Icon /> : null}
              current={entry.current}
              collapsed={collapsed}
              onClick={go(entry.route)}
            />
          </li>
        );
      }
    }
  };

  // Headings split the list into groups; each group is its own list for assistive technology.
  const groups: ReactNode[] = [];
  // Collects items until a heading or the end closes the list. Two places, a heading and a family
  // give a ul, an h2 and another ul. The list keys follow the position in `groups`, here g0 and
  // g2.
  let pending: ReactNode[] = [];
  const flush = () => {
    if (pending.length)
      groups.push(
        <ul key={`g${groups.length}`} className={styles.list}>
          {pending}
        </ul>,
      );
    // A new array is needed here: the ul just pushed holds the old one as its children, and
    // emptying that would empty the list.
    pending = [];
  };
  for (const entry of sidebarEntries(route, { familyOrder, categories, toolByKey })) {
    if (entry.kind === 'heading') {
      // Closes the list before the heading is added, so the heading lands after the items that
      // came before it.
      flush();
      groups.push(renderEntry(entry));
    } else pending.push(renderEntry(entry));
  }
  // No heading follows the last items, so without this call they would be missing.
  flush();

  // Names what a click will do, not the present state. The click handler uses the same `collapsed`
  // value: where readerNarrow holds it sets only the local flag, elsewhere it saves the opposite
  // of the current state.
  const toggleLabel = collapsed ? t('nav.expand') : t('nav.collapse');
  return (
    <nav className={styles.sidebar} data-collapsed={collapsed || undefined} aria-label={t('nav.label')}>
      <div className={styles.scroll}>{groups}</div>
      <div className={styles.footer}>
        <ul className={styles.list}>
          {storeMode ? null : (
            <li>
              <Item
                label={t('accountScreen.title')}
                icon={<CircleUserRound />}
                current={route.name === 'account'}
                collapsed={collapsed}
                onClick={go({ name: 'account' })}
              />
            </li>
          )}
          <li>
            <Item
              label={t('nav.settings')}
              icon={<Settings />}
              current={route.name === 'settings'}
              collapsed={collapsed}
              onClick={go({ name: 'settings' })}
            />
          </li>
          <li>
            <Tooltip text={toggleLabel} side="right">
              <button
                type="button"
                className={`${styles.item} ${styles.toggle}`}
                aria-label={toggleLabel}
                aria-expanded={!collapsed}
                onClick={() =>
                  readerNarrow
                    ? setOpenInReader(collapsed)
                    : void updateSettings({ sidebarCollapsed: !collapsed })
                }
              >
                <span className={styles.icon} aria-hidden="true">
                  {collapsed ? <PanelLeftOpen /> : <PanelLeftClose />}
                </span>
                {collapsed ? null : (
                  <span className={styles.label} aria-hidden="true">
                    {t('nav.collapse')}
                  </span>
                )}
              </button>
            </Tooltip>
          </li>
        </ul>
      </div>
    </nav>
  );
}

export default Sidebar;

/**
 * The limit is inclusive: a window 1100px wide counts as narrow, one of 1101px does not.
 */
const NARROW = '(max-width: 1100px)';

/**
 * Reads the media query as an outside store, so the sidebar renders again when the window crosses
 * the limit and not on every resize. Where matchMedia does not exist, and when rendering on a
 * server, the answer is false and the window counts as wide.
 */
function useNarrowWindow(): boolean {
  return useSyncExternalStore(
    (changed) => {
      // The cleanup has to remove the listener from this same object, since another matchMedia
      // call would return a different one and the listener would stay behind.
      const query = window.matchMedia?.(NARROW);
      query?.addEventListener('change', changed);
      return () => query?.removeEventListener('change', changed);
    },
    () => window.matchMedia?.(NARROW).matches ?? false,
    () => false,
  );
}
