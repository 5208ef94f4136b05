// A lazily loaded component whose code can be fetched ahead of its first render. Once loaded it renders at
// once instead of suspending: React holds the reveal of a suspended boundary back for up to 300 ms, which
// the first screen would otherwise wait through.
import { type ComponentType, createElement, lazy } from 'react';

export type Preloadable<P> = ComponentType<P> & { preload(): Promise<void> };

export function preloadable<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const start = () => {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // The next render tries again.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(start);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, as lazy() makes its own
  const Component = (props: P) => createElement((loaded ?? Lazy) as ComponentType<P>, props);
  return Object.assign(Component, {
    preload: () =>
      start().then(
        () => {},
        () => {},
      ),
  });
}
