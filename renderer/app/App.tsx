// The application root: skip link, title bar, sidebar beside the main content, and the layers above.
import type { MouseEvent } from 'react';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { CorvelBridge } from '../../common/bridge.ts';
import { useLocalisation } from '../i18n/LocalisationRoot.tsx';
import { useAppState } from '../state/AppStateProvider.tsx';
import { core } from '../state/core.ts';
import { Router } from '../state/Router.tsx';
import type { ScreenRegistry } from '../state/screen-props.ts';
import { screens as defaultScreens } from '../state/screens.ts';
import styles from './App.module.css';
import type { LaunchSubscribe } from './launch-inbox.ts';
import { PickerShield } from './PickerShield.tsx';
import type { ShellParts } from './shell-parts.tsx';
import { shellParts as defaultParts } from './shell-parts.tsx';
import { ToastStack } from './ToastStack.tsx';
import { useDragGuard } from './use-drag-guard.ts';
import { useLaunchRouting } from './use-launch-routing.ts';
import { useWindowShortcuts } from './use-window-shortcuts.ts';

// Focus the content without changing the page's address.
function skipToContent(event: MouseEvent<HTMLAnchorElement>) {
  event.preventDefault();
  document.getElementById('main-content')?.focus({ preventScroll: true });
}

interface Props {
  /** Called once, when the first screen is on screen. */
  onShown?: () => void;
  parts?: ShellParts;
  screens?: ScreenRegistry;
  bridge?: Pick<CorvelBridge, 'onLaunch' | 'files'>;
  /** Launch events; boot passes the ones it has kept since init. */
  onLaunch?: LaunchSubscribe;
}

export function App({
  onShown,
  parts = defaultParts,
  screens = defaultScreens,
  bridge = core(),
  onLaunch,
}: Props) {
  const state = useAppState();
  const { t } = useLocalisation();
  const launches = useMemo<LaunchSubscribe>(
    () => onLaunch ?? ((callback) => bridge.onLaunch(callback)),
    [onLaunch, bridge],
  );
  useLaunchRouting(state.navigate, launches);
  useWindowShortcuts(state, bridge.files);
  useDragGuard();
  // The page was loaded again after it stopped: the person hears why the screen started over.
  const told = useRef(false);
  useEffect(() => {
    if (told.current || !state.init.recovered) return;
    told.current = true;
    state.toast({ tone: 'info', text: t('common.recovered') });
  }, [state, t]);
  const shown = useRef(false);
  const firstScreenShown = useCallback(() => {
    if (shown.current) return;
    shown.current = true;
    onShown?.();
  }, [onShown]);

  const { TitleBar, Sidebar, OfflineBanner, CommandPalette, SignInDialog } = parts;
  return (
    <div className={styles.app}>
      {/* biome-ignore lint/a11y/useValidAnchor: a real link for assistive technology; the click only avoids a fragment navigation */}
      <a className={styles.skip} href="#main-content" onClick={skipToContent}>
        {t('common.skip')}
      </a>
      <TitleBar />
      <div className={styles.body}>
        <Sidebar />
        <main id="main-content" className={styles.main} tabIndex={-1}>
          <OfflineBanner />
          <div className={styles.scroll}>
            <Router screens={screens} onScreenShown={firstScreenShown} />
          </div>
        </main>
      </div>
      <CommandPalette />
      <SignInDialog />
      <ToastStack />
      <PickerShield />
    </div>
  );
}
