// Shows the newest route's screen. Fresh-per-entry screens take the entry's key as their identity, so a new
// entry builds a new instance; the reader, settings and account screens keep theirs across consecutive entries.
import type { ComponentType } from 'react';
import { Suspense } from 'react';
import { useAppState } from './AppStateProvider.tsx';
import { persistentScreens, screenForRoute } from './screen-for-route.ts';
import type { ScreenRegistry } from './screens.ts';
import { screens as defaultScreens } from './screens.ts';

export function Router({ screens = defaultScreens }: { screens?: ScreenRegistry }) {
  const { route, routeKey } = useAppState();
  const { screen, ...props } = screenForRoute(route);
  const Screen = screens[screen] as ComponentType<typeof props>;
  const identity = persistentScreens.has(screen) ? screen : `${screen}:${routeKey}`;
  return (
    <Suspense fallback={null}>
      <Screen key={identity} {...props} />
    </Suspense>
  );
}
