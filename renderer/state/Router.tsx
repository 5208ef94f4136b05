// Shows the newest route's screen. Fresh-per-entry screens take the entry's key as their identity, so a new
// entry builds a new instance; the reader, settings and account screens keep theirs across consecutive entries.
import type { ComponentType } from 'react';
import { Suspense, useEffect } from 'react';
import { useAppState } from './AppStateProvider.tsx';
import { persistentScreens, screenForRoute } from './screen-for-route.ts';
import type { ScreenRegistry } from './screen-props.ts';

// Its effect runs only once the screen beside it has loaded (lazy screens suspend until then).
function Shown({ onShown }: { onShown?: () => void }) {
  useEffect(() => onShown?.(), [onShown]);
  return null;
}

interface Props {
  screens: ScreenRegistry;
  /** Called when a screen is on screen, after any lazy loading. */
  onScreenShown?: () => void;
}

export function Router({ screens, onScreenShown }: Props) {
  const { route, routeKey } = useAppState();
  const { screen, ...props } = screenForRoute(route);
  const Screen = screens[screen] as ComponentType<typeof props>;
  const identity = persistentScreens.has(screen) ? screen : `${screen}:${routeKey}`;
  return (
    <div data-screen={screen}>
      <Suspense fallback={null}>
        <Screen key={identity} {...props} />
        <Shown onShown={onScreenShown} />
      </Suspense>
    </div>
  );
}
