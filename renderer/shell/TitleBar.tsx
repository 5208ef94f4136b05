/*
 * Draws the bar at the top of the window: a back button and logo at the start, a search button in
 * the middle and the account button at the end. It keeps no state of its own; canGoBack, back and
 * setPaletteOpen come from the app state, so it has to render inside AppStateProvider. The search
 * element is a plain button that opens the palette, and the query is typed there.
 */
import { ArrowLeft, Search } from 'lucide-react';
import { AccountButton } from '../account/AccountButton.tsx';
import { useLocalisation } from '../i18n/index.ts';
import { useAppState } from '../state/index.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { Logo } from '../ui/Logo.tsx';
import { ShortcutKeyCaps, withShortcut } from './shortcuts.tsx';
import styles from './TitleBar.module.css';

export function TitleBar() {
  // canGoBack is true once the route stack holds more than one entry, so the back button is
  // disabled on the starting screen.
  const { canGoBack, back, setPaletteOpen } = useAppState();
  const { t } = useLocalisation();
  return (
    <header className={styles.bar} data-titlebar>
      <div className={styles.start}>
        <IconButton
          label={t('title.back')}
          tooltip={withShortcut(t('title.back'), 'back', t)}
          icon={<ArrowLeft />}
          disabled={!canGoBack}
          onClick={back}
          className={styles.back}
        />
        <Logo height={18} className={styles.logo} />
      </div>
      <button
        type="button"
        className={styles.search}
        aria-keyshortcuts="Control+K"
        title={withShortcut(t('title.search'), 'palette', t)}
        onClick={() => setPaletteOpen(true)}
      >
        <Search className={styles.searchIcon} aria-hidden="true" />
        <span className={styles.searchText}>{t('title.search')}</span>
        <span className={styles.keys} aria-hidden="true">
          <ShortcutKeyCaps id="palette" t={t} />
        </span>
      </button>
      {/* The window buttons are drawn over the free end. */}
      <div className={styles.end}>
        <AccountButton />
      </div>
    </header>
  );
}

export default TitleBar;
