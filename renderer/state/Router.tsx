// Shows the newest route's screen. Fresh-per-entry screens take the entry's key as their identity, so a new
// entry builds a new instance; the reader, settings and account screens keep theirs across consecutive entries.
import type { ComponentType } from 'react';
import { Suspense, useCallback, useEffect, useRef } from 'react';
import { useAppState } from './AppStateProvider.tsx';
import { focusScreen } from './focus-screen.ts';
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
  const container = useRef<HTMLDivElement>(null);
  const firstKey = useRef(routeKey);
  const shown = useCallback(() => {
    onScreenShown?.();
    // A new route whose way here took the focus with it (a closed dialog, a removed button) puts it on
    // the new screen, so the next Tab does not start over at the top of the window.
    if (routeKey !== firstKey.current && container.current) focusScreen(container.current);
  }, [onScreenShown, routeKey]);
  return (
    <div data-screen={screen} ref={container}>
      <Suspense fallback={null}>
        <Screen key={identity} {...props} />
        <Shown key={routeKey} onShown={shown} />
      </Suspense>
    </div>
  );
}
