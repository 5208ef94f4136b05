// Launches from Explorer arrive as events; each is turned into a screen.
import { useEffect } from 'react';
import { routeForLaunch } from '../state/launch-route.ts';
import type { Route } from '../state/route.ts';
import type { LaunchSubscribe } from './launch-inbox.ts';

export function useLaunchRouting(navigate: (route: Route) => void, onLaunch: LaunchSubscribe): void {
  useEffect(
    () =>
      onLaunch((request) => {
        const route = routeForLaunch(request);
        if (route) navigate(route);
      }),
    [navigate, onLaunch],
  );
}
