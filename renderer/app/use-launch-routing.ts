// Launches from Explorer arrive as events; each is turned into a screen.
import { useEffect } from 'react';
import type { CorvelBridge } from '../../common/bridge.ts';
import { routeForLaunch } from '../state/launch-route.ts';
import type { Route } from '../state/route.ts';

export function useLaunchRouting(
  navigate: (route: Route) => void,
  bridge: Pick<CorvelBridge, 'onLaunch'>,
): void {
  useEffect(
    () =>
      bridge.onLaunch((request) => {
        const route = routeForLaunch(request);
        if (route) navigate(route);
      }),
    [navigate, bridge],
  );
}
