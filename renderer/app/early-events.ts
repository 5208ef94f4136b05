// Theme, account and update events can arrive after init has answered but before the UI state listens.
// Listen from boot on and hand the latest of each to the state when it subscribes. Events before the init
// answer are older than the state it carries, so they are dropped.
import type { CorvelBridge, ThemeChange, Unsubscribe } from '../../common/bridge.ts';
import type { ServerContext } from '../../common/context.ts';
import type { UpdateStatus } from '../../common/updates.ts';
import type { AppBridge } from '../state/app-store.ts';

type Subscribe<T> = (callback: (value: T) => void) => Unsubscribe;

function keepLatest<T>(subscribe: Subscribe<T>) {
  let armed = false;
  let latest: { value: T } | undefined;
  const callbacks = new Set<(value: T) => void>();
  subscribe((value) => {
    if (callbacks.size > 0) for (const callback of callbacks) callback(value);
    else if (armed) latest = { value };
  });
  return {
    arm() {
      armed = true;
    },
    subscribe: ((callback) => {
      callbacks.add(callback);
      if (latest) {
        const { value } = latest;
        latest = undefined;
        callback(value);
      }
      return () => {
        callbacks.delete(callback);
      };
    }) as Subscribe<T>,
  };
}

export interface EarlyEvents {
  /** Call when init has answered. */
  initAnswered(): void;
  /** The bridge for the UI state, with the kept events replayed. */
  bridge: AppBridge;
}

export function listenEarly(core: CorvelBridge): EarlyEvents {
  const theme = keepLatest<ThemeChange>((cb) => core.onThemeChange(cb));
  const account = keepLatest<ServerContext>((cb) => core.account.onChange(cb));
  const updates = keepLatest<UpdateStatus>((cb) => core.updates.onStatus(cb));
  return {
    initAnswered() {
      theme.arm();
      account.arm();
      updates.arm();
    },
    bridge: {
      onThemeChange: theme.subscribe,
      settings: { set: (patch) => core.settings.set(patch) },
      account: { refresh: () => core.account.refresh(), onChange: account.subscribe },
      updates: { onStatus: updates.subscribe },
    },
  };
}
