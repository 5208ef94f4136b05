// The server context follows what the exchanges see: a request that cannot reach the server while the
// context says online asks again at once (so the offline banner comes up during a job, not only at
// start-up), and a request that gets through while it says offline does the same (so the banner goes).
import type { ServerContext } from '../../common/context.ts';

export interface ReachabilityDeps {
  context(): ServerContext;
  refresh(): Promise<unknown>;
}

export function followReachability(deps: ReachabilityDeps): (reached: boolean) => void {
  let refreshing = false;
  return (reached) => {
    const { status } = deps.context();
    const differs = reached ? status === 'offline' : status === 'online';
    if (!differs || refreshing) return;
    refreshing = true;
    deps
      .refresh()
      .catch(() => {})
      .finally(() => {
        refreshing = false;
      });
  };
}
