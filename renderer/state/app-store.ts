// The UI's one piece of shared state and its operations, kept outside React so that timers and bridge
// answers can be reasoned about (and tested) without rendering.
import type { CorvelBridge, InitState, SettingsAnswer } from '../../common/bridge.ts';
import type { ServerContext } from '../../common/context.ts';
import type { UpdateStatus } from '../../common/updates.ts';
import type { Route, RouteEntry } from './route.ts';
import { INITIAL_STACK, popRoute, pushRoute } from './route.ts';
import type { NewToast, Toast } from './toast.ts';
import { addToast, toastDuration } from './toast.ts';

/**
 * Holds the UI state as one immutable snapshot that is replaced on each change. Every operation
 * and bridge event goes through the inner set function, which swaps the snapshot, updates the
 * document's attributes, adjusts the account refresh timer and then calls the subscribers.
 * Creating the store already writes theme and language to the document, but bridge events and
 * periodic refreshes begin only with start and end with the function it returns. Settings are
 * merged before the core answers and replaced by its answer afterwards.
 */
export type Preferences = InitState['settings'];
export type AuthMode = 'signIn' | 'signUp' | 'forgot';

export const ACCOUNT_REFRESH_MS = 20000;

export interface AppSnapshot {
  /**
   * Stays as it was given at creation; later changes go to the fields below, so init.settings can
   * differ from settings.
   */
  readonly init: InitState;
  readonly stack: readonly RouteEntry[];
  readonly settings: Preferences;
  readonly locale: string;
  readonly dark: boolean;
  readonly account: ServerContext;
  readonly auth: AuthMode | null;
  readonly paletteOpen: boolean;
  readonly toasts: readonly Toast[];
  readonly updates: UpdateStatus;
}

export type AppBridge = Pick<CorvelBridge, 'onThemeChange'> & {
  readonly settings: Pick<CorvelBridge['settings'], 'set'>;
  readonly account: Pick<CorvelBridge['account'], 'refresh' | 'onChange'>;
  readonly updates: Pick<CorvelBridge['updates'], 'onStatus'>;
};

export interface AppStoreOptions {
  init: InitState;
  bridge: AppBridge;
  /** The localisation root's switch; the document's language follows `locale` at once regardless. */
  switchLocale?: (locale: string) => unknown;
  document?: Document;
}

export interface AppStore {
  getSnapshot(): AppSnapshot;
  subscribe(listener: () => void): () => void;
  /** Registers the bridge listeners and the refresh timer; returns their removal. */
  start(): () => void;
  navigate(route: Route): void;
  back(): void;
  updateSettings(patch: Partial<Preferences>): Promise<void>;
  /**
   * Resolves even when the bridge fails, in which case the last context stays.
   */
  refreshAccount(): Promise<void>;
  openAuth(mode?: AuthMode): void;
  closeAuth(): void;
  setPaletteOpen(open: boolean): void;
  toast(toast: NewToast): void;
  dismissToast(id: number): void;
  setUpdates(status: UpdateStatus): void;
}

function needsRefresh(context: ServerContext): boolean {
  return context.status === 'offline' || context.status === 'error';
}

export function createAppStore({
  init,
  bridge,
  switchLocale,
  document: doc = document,
}: AppStoreOptions): AppStore {
  let snapshot: AppSnapshot = {
    init,
    stack: INITIAL_STACK,
    settings: init.settings,
    locale: init.locale,
    dark: init.dark,
    account: init.context,
    auth: null,
    paletteOpen: false,
    toasts: [],
    updates: init.updates,
  };
  // One counter for route keys and toast ids.
  let counter = 1;
  // A set holds a function once, so subscribing the same listener twice gives one call per change,
  // and either removal ends it.
  const listeners = new Set<() => void>();
  const toastTimers = new Set<ReturnType<typeof setTimeout>>();
  let refreshTimer: ReturnType<typeof setInterval> | undefined;
  // Keeps a status change outside start and stop, such as a late refresh answer, from creating an
  // interval that nobody would clear.
  let started = false;

  function applyDocument(previous: AppSnapshot | undefined) {
    const root = doc.documentElement;
    if (!previous || previous.dark !== snapshot.dark)
      root.setAttribute('data-theme', snapshot.dark ? 'dark' : 'light');
    if (!previous || previous.locale !== snapshot.locale) root.setAttribute('lang', snapshot.locale);
  }

  // The order matters: the snapshot is replaced first, so the document, the timer and the
  // listeners all see the new state. Listeners are called even if the patch holds equal values, so
  // callers that may have nothing to change check beforehand.
  function set(patch: Partial<AppSnapshot>) {
    const previous = snapshot;
    snapshot = { ...snapshot, ...patch };
    applyDocument(previous);
    // Compares the status alone. A new context with the same status must not restart the 20 s, or
    // frequent events could put the refresh off again and again.
    if (previous.account.status !== snapshot.account.status) restartRefreshTimer();
    for (const listener of listeners) listener();
  }

  function stopRefreshTimer() {
    if (refreshTimer !== undefined) clearInterval(refreshTimer);
    refreshTimer = undefined;
  }

  function restartRefreshTimer() {
    // Comes before the check, so that a change to a status that needs no refresh still ends the
    // running interval.
    stopRefreshTimer();
    if (!started || !needsRefresh(snapshot.account)) return;
    // The answer is not used: the pushed change event brings the new context.
    refreshTimer = setInterval(() => {
      bridge.account.refresh().catch(() => {});
    }, ACCOUNT_REFRESH_MS);
  }

  function dismissToast(id: number) {
    // An expired timer may name a toast that was closed by hand or pushed out. The check keeps
    // that from replacing the snapshot for nothing.
    if (snapshot.toasts.some((t) => t.id === id)) set({ toasts: snapshot.toasts.filter((t) => t.id !== id) });
  }

  applyDocument(undefined);

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      started = true;
      const removers = [
        bridge.onThemeChange((change) => set({ dark: change.dark === true })),
        bridge.account.onChange((context) => set({ account: context })),
        bridge.updates.onStatus((status) => set({ updates: status })),
      ];
      // Needed for a context that is offline or failed from the beginning: set starts the timer
      // only when the status changes.
      restartRefreshTimer();
      return () => {
        started = false;
        for (const remove of removers) remove();
        stopRefreshTimer();
        for (const timer of toastTimers) clearTimeout(timer);
        toastTimers.clear();
      };
    },
    navigate(route) {
      set({ stack: pushRoute(snapshot.stack, route, counter++) });
      // Comes after set, so subscribers have been told of the new route before the focus moves.
      doc.getElementById('main-content')?.focus({ preventScroll: true });
    },
    back() {
      const stack = popRoute(snapshot.stack);
      // Relies on popRoute handing back the same array when there is nothing to pop.
      if (stack !== snapshot.stack) set({ stack });
    },
    async updateSettings(patch) {
      set({ settings: { ...snapshot.settings, ...patch } });
      let answer: SettingsAnswer;
      try {
        answer = await bridge.settings.set(patch);
      } catch {
        // The merged value stays; nothing is shown.
        return;
      }
      // Read after the await, so the comparison is with the locale shown now, not the one at the
      // time of the call.
      const localeChanged = answer.locale !== snapshot.locale;
      // One set for all three, so that no subscriber sees new settings with the old theme or
      // locale.
      set({
        settings: answer.settings,
        dark: answer.dark,
        ...(localeChanged ? { locale: answer.locale } : {}),
      });
      if (localeChanged) switchLocale?.(answer.locale);
    },
    async refreshAccount() {
      try {
        set({ account: await bridge.account.refresh() });
      } catch {
        // The core answers a context even offline; a broken bridge leaves the last one.
      }
    },
    openAuth: (mode = 'signIn') => set({ auth: mode }),
    closeAuth: () => set({ auth: null }),
    setPaletteOpen: (open) => set({ paletteOpen: open }),
    toast(toast) {
      // Taken before the toast is added, because the timer below needs the same id to remove it.
      const id = counter++;
      set({ toasts: addToast(snapshot.toasts, { ...toast, id }) });
      const timer = setTimeout(() => {
        toastTimers.delete(timer);
        dismissToast(id);
      }, toastDuration(toast));
      toastTimers.add(timer);
    },
    dismissToast,
    setUpdates: (status) => set({ updates: status }),
  };
}
