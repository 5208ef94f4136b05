// AppState for the screens: the store's snapshot with its derived members and operations.
import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { InitState } from '../../common/bridge.ts';
import type { ServerContext } from '../../common/context.ts';
import type { UpdateStatus } from '../../common/updates.ts';
import { useLocalisation } from '../i18n/LocalisationRoot.tsx';
import type { AppBridge, AppStore, AuthMode, Preferences } from './app-store.ts';
import { createAppStore } from './app-store.ts';
import { core } from './core.ts';
import type { Route } from './route.ts';
import type { NewToast, Toast } from './toast.ts';

export interface AppState {
  init: InitState;
  route: Route;
  /**
   * The key of the stack entry, not of the route: opening the same tool twice gives two entries,
   * which lets the second be built afresh.
   */
  routeKey: number;
  navigate(route: Route): void;
  back(): void;
  canGoBack: boolean;
  settings: Preferences;
  updateSettings(patch: Partial<Preferences>): Promise<void>;
  locale: string;
  dark: boolean;
  account: ServerContext;
  refreshAccount(): Promise<void>;
  /**
   * Also true while the status is "checking", so the first check does not count as being offline.
   */
  online: boolean;
  auth: AuthMode | null;
  openAuth(mode?: AuthMode): void;
  closeAuth(): void;
  paletteOpen: boolean;
  setPaletteOpen(open: boolean): void;
  toasts: readonly Toast[];
  toast(toast: NewToast): void;
  dismissToast(id: number): void;
  updates: UpdateStatus;
  setUpdates(status: UpdateStatus): void;
}

/**
 * The null default lets useAppState detect that no provider is above it.
 */
const AppStateContext = createContext<AppState | null>(null);

interface Props {
  init: InitState;
  /** Defaults to the localisation root's switch. */
  switchLocale?: (locale: string) => unknown;
  /**
   * Defaults to core(); tests pass their own bridge.
   */
  bridge?: AppBridge;
  children?: ReactNode;
}

export function AppStateProvider({ init, switchLocale, bridge, children }: Props) {
  const localisation = useLocalisation();
  const switchTo = switchLocale ?? localisation.switchLocale;
  // The initialiser runs once per mounted provider. Later changes to init, bridge or switchLocale
  // do not reach the store, which keeps the values from the first render.
  const [store] = useState<AppStore>(() =>
    createAppStore({ init, bridge: bridge ?? core(), switchLocale: (locale) => switchTo(locale) }),
  );
  // What start returns is handed to React as the effect's cleanup, so it runs when the provider
  // unmounts.
  useEffect(() => store.start(), [store]);
  // getSnapshot has to return the same object until something changes, otherwise React would keep
  // rendering. Both methods are passed detached from the store, so they must not depend on "this".
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);

  // A new value is built when the snapshot changes, so a render of the parent alone does not
  // re-render every user of the context.
  const value = useMemo<AppState>(() => {
    // The last stack entry is the visible one. The stack must never be empty, or reading
    // newest.route would throw.
    const newest = snapshot.stack[snapshot.stack.length - 1];
    return {
      init: snapshot.init,
      route: newest.route,
      routeKey: newest.key,
      navigate: store.navigate,
      back: store.back,
      canGoBack: snapshot.stack.length > 1,
      settings: snapshot.settings,
      updateSettings: store.updateSettings,
      locale: snapshot.locale,
      dark: snapshot.dark,
      account: snapshot.account,
      refreshAccount: store.refreshAccount,
      online: snapshot.account.status === 'online' || snapshot.account.status === 'checking',
      auth: snapshot.auth,
      openAuth: store.openAuth,
      closeAuth: store.closeAuth,
      paletteOpen: snapshot.paletteOpen,
      setPaletteOpen: store.setPaletteOpen,
      toasts: snapshot.toasts,
      toast: store.toast,
      dismissToast: store.dismissToast,
      updates: snapshot.updates,
      setUpdates: store.setUpdates,
    };
  }, [snapshot, store]);

  return <AppStateContext.Provider value={value}>{children}</AppStateContext.Provider>;
}

/**
 * Throws outside the provider, so callers need no null check.
 */
export function useAppState(): AppState {
  const value = useContext(AppStateContext);
  if (!value) throw new Error('useAppState outside AppStateProvider');
  return value;
}
